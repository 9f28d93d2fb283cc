// Starts the demo server and the Vite dev server together; Ctrl+C stops both.
import { spawn } from 'node:child_process';

/**
 * One value goes to both processes, as `--port` for the demo server and as `DEMO_PORT` for Vite,
 * so the two agree on the port.
 */
const demoPort = process.env.DEMO_PORT ?? '8787';
const children = [];

function run(label, args, env = {}) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // Neither process is left running alone: when one ends, the other is killed and this script
  // exits with the first one's code. A child ended by a signal has a null code, which becomes 0.
  child.on('exit', (code) => {
    console.log(`${label} stopped (${code ?? 'signal'})`);
    for (const other of children) if (other !== child) other.kill();
    process.exit(code ?? 0);
  });
  children.push(child);
}

run('demo server', ['node_modules/tsx/dist/cli.mjs', 'server/src/index.ts', '--port', demoPort, '--control']);
run('vite', ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1'], { DEMO_PORT: demoPort });

// Handling a signal turns off Node's own exit on it, so the script ends through the `exit` handler
// of the first child to stop.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill();
  });
}
