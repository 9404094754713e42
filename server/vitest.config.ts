import { fileURLToPath } from 'node:url';
import { defineProject } from 'vitest/config';

const protocol = (file: string) =>
  fileURLToPath(new URL(`../protocol/src/${file}`, import.meta.url));

export default defineProject({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
  },
  // Tests run on the protocol's sources, so they need no build.
  resolve: {
    alias: [
      { find: /^@kovra\/protocol$/, replacement: protocol('index.ts') },
      { find: /^@kovra\/protocol\/schemas$/, replacement: protocol('schemas.ts') },
    ],
  },
});
