// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', 'e2e-artifacts/*', 'node_modules/*', '.expo/*'],
  },
  {
    // Scripts and browser tests run on Node.
    files: ['tools/**/*.js', 'bench/**/*.js', 'e2e/**/*.js', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // The app logs nothing.
    files: ['app/**', 'catalogue/**', 'scene/**', 'ar/**', 'simulator/**', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
]);
