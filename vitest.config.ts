import { defineConfig } from 'vitest/config';

const shared = {
  environment: 'node',
  setupFiles: ['src/test/setup.ts'],
  testTimeout: 20000,
  hookTimeout: 20000,
  // Its ES modules import without file extensions, which only a bundler resolves.
  server: { deps: { inline: ['@material/material-color-utilities'] } },
};

export default defineConfig({
  test: {
    projects: [
      { test: { ...shared, name: 'node', include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'server/**/*.test.ts'] } },
      // The database, and the services that keep the user's data, once more on the backend of
      // browsers without the pool: the files in memory as the engine reads and writes them there.
      {
        test: {
          ...shared,
          name: 'in-memory rung',
          include: [
            'src/database/**/*.test.ts',
            'src/services/{database-update,start-up-data-check,hymnal-favorites-service,service-lists-service,clear-history,backup-service}.test.ts',
          ],
          env: { CANTORELL_TEST_BACKEND: 'in-memory' },
        },
      },
    ],
  },
});
