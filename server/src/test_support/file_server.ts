import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDemoServer, type DemoServerHandle, type DemoServerOptions } from '../testing';

export interface FileServerOptions extends DemoServerOptions {
  /** Also empties the request log before each test. */
  clearLog?: boolean;
}

/**
 * One demo server for a test file: started before its first test (handed to
 * `started`), closed after its last, and its data reset before each test.
 */
export function withDemoServer(
  started: (server: DemoServerHandle) => void,
  { clearLog = false, ...options }: FileServerOptions = {},
): void {
  let server: DemoServerHandle | undefined;
  beforeAll(async () => {
    server = await startDemoServer(options);
    started(server);
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    server!.reset();
    if (clearLog) server!.log.clear();
  });
}
