import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDemoServer, type DemoServerHandle, type DemoServerOptions } from '../testing';

export interface FileServerOptions extends DemoServerOptions {
  /** Also empties the request log before each test. */
  clearLog?: boolean;
  /** Starts another server than the whole demo one (a few features, a set clock); the options above then go unused. */
  start?: () => Promise<DemoServerHandle>;
}

/**
 * One demo server for a test file: started before its first test (handed to
 * `started`), closed after its last, and its clock (back on its source) and
 * its data reset before each test. The file's own `beforeEach` hooks, declared
 * after this call, run after the reset.
 */
export function withDemoServer(
  started: (server: DemoServerHandle) => void,
  { clearLog = false, start, ...options }: FileServerOptions = {},
): void {
  let server: DemoServerHandle | undefined;
  beforeAll(async () => {
    server = await (start ? start() : startDemoServer(options));
    started(server);
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    server!.clock.reset();
    server!.reset();
    if (clearLog) server!.log.clear();
  });
}
