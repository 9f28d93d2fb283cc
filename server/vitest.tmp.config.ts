/*
 * Runs the server's test files in Node, allowing 15 seconds per test.
 */
import { defineConfig } from 'vitest/config';
export default defineConfig({ test: { include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 15000 } });
