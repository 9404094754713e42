import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/artifacts/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='only']",
          message: 'No .only in committed tests.',
        },
      ],
    },
  },
  // The app runs in a phone's browser: no Node globals there.
  {
    files: ['app/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', 'process', 'require', '__dirname', 'Buffer'],
    },
  },
  // The app's floors: pages → components / network / store → platform. A lower floor never
  // reaches up; what it needs from above is handed to it (the platform gets the token reader
  // and the settings at install).
  ...appFloors({
    platform: ['store', 'common', 'network', 'push', 'pages', 'components', 'globals', 'config'],
    components: ['pages', 'network', 'store', 'push', 'globals'],
    store: ['pages', 'components', 'network', 'push', 'globals'],
    network: ['pages', 'components', 'push', 'globals'],
    push: ['pages', 'components', 'globals'],
    common: ['pages', 'components', 'push', 'globals'],
  }),
  // The service, the protocol, tests, e2e and benchmarks run on Node: no browser globals.
  {
    files: ['server/**/*.ts', 'protocol/**/*.ts', 'bench/**/*.{js,ts}', '*.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'navigator'],
    },
  },
  // The service's floors: http/ and integrations/ sit below the modules and the sandbox, and
  // lib/ (flat, neutral helpers) below everything; a lower floor never reaches up.
  {
    files: ['server/src/http/**/*.ts', 'server/src/integrations/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/modules/**', '**/sandbox/**'],
              message: 'http/ and integrations/ sit below modules/ and sandbox/: hand them in.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/lib/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['../*'], message: 'lib/ imports only from lib/.' }],
        },
      ],
    },
  },
  // e2e code runs on Node, and the callbacks it hands to the page run in the browser.
  {
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  // So does the browser benchmark's.
  {
    files: ['bench/first-load/**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['**/test/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
);

/** One import rule per app folder: the folders above it that it must not import from. */
function appFloors(forbidden) {
  return Object.entries(forbidden).map(([floor, above]) => ({
    files: [`app/src/${floor}/**/*.{ts,vue}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(@/|(\\.\\./)+)(${above.join('|')})(/|$)`,
              message: `app/src/${floor} sits below ${above.join(', ')}: hand it what it needs instead.`,
            },
          ],
        },
      ],
    },
  }));
}
