/*
 * Turns command-line flags and environment variables into the options of one startDemoServer call,
 * then prints where the server can be reached. A bad number or time zone ends the process with
 * status 2 before anything starts. From then on the returned handle is what the signal handlers
 * close.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_TIME_ZONE, isTimeZone } from './kit/clock';
import { startDemoServer } from './testing';

// npx tsx server/src/index.ts [--port 8787] [--static dist] [--control] [--control-port 8788] [--token-ttl seconds] [--time-zone Asia/Baghdad]

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    static: { type: 'string' },
    control: { type: 'boolean', default: false },
    'control-port': { type: 'string' },
    'token-ttl': { type: 'string' },
    'time-zone': { type: 'string' },
  },
});

/**
 * Empty text counts as unset, so the caller's `??` default applies; "-1" and "1e3" are not all
 * digits and end the process.
 */
function intOption(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d+$/.test(text)) {
    console.error(`demo server: ${name} must be a whole number, got "${text}"`);
    process.exit(2);
  }
  return Number(text);
}

/**
 * A flag wins over its environment variable. With port 9000 and no control port given, the next
 * line yields 9001.
 */
const port = intOption(values.port ?? process.env['DEMO_PORT'], 'port') ?? 8787;
const controlPort = intOption(values['control-port'] ?? process.env['DEMO_CONTROL_PORT'], 'control-port') ?? port + 1;
const tokenTtlSeconds = intOption(values['token-ttl'] ?? process.env['DEMO_TOKEN_TTL'], 'token-ttl');
const timeZone = values['time-zone'] ?? process.env['DEMO_TIME_ZONE'] ?? DEFAULT_TIME_ZONE;
if (!isTimeZone(timeZone)) {
  console.error(`demo server: time-zone must be a time zone such as Asia/Baghdad, got "${timeZone}"`);
  process.exit(2);
}

const handle = await startDemoServer({
  port,
  controlPort,
  control: values.control,
  ...(values.static !== undefined ? { staticDir: resolve(values.static) } : {}),
  ...(tokenTtlSeconds !== undefined ? { tokenTtlSeconds } : {}),
  timeZone,
});

console.log(
  `demo server: API at ${handle.apiBase} (${timeZone} time)${handle.controlUrl ? `, control at ${handle.controlUrl}/__demo/` : ''}`,
);
if (values.static !== undefined) console.log(`demo server: serving ${resolve(values.static)} at ${handle.url}/`);

/**
 * Exits only after close has resolved, so the shutdown is not cut short.
 */
const stop = (): void => {
  void handle.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
