import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens load their code on first visit and talk to a real demo server; under a full parallel run the
// first dialog of a file can take four seconds to appear. A find returns as soon as its element is there.
configure({ asyncUtilTimeout: 10000 });

afterEach(() => {
  cleanup();
  globalThis.localStorage?.clear();
});
