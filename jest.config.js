/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transform: {
    '\\.glb$': require.resolve('jest-expo/src/preset/assetFileTransformer.js'),
    // gltf-transform's graph library ships only as an ES module (.mjs).
    '\\.mjs$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'android' } }],
  },
  // The model build's simplifier ships only as ES modules too.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@reactvision/.*|three|@react-three/.*|property-graph|meshoptimizer))',
  ],
};
