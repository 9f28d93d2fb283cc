import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { ToursFirst } from './e2e/support/tours_first';

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./server/src/contract', import.meta.url)),
};

// Every test runs in the facilities' zone, the demo server's own: the client's dates (today, "late", an age)
// are checked as the wards see them, and a server that read the machine's zone anywhere would show it. Set here,
// before any worker starts, so every worker inherits it.
process.env.TZ = 'Asia/Baghdad';

const UNIT_FILES = ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tests/**/*.test.{ts,tsx}'];
const MOCKING_FILES = '**/*.mocked.test.{ts,tsx}';

const unitSettings = {
  environment: 'jsdom' as const,
  alias: [{ find: /^zustand$/, replacement: fileURLToPath(new URL('./tests/tracked_zustand.ts', import.meta.url)) }],
  setupFiles: ['tests/setup.ts'],
  // A cap that catches a hung test, not a wait: a whole page with its demo server drawn in jsdom takes
  // several seconds on a busy machine, and a passing test ends as soon as its last check holds.
  testTimeout: 30000,
  // A worker keeps about one and a third cores busy (jsdom, its collector, the transforms); two cores are
  // left to the static checks that run beside these files.
  maxWorkers: Math.max(2, availableParallelism() - 2),
};

export default defineConfig({
  plugins: [react()],
  resolve: { alias },
  test: {
    sequence: { sequencer: ToursFirst },
    projects: [
      {
        extends: true,
        test: {
          ...unitSettings,
          name: 'unit',
          include: UNIT_FILES,
          exclude: [...configDefaults.exclude, MOCKING_FILES],
          // A worker keeps the modules it has loaded from one file to the next, so the kit and the toolkit are
          // loaded once per worker, not once per file: about half the run. The setup file puts back, as each
          // file starts, what the previous file left in the shared globals, storage and stores.
          isolate: false,
        },
      },
      {
        extends: true,
        test: {
          ...unitSettings,
          // A file that replaces modules with `vi.mock` gets modules of its own: in a shared worker the real
          // module could already be loaded, or the replacement could reach the next file.
          name: 'unit-mocking',
          include: [MOCKING_FILES],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          // Its own worker count, so in one run of every project it comes after the unit files.
          sequence: { groupOrder: 1 },
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          // A worker loads the driver and the demo server's code once, not once per file. Each file still starts
          // its own demo server with fresh data and its own Chromium. The shared modules keep only sources read
          // once (the accessibility engine, the token store) and the pages a tour has visited, which end with it.
          isolate: false,
          testTimeout: 60000,
          hookTimeout: 120000,
          // Screens answer within a second or two on a loaded machine; polls wait for them, never for a fixed time.
          expect: { poll: { timeout: 10000, interval: 100 } },
          fileParallelism: true,
          // One browser and one server per worker, which keeps one to two cores busy: three workers for four cores
          // keep the machine full without a page waiting for a core to draw on.
          maxWorkers: Math.max(2, Math.floor((availableParallelism() * 3) / 4)),
        },
      },
    ],
  },
});
