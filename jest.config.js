/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transform: {
    // Each model file its own asset number, as on the phone.
    '\\.glb$': '<rootDir>/tools/jest-asset-transformer.js',
    // gltf-transform's graph library ships only as an ES module (.mjs).
    '\\.mjs$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'android' } }],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@reactvision/.*|three|@react-three/.*|property-graph))',
  ],
};
