/** @jest-environment node */
import { AndroidConfig } from 'expo/config-plugins';
import path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports */
const {
  prebuildWarnings,
  zipEntries,
  buildArchitectures,
  arArchitectures,
  architecturesMatch,
  AR_RENDERER_AAR,
} = require('./check-android') as {
  /**
   * The samples below each expect one warning, but a version mismatch is counted only when the
   * line names expo or react-native; the react-dom line gives 0.
   */
  prebuildWarnings(output: string): { warnings: string[]; versionMismatches: string[] };
  zipEntries(file: string): { name: string }[];
  /**
   * Undefined means that no active entry was found, as with a file that holds only comments.
   */
  buildArchitectures(gradleProperties: string): string[] | undefined;
  arArchitectures(entryNames: readonly string[]): string[];
  /**
   * Takes the result of buildArchitectures as it is, so undefined must be accepted and give ok
   * false.
   */
  architecturesMatch(
    built: readonly string[] | undefined,
    shipped: readonly string[],
  ): { ok: boolean; message: string };
  AR_RENDERER_AAR: string;
};
const { ARCHITECTURES, withArchitectures } = require('../plugins/withAndroidArchitectures') as {
  ARCHITECTURES: string[];
  withArchitectures(
    properties: AndroidConfig.Properties.PropertiesItem[],
  ): AndroidConfig.Properties.PropertiesItem[];
};
/* eslint-enable @typescript-eslint/no-require-imports */

describe('prebuild warnings', () => {
  // Each row holds a label that fills %s, one line of prebuild output and the number of version
  // mismatches expected from it.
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
    // The sample sits between progress lines, so a count of exactly one shows both that the sample
    // is found and that its neighbours are ignored.
    const output = `- Creating native directory (./android)\n✔ Created native directory\n${line}\n✔ Finished prebuild\n`;
    const { warnings, versionMismatches } = prebuildWarnings(output);
    expect(warnings).toHaveLength(1);
    // The first row carries terminal colour codes, even inside the package names; the reported
    // text must have lost them.
    expect(warnings[0]).not.toMatch(/\u001b/);
    expect(versionMismatches).toHaveLength(mismatches);
  });

  test('progress lines are not warnings', () => {
    // Carriage returns before the line breaks must not turn a progress line into a warning.
    expect(prebuildWarnings('- Running prebuild\r\n✔ Finished prebuild\r\n').warnings).toEqual([]);
  });
});

// The lines of React Native's template gradle.properties around the architectures.
const TEMPLATE_PROPERTIES = [
  '# Use this property to specify which architecture you want to build.',
  '# You can also override it from the CLI using',
  '# ./gradlew <task> -PreactNativeArchitectures=x86_64',
  'reactNativeArchitectures=armeabi-v7a,arm64-v8a,x86,x86_64',
  '',
  'newArchEnabled=true',
].join('\n');

