import { defineConfig } from 'vitest/config';

// One run covers every suite; `--project <name>` narrows it.
export default defineConfig({
  test: {
    projects: ['protocol', 'app', 'server', 'e2e'],
  },
});
