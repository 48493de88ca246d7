// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const APP_CODE = [
  'app/**',
  'catalogue/**',
  'palette/**',
  'scene/**',
  'ar/**',
  'simulator/**',
  'index.ts',
];
// Tests, their helpers and fixtures, and a Node tool that still sits beside the code it replays.
const NOT_APP_CODE = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/testing/**',
  '**/fixtures/**',
  'scene/replay-cli.ts',
];
// Names that only Node and Jest define; the bundler still resolves require() for assets.
const NODE_AND_JEST_ONLY = [
  ...Object.keys(globals.node).filter((name) => !(name in globals.browser)),
  ...Object.keys(globals.jest),
].filter((name) => !['require', 'module', 'exports'].includes(name));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', 'e2e-artifacts/*', 'node_modules/*', '.expo/*'],
  },
  {
    // Scripts, benchmarks and the config plugin run on Node.
    files: ['tools/**/*.js', 'bench/**/*.js', 'plugins/**/*.js', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // App code runs on the phone and in the browser: it logs nothing and uses no Node or Jest names.
    files: APP_CODE,
    ignores: NOT_APP_CODE,
    rules: {
      'no-console': 'error',
      'no-restricted-globals': ['error', ...new Set(NODE_AND_JEST_ONLY)],
    },
  },
]);
