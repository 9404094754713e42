import { defineProject, mergeConfig } from 'vitest/config';
import sqlite from './vitest.config.js';

// The same suites on a PostgreSQL server that the setup starts (or DATABASE_URL names); the
// command line and the SQLite file's own pragmas are SQLite's alone.
export default mergeConfig(
  sqlite,
  defineProject({
    test: {
      name: 'server-postgres',
      globalSetup: ['test/postgres/global-setup.ts'],
      exclude: ['test/main.test.ts', 'test/db.test.ts'],
      // Every query is a round trip to the server: a busy machine must not turn that into a fail.
      testTimeout: 20_000,
    },
  }),
);
