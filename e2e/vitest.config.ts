import { defineProject } from 'vitest/config';

// Each file starts its own service and browser; files run one after another to keep CI steady.
export default defineProject({
  test: {
    name: 'e2e',
    include: ['tests/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
