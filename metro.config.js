const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The lamp models ship as binary glTF files.
config.resolver.assetExts.push('glb');

// The drawing library's 'three' carries a clock of the app's own in place of three's
// deprecated Clock (see drawing/fiberThree.ts); every other 'three' is three itself.
const FIBER_THREE = path.join(__dirname, 'drawing', 'fiberThree.ts');
const FIBER_DIR = `${path.sep}node_modules${path.sep}@react-three${path.sep}fiber${path.sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'three' && context.originModulePath.includes(FIBER_DIR)) {
    return { type: 'sourceFile', filePath: FIBER_THREE };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
