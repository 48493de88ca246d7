// Jest: each packaged model file becomes its own asset number, as the bundler
// makes them on the phone (jest-expo's own transformer gives every file 1), so
// that tests tell two model files apart as the app's load queue does.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const OWN_SOURCE = readFileSync(__filename);

function assetNumber(filename) {
  const name = path.relative(path.resolve(__dirname, '..'), filename).split(path.sep).join('/');
  return 1 + (createHash('sha1').update(name).digest().readUInt32BE(0) % 1_000_000);
}

module.exports = {
  process: (_source, filename) => ({ code: `module.exports = ${assetNumber(filename)};` }),
  getCacheKey: (_source, filename) =>
    createHash('sha1')
      .update(OWN_SOURCE)
      .update(String(assetNumber(filename)))
      .digest('hex'),
};
