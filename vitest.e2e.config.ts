import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: one shared build of the app, and per worker a fake broker and a static
// server on loopback, driven through Chromium. Test files run on several workers at once;
// E2E_WORKERS sets how many (default: half the cores, at most 8).
const workers = Math.max(1, Number(process.env.E2E_WORKERS) || Math.min(8, Math.floor(availableParallelism() / 2)));
process.env.E2E_WORKERS = String(workers);

export default defineConfig({
  test: {
    globals: true,
    // What tests print is shown for failing tests only.
    silent: 'passed-only',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/global_setup.ts'],
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: workers,
    testTimeout: 60_000,
    // A page under a loaded machine may take a few seconds to show what a poll waits for.
    expect: { poll: { timeout: 5_000, interval: 50 } },
    hookTimeout: 120_000,
  },
});
