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
  // Layers: imports run one way only, app → scene → ar (with the simulator, the
  // browser's stand-in for the AR library) → catalogue, with the door's records
  // (ar/records) at the bottom. An arrow against them fails here.
  ...(() => {
    const folder = (name, rest = '(/|$)') => `^(\\.\\.?/)+${name}${rest}`;
    const restrict = (regex, message) => ({ regex, message });
    const app = restrict(folder('app'), 'Only the shell sits above the scene.');
    const scene = restrict(folder('scene'), 'The scene sits above the AR layer.');
    const simulator = restrict(folder('simulator'), 'Only the AR layer reaches the simulator.');
    const arModule = restrict(
      folder('ar', '(/index(\\.web)?)?$'),
      'The AR module sits above the simulator: import the records and helpers it is made of.',
    );
    const arBeyondRecords = restrict(
      folder('ar', '(/(?!records$).*)?$'),
      'The catalogue reads only the door’s records (ar/records).',
    );
    const rule = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
    return [
      { files: ['scene/**'], rules: rule(app) },
      { files: ['ar/**'], rules: rule(app, scene) },
      { files: ['simulator/**'], rules: rule(app, scene, arModule) },
      { files: ['catalogue/**'], rules: rule(app, scene, simulator, arBeyondRecords) },
    ];
  })(),
]);
