// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-phones/*', 'node_modules/*', 'test-results/*', 'data/*', '.expo/*', 'bench/out/*'],
  },
  {
    // Platform pairs (name.native.ts / name.web.ts) and the @/ alias are resolved by TypeScript, which checks them.
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**'],
    languageOptions: { globals: globals.node },
  },
]);
