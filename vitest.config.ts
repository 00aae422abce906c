import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'reference/**/*.test.ts', 'e2e/**/*.test.ts', 'webapp/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
