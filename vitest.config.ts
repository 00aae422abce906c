import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'reference/**/*.test.ts', 'webapp/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'] },
      },
      {
        extends: true,
        // The journeys that run the app as `npm start` does (in a window too) serve the page
        // from the app's own ports 62055 and 8080, so the journeys run one file at a time, in one process.
        test: { name: 'e2e', include: ['e2e/**/*.test.ts'], poolOptions: { forks: { singleFork: true } } },
      },
    ],
  },
});
