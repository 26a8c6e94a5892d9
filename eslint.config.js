const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'server/**',
      'bench/server/*.mts',
      'bench/.blank/**',
      'e2e/out/**',
      '.expo/**',
      'node_modules/**',
    ],
  },
  {
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' } } },
  },
  {
    // Tools, benchmarks and browser tests run on Node.
    files: ['bench/**/*.{js,mjs}', 'e2e/**/*.mjs', 'scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // Screens reach the platform only through the kit.
    files: ['src/{writing,library,account,info}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react-native', message: "Import views and services from '@/kit'." }],
        },
      ],
    },
  },
]);
