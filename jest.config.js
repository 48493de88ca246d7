/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A shared machine under load can take seconds over a scene's mount or cleanup; a real
  // hang still fails, later.
  testTimeout: 30_000,
  // <rootDir>/.stryker-tmp/: the mutation tester's copies of the project (stryker.config.json).
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '<rootDir>/.stryker-tmp/'],
  modulePathIgnorePatterns: ['<rootDir>/.stryker-tmp/'],
  // three's CommonJS entry is deprecated (it warns on every require); its ES module build,
  // compiled like the rest below, is the one the app's bundle uses too.
  moduleNameMapper: { '^three$': '<rootDir>/node_modules/three/build/three.module.js' },
  transform: {
    // Each model file its own asset number, as on the phone.
    '\\.glb$': '<rootDir>/tools/jest-asset-transformer.js',
    // gltf-transform's graph library ships only as an ES module (.mjs).
    '\\.mjs$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'android' } }],
  },
  // The model build's simplifier ships only as ES modules too.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@reactvision/.*|three|@react-three/.*|property-graph|meshoptimizer))',
  ],
};
