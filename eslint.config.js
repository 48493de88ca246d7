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
