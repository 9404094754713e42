import { defineConfig } from 'vitest/config';

// One run covers every suite, the service's on SQLite and on PostgreSQL; `--project <name>`
// narrows it.
export default defineConfig({
  test: {
    projects: ['protocol', 'app', 'server', 'server/vitest.postgres.config.ts', 'e2e'],
  },
});
