import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    // What tests print is shown for failing tests only.
    silent: 'passed-only',
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'chart/**/*.test.ts', 'broker/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    restoreMocks: true,
    // Component tests render whole screens; a loaded machine must not turn them into time-outs.
    testTimeout: 20_000,
  },
});
