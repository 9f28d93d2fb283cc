import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { resetStores } from './tracked_zustand';

// A worker runs file after file with the same modules, globals and document. Each file starts as it would in a
// worker of its own: at the site's root, with empty storage, no databases, and every module-level store as it
// was made. The page keeps what modules have put in it for their own use, such as a dialog's host.
if (typeof document !== 'undefined') {
  window.history.replaceState(null, '', '/');
  document.title = '';
  localStorage.clear();
  sessionStorage.clear();
}
globalThis.indexedDB = new IDBFactory();
resetStores();
// Nor what the previous file left of its own doubles: fake timers, replaced globals and settings, spies.
vi.useRealTimers();
vi.unstubAllGlobals();
vi.unstubAllEnvs();
vi.restoreAllMocks();

// Screens load their code on first visit and talk to a real demo server; under a full parallel run the
// first dialog of a file can take four seconds to appear. A find returns as soon as its element is there.
configure({ asyncUtilTimeout: 10000 });

afterEach(() => {
  cleanup();
  globalThis.localStorage?.clear();
});