// The shipped list is read while Jest collects the tests, not inside one of them, because the
// table below uses it too; an exception here fails the whole suite.
describe('native architectures', () => {
  // What the installed AR library really ships: its renderer's AAR.
  const shipped = arArchitectures(
    zipEntries(path.join(__dirname, '..', AR_RENDERER_AAR)).map((entry) => entry.name),
  );

  test('the AR library ships its AR view for the two ARM ABIs only', () => {
    // The comparison is sensitive to order, so arm64-v8a has to come first whatever the order of
    // the archive's entries.
    expect(shipped).toEqual(['arm64-v8a', 'armeabi-v7a']);
    // An ABI with ARCore's client library but no renderer does not count.
    expect(
      arArchitectures([
        'jni/x86_64/libarcore_sdk_c.so',
        'jni/arm64-v8a/libviro_renderer.so',
        'jni/arm64-v8a/libviro_arcore.so',
        'jni/armeabi-v7a/libviro_renderer.so',
        'jni/armeabi-v7a/nested/libviro_arcore.so',
      ]),
    ).toEqual(['arm64-v8a']);
  });

  // Columns: label, file text, expected parsed list, expected verdict. Order does not matter for
  // the verdict but repetition does: arm64-v8a, armeabi-v7a, arm64-v8a names the right two ABIs
  // and still fails.
  test.each<[string, string, string[] | undefined, boolean]>([
    ['the template', TEMPLATE_PROPERTIES, ['armeabi-v7a', 'arm64-v8a', 'x86', 'x86_64'], false],
    [
      'the two ARM ABIs',
      'reactNativeArchitectures=arm64-v8a,armeabi-v7a',
      ['arm64-v8a', 'armeabi-v7a'],
      true,
    ],
    [
      'spaces, a colon and the other order',
      '  reactNativeArchitectures : armeabi-v7a , arm64-v8a ',
      ['armeabi-v7a', 'arm64-v8a'],
      true,
    ],
    [
      'a later entry, which wins',
      'reactNativeArchitectures=arm64-v8a,armeabi-v7a\nreactNativeArchitectures=arm64-v8a,armeabi-v7a,x86_64',
      ['arm64-v8a', 'armeabi-v7a', 'x86_64'],
      false,
    ],
    ['one ABI short', 'reactNativeArchitectures=arm64-v8a', ['arm64-v8a'], false],
    [
      'an ABI twice',
      'reactNativeArchitectures=arm64-v8a,armeabi-v7a,arm64-v8a',
      ['arm64-v8a', 'armeabi-v7a', 'arm64-v8a'],
      false,
    ],
    [
      'a commented-out entry only',
      '# reactNativeArchitectures=arm64-v8a,armeabi-v7a\n! also a comment',
      undefined,
      false,
    ],
  ])('gradle.properties with %s', (_name, text, built, ok) => {
    // Parsing keeps the file's order and its duplicates, and trims the spaces around names;
    // judging the list is left to architecturesMatch.
    expect(buildArchitectures(text)).toEqual(built);
    const result = architecturesMatch(buildArchitectures(text), shipped);
    expect(result.ok).toBe(ok);
    // The message names the shipped ABIs in every row, including the matching ones and the one
    // where nothing was parsed.
    expect(result.message).toContain('arm64-v8a,armeabi-v7a');
  });

  test('the app’s plugin replaces the template’s entry in place with what the library ships', () => {
    const { parsePropertiesFile, propertiesListToString } = AndroidConfig.Properties;
    // The text goes through Expo's own parser and writer, so comments and blank lines have to
    // survive the round trip as well.
    const written = propertiesListToString(
      withArchitectures(parsePropertiesFile(TEMPLATE_PROPERTIES)),
    );
    // The three comment lines, the blank line and newArchEnabled keep their places; only the
    // fourth line changes.
    expect(written.split('\n')).toEqual([
      ...TEMPLATE_PROPERTIES.split('\n').slice(0, 3),
      `reactNativeArchitectures=${ARCHITECTURES.join(',')}`,
      '',
      'newArchEnabled=true',
    ]);
    // The expected text above is built from ARCHITECTURES itself, so it would follow a wrong
    // constant. This check ties the constant to the ABIs found in the AAR.
    expect(architecturesMatch(buildArchitectures(written), shipped).ok).toBe(true);
    // Without the entry it is added; a repeated one is written once.
    const added = propertiesListToString(
      withArchitectures(
        parsePropertiesFile('a=1\nreactNativeArchitectures=x86\nreactNativeArchitectures=x86_64'),
      ),
    );
    // Two entries, x86 and x86_64, collapse into one line after a=1.
    expect(added).toBe(`a=1\nreactNativeArchitectures=${ARCHITECTURES.join(',')}`);
    expect(propertiesListToString(withArchitectures(parsePropertiesFile('a=1')))).toBe(
      `a=1\nreactNativeArchitectures=${ARCHITECTURES.join(',')}`,
    );
  });
});
