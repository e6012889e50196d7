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
    ignores: ['dist/*', 'node_modules/*', 'sandbox/data/*', 'e2e/results/*', '.expo/*'],
  },
]);
