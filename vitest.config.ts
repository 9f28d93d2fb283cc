import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { ToursFirst } from './e2e/support/tours_first';

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./server/src/contract', import.meta.url)),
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
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tests/**/*.test.{ts,tsx}'],
          setupFiles: ['tests/setup.ts'],
          // A cap that catches a hung test, not a wait: a whole page with its demo server drawn in jsdom takes
          // several seconds on a busy machine, and a passing test ends as soon as its last check holds.
          testTimeout: 30000,
          // A worker keeps about one and a third cores busy (jsdom, its collector, the transforms); two cores are
          // left to the static checks that run beside these files.
          maxWorkers: Math.max(2, availableParallelism() - 2),
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global_setup.ts'],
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
