import { defineProject, mergeConfig } from 'vitest/config';
import sqlite from './vitest.config.js';

// The same suites on a PostgreSQL server that the setup starts (or DATABASE_URL names).
export default mergeConfig(
  sqlite,
  defineProject({
    test: { name: 'server-postgres', globalSetup: ['test/postgres/global-setup.ts'] },
  }),
);
