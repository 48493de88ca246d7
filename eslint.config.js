// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', 'e2e-artifacts/*', 'node_modules/*', '.expo/*'],
  },
  {
    // The app logs nothing.
    files: ['app/**', 'catalogue/**', 'scene/**', 'ar/**', 'simulator/**', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
]);
