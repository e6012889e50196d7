const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // A record's declaration and its type share one name on purpose.
    rules: { 'no-redeclare': 'off', '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    // Tests load modules afresh inside jest.isolateModules, which takes require().
    files: ['**/__tests__/**', 'src/testing/**', '__mocks__/**', 'jest.setup.js', 'jest.quiet.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Module stand-ins run inside Jest, which provides `jest` as a global.
    files: ['__mocks__/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    // Build helpers that Metro loads in Node.
    files: ['scripts/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'sandbox/data/*',
      'e2e/results/*',
      'e2e/preview/*',
      '.expo/*',
    ],
  },
]);
