/** @jest-environment node */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { prebuildWarnings } = require('./check-android') as {
  prebuildWarnings(output: string): { warnings: string[]; versionMismatches: string[] };
};

describe('prebuild warnings', () => {
  test.each([
    [
      'expo behind the template',
      '\u001b[33m\u203a Using \u001b[1mexpo@56.0.23\u001b[22m instead of recommended \u001b[1mexpo@~57.0.7\u001b[22m.\u001b[39m',
      1,
    ],
    [
      'react-native behind the template',
      '› Using react-native@0.85.3 instead of recommended react-native@0.86.0.',
      1,
    ],
    ['a symlinked expo', '› Using symlinked expo@57.0.34 instead of recommended expo@~57.0.7.', 1],
    ['another package', '› Using react-dom@19.2.3 instead of recommended react-dom@19.2.0.', 0],
    [
      'a feature note',
      '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
      0,
    ],
  ])('%s', (_name, line, mismatches) => {
    const output = `- Creating native directory (./android)\n✔ Created native directory\n${line}\n✔ Finished prebuild\n`;
    const { warnings, versionMismatches } = prebuildWarnings(output);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).not.toMatch(/\u001b/);
    expect(versionMismatches).toHaveLength(mismatches);
  });

  test('progress lines are not warnings', () => {
    expect(prebuildWarnings('- Running prebuild\r\n✔ Finished prebuild\r\n').warnings).toEqual([]);
  });
});
