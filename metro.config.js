const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The lamp models ship as binary glTF files.
config.resolver.assetExts.push('glb');

module.exports = config;
