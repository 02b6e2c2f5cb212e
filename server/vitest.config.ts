import { defineConfig } from 'vitest/config';

/**
 * KORVANE_TEST_ENGINE=postgres runs the HTTP suite against PostgreSQL (a cluster of its own, see
 * test/support/globalPostgres.ts), together with the tests of several instances over one database. The
 * tests of the SQLite file itself (damage, restart of the embedded store) and the pure functions run
 * only in the default run; the tests of the PostgreSQL test cluster itself only in this one.
 */
const postgres = process.env.KORVANE_TEST_ENGINE === 'postgres';

export default defineConfig({
  test: {
    environment: 'node',
    include: postgres ? ['test/**/*.test.ts'] : ['src/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: postgres
      ? ['test/storage.test.ts', 'test/restart.test.ts', '**/node_modules/**']
      : ['test/instances/**', 'test/support/**', '**/node_modules/**'],
    globalSetup: postgres ? ['test/support/globalPostgres.ts'] : [],
    testTimeout: 30000,
    // A set-up starts servers and fills them as a test does, and gets the same time.
    hookTimeout: 30000,
  },
});
