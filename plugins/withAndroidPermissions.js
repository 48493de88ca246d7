// The release build asks for the camera only, so INTERNET is blocked in the main
// manifest (app.json, android.blockedPermissions). A development build still has
// to fetch its JavaScript from the dev server: the debug variants' own manifests
// declare INTERNET, and being of higher priority than the main manifest they keep it.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const INTERNET = 'android.permission.INTERNET';
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

const permissionName = (entry) => entry.$?.['android:name'];

async function addInternet(manifestPath) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const permissions = manifest.manifest['uses-permission'] ?? [];
  if (!permissions.some((entry) => permissionName(entry) === INTERNET)) {
    permissions.push({ $: { 'android:name': INTERNET } });
  }
  manifest.manifest['uses-permission'] = permissions;
  await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestPath, manifest);
}

// The AR library's plugin adds CAMERA even when app.json already asks for it.
function withoutRepeatedPermissions(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const seen = new Set();
    manifest['uses-permission'] = (manifest['uses-permission'] ?? []).filter((entry) => {
      const key = JSON.stringify(entry.$ ?? {});
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    return modConfig;
  });
}

module.exports = function withAndroidPermissions(config) {
  return withDangerousMod(withoutRepeatedPermissions(config), [
    'android',
    async (modConfig) => {
      const sourceRoot = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        const manifestPath = path.join(sourceRoot, sourceSet, 'AndroidManifest.xml');
        if (fs.existsSync(manifestPath)) await addInternet(manifestPath);
      }
      return modConfig;
    },
  ]);
};
