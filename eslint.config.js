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
    // The "imei" header carries a random install id made at consent, never a device or vendor identifier.
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['getAndroidId', 'getIosIdForVendorAsync'].flatMap((name) => [
          { selector: `MemberExpression[property.name="${name}"]`, message: `${name} reads a device identifier: use the install id (installId()).` },
          { selector: `MemberExpression[property.value="${name}"]`, message: `${name} reads a device identifier: use the install id (installId()).` },
          { selector: `ImportSpecifier[imported.name="${name}"]`, message: `${name} reads a device identifier: use the install id (installId()).` },
        ]),
      ],
    },
  },
  {
    // The helpers in src/test_support (test shop, stacks, a store over a Node folder) serve tests only.
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/test_support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/test_support', '@/test_support/*', '**/test_support', '**/test_support/*'],
              message: 'src/test_support serves tests only: app code must not import it.',
            },
          ],
        },
      ],
    },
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
