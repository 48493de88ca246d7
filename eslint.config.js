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
// Tests, their helpers and fixtures.
const NOT_APP_CODE = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', '**/fixtures/**'];
// Names that only Node and Jest define; the bundler still resolves require() for assets.
const NODE_AND_JEST_ONLY = [
  ...Object.keys(globals.node).filter((name) => !(name in globals.browser)),
  ...Object.keys(globals.jest),
].filter((name) => !['require', 'module', 'exports'].includes(name));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'android/*',
      'ios/*',
      'e2e-artifacts/*',
      'node_modules/*',
      '.expo/*',
      'reports/*',
      '.stryker-tmp/*',
    ],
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
  // Layers: every import runs down, one floor or more, and the three AR platforms stand
  // side by side without importing each other:
  //   app → scene → platform → phone | webxr | simulator → drawing → ar → catalogue → records, palette
  // (drawing is the three.js drawing the two browser platforms share; ar is the AR door,
  // free of any platform). An import against them fails here.
  ...(() => {
    const FLOORS = [
      ['app'],
      ['scene'],
      ['platform'],
      ['phone', 'webxr', 'simulator'],
      ['drawing'],
      ['ar'],
      ['catalogue'],
      ['records', 'palette'],
    ];
    const folder = (name) => `^(\\.\\.?/)+${name}(/|$)`;
    return FLOORS.flatMap((floor, level) =>
      floor.map((name) => {
        const above = FLOORS.slice(0, level)
          .flat()
          .map((other) => ({ regex: folder(other), message: `${name}/ sits below ${other}/.` }));
        const beside = floor
          .filter((other) => other !== name)
          .map((other) => ({
            regex: folder(other),
            message: `${name}/ and ${other}/ stand side by side: neither imports the other.`,
          }));
        const patterns = [...above, ...beside];
        return {
          files: [`${name}/**`],
          rules: patterns.length ? { 'no-restricted-imports': ['error', { patterns }] } : {},
        };
      }),
    );
  })(),
]);
