// The ABIs the Android build compiles and packages (gradle.properties,
// reactNativeArchitectures, which React Native's Gradle plugin turns into the
// app's abiFilters): only those for which the AR library ships its renderer.
// Its AAR carries libviro_renderer.so and libviro_arcore.so for arm64-v8a and
// armeabi-v7a alone (for x86_64 only ARCore's own client library), so on any
// other ABI an installed APK could not load the AR view; React Native's
// template asks for x86 and x86_64 as well.
const { withGradleProperties } = require('expo/config-plugins');

const ARCHITECTURES = ['arm64-v8a', 'armeabi-v7a'];
const KEY = 'reactNativeArchitectures';

/** The properties list with the one architectures entry set, in the template's place. */
function withArchitectures(properties) {
  const value = ARCHITECTURES.join(',');
  const index = properties.findIndex((item) => item.type === 'property' && item.key === KEY);
  const others = properties.filter((item) => !(item.type === 'property' && item.key === KEY));
  const entry = { type: 'property', key: KEY, value };
  if (index < 0) return [...others, entry];
  others.splice(index, 0, entry);
  return others;
}

function withAndroidArchitectures(config) {
  return withGradleProperties(config, (modConfig) => {
    modConfig.modResults = withArchitectures(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withAndroidArchitectures;
module.exports.ARCHITECTURES = ARCHITECTURES;
module.exports.withArchitectures = withArchitectures;
