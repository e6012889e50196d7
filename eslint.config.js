const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/**
 * Imports point down only: screens → widgets, services → helper → platform → models and config.
 * Each entry names the folder's files and the relative imports they may not make; tests are free.
 * Import circles, type imports included, are dependency-cruiser's part (.dependency-cruiser.cjs).
 */
function layerRules() {
  const above = (names) => `(^|/)(${names.join('|')})(/|$)`;
  const layers = [
    {
      files: ['src/public_config.ts', 'src/public_config.web.ts', 'src/overlays.ts', 'src/flags.ts'],
      regex: '^\\.',
      message: 'imports nothing of the app',
    },
    // The build settings are read from the build's public config, which each platform reads its way.
    {
      files: ['src/config.ts'],
      regex: '^\\.(?!/public_config$)',
      message: 'imports nothing of the app but the public config',
    },
    { files: ['src/models/**'], regex: '^\\.\\./', message: 'imports nothing of the app' },
    {
      files: ['src/platform/*.ts', 'src/platform/*.tsx'],
      regex: '^\\.\\./(?!config$|models(/|$))',
      message: 'imports only models/ and config',
    },
    {
      files: ['src/platform/*/**'],
      regex: '^\\.\\./\\.\\./(?!config$|public_config$|models(/|$))',
      message: 'imports only models/ and config (with the public config)',
    },
    {
      files: ['src/helper/**'],
      regex: above([
        'services',
        'widgets',
        'screens',
        'navigation',
        'testing',
        'main',
        'root',
        'routes',
      ]),
      message: 'never imports services/, widgets/, screens/, navigation, the root or testing/',
    },
    {
      files: ['src/services/**'],
      regex: above(['widgets', 'screens', 'navigation', 'testing', 'main', 'root', 'routes']),
      message: 'never imports widgets/, screens/, navigation, the root or testing/',
    },
    {
      files: ['src/widgets/**'],
      regex: above(['screens', 'testing', 'main', 'root', 'routes']),
      message: 'never imports screens/, the root or testing/',
    },
    {
      files: ['src/screens/**'],
      regex: above(['testing', 'main', 'root', 'routes']),
      message: 'never imports the root, the route table or testing/',
    },
  ];
  return layers.map(({ files, regex, message }) => ({
    files,
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex, message: `This layer ${message}.` }] },
      ],
    },
  }));
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // A record's declaration and its type share one name on purpose.
    rules: { 'no-redeclare': 'off', '@typescript-eslint/no-redeclare': 'off' },
  },
  ...layerRules(),
  {
    // Text sizes come from the type scale, colours from the palette and its roles.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/__tests__/**', 'src/helper/app_color.ts', 'src/helper/type_scale.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Property[key.name="fontSize"] > Literal',
          message: 'Take the text size from the type scale (helper/type_scale.ts).',
        },
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/], Literal[value=/rgba?\\(/]',
          message: 'Name a colour of the palette or a colour role (helper/app_color.ts).',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]',
          message: 'Name a colour of the palette or a colour role (helper/app_color.ts).',
        },
      ],
    },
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
