import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'reference/**/*.test.ts', 'e2e/**/*.test.ts', 'webapp/**/*.test.ts'],
    testTimeout: 20_000,
    // The journeys that start the whole app share the asset server's fixed ports
    // (62055, 8080), so test files run one at a time until each app can take its own.
    fileParallelism: false,
    hookTimeout: 30_000,
  },
});
