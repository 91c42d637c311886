import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // One browser at a time keeps the machine's load, and so the timings, predictable.
    fileParallelism: false,
  },
});
