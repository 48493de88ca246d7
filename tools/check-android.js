#!/usr/bin/env node
// Checks of the Android package that run without the Android SDK:
//  1. `expo export` builds the Hermes bundle and packages the four lamp models;
//  2. `expo prebuild`, run in a temporary copy of the project, generates a native
//     project whose release build asks for the camera permission only, which
//     holds the AR library's settings, and which builds for exactly the ABIs the
//     AR library ships its renderer for.
// The repository's own tree is never written: no android/ folder appears in it.
const { spawnSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const os = require('os');
const path = require('path');
const zlib = require('zlib');

const ROOT = path.resolve(__dirname, '..');
const MODELS_DIR = path.join(ROOT, 'assets', 'models');
const CAMERA = 'android.permission.CAMERA';
const INTERNET = 'android.permission.INTERNET';
const PACKAGE_ID = 'com.ardelune.ar';
const APP_NAME = 'Ardelune AR';
// Left out of the copy in which prebuild runs.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'e2e-artifacts',
  'reports',
  '.stryker-tmp',
]);

const failures = [];
function check(ok, message) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${message}`);
  if (!ok) failures.push(message);
  return ok;
}

/** Runs `npx ARGS` in `cwd`; its output is printed only when it fails. */
function run(args, cwd) {
  const result = spawnSync('npx', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    console.log(result.stdout);
    console.log(result.stderr);
  }
  return { ok: result.status === 0, output: `${result.stdout ?? ''}\n${result.stderr ?? ''}` };
}

// --- prebuild's warnings -------------------------------------------------------

const ANSI = /\u001b\[[0-9;]*m/g;

/**
 * The warnings in prebuild's output: Expo CLI marks them with » or ›. A warning
 * that the installed `expo` or `react-native` is not the one the native template
 * was written for means the generated project does not match the installed code.
 */
function prebuildWarnings(output) {
  const warnings = [];
  const versionMismatches = [];
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.replace(ANSI, '').trim();
    if (!/^[»›]/.test(line)) continue;
    warnings.push(line);
    if (/Using (?:symlinked )?(?:expo|react-native)@\S+ instead of recommended/.test(line)) {
      versionMismatches.push(line);
    }
  }
  return { warnings, versionMismatches };
}

// --- manifests --------------------------------------------------------------

/** The attributes of every <tag .../> or <tag ...> element, comments ignored. */
function elements(xml, tag) {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const found = [];
  const pattern = new RegExp(`<${tag}(\\s[^>]*?)?/?>`, 'g');
  for (const match of text.matchAll(pattern)) {
    const attributes = {};
    for (const [, name, value] of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      attributes[name] = value;
    }
    found.push(attributes);
  }
  return found;
}

function permissionEntries(xml) {
  return [...elements(xml, 'uses-permission'), ...elements(xml, 'uses-permission-sdk-23')];
}

/** The entries of a zip archive (an .aar): each one's name, and a reader of its content. */
function zipEntries(file) {
  const zip = fs.readFileSync(file);
  let end = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i -= 1) {
    if (zip.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error(`${file} is not a zip archive`);
  const count = zip.readUInt16LE(end + 10);
  let entry = zip.readUInt32LE(end + 16);
  const entries = [];
  for (let n = 0; n < count; n += 1) {
    const method = zip.readUInt16LE(entry + 10);
    const size = zip.readUInt32LE(entry + 20);
    const nameLength = zip.readUInt16LE(entry + 28);
    const extraLength = zip.readUInt16LE(entry + 30);
    const commentLength = zip.readUInt16LE(entry + 32);
    const local = zip.readUInt32LE(entry + 42);
    const name = zip.toString('utf8', entry + 46, entry + 46 + nameLength);
    const read = () => {
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      return (method === 0 ? data : zlib.inflateRawSync(data)).toString('utf8');
    };
    entries.push({ name, read });
    entry += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** One file of a zip archive (an .aar), as text; undefined when it is not there. */
function readZipEntry(file, wanted) {
  return zipEntries(file)
    .find((entry) => entry.name === wanted)
    ?.read();
}

function filesUnder(dir, accept, depth) {
  if (depth < 0 || !fs.existsSync(dir)) return [];
  const found = [];
  for (const item of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, item.name);
    if (item.isDirectory()) found.push(...filesUnder(full, accept, depth - 1));
    else if (accept(full)) found.push(full);
  }
  return found;
}

/** Manifests of the installed packages that the Android build merges into the app's. */
function libraryManifests() {
  const modules = path.join(ROOT, 'node_modules');
  const packages = [];
  for (const item of fs.readdirSync(modules)) {
    if (item.startsWith('.')) continue;
    if (item.startsWith('@')) {
      for (const scoped of fs.readdirSync(path.join(modules, item))) {
        packages.push(path.join(modules, item, scoped));
      }
    } else {
      packages.push(path.join(modules, item));
    }
  }
  const manifests = [];
  for (const dir of packages) {
    const source = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(source))
      manifests.push({ file: source, xml: fs.readFileSync(source, 'utf8') });
    const archives = [
      ...filesUnder(path.join(dir, 'android'), (file) => file.endsWith('.aar'), 2),
      ...filesUnder(path.join(dir, 'local-maven-repo'), (file) => file.endsWith('.aar'), 8),
    ];
    for (const archive of archives) {
      const xml = readZipEntry(archive, 'AndroidManifest.xml');
      if (xml !== undefined) manifests.push({ file: archive, xml });
    }
  }
  return manifests;
}

// --- native architectures ------------------------------------------------------

/** The AR library's native libraries that its AR view loads. */
const AR_NATIVE_LIBRARIES = ['libviro_renderer.so', 'libviro_arcore.so'];
const AR_RENDERER_AAR = path.join(
  'node_modules',
  '@reactvision',
  'react-viro',
  'android',
  'viro_renderer',
  'viro_renderer-release.aar',
);

/**
 * The value of a key in a Java properties file (gradle.properties), as Gradle reads
 * it: `#` and `!` start comments, the key ends at `=` or `:`, the last entry wins.
 */
function propertyValue(text, key) {
  let value;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith('!')) continue;
    const match = /^([^=:\s]+)\s*[=:]?\s*(.*)$/.exec(line);
    if (match && match[1] === key) value = match[2];
  }
  return value;
}

/** The build's ABIs from gradle.properties, in their order; undefined without the key. */
function buildArchitectures(gradleProperties) {
  const value = propertyValue(gradleProperties, 'reactNativeArchitectures');
  if (value === undefined) return undefined;
  return value
    .split(',')
    .map((abi) => abi.trim())
    .filter((abi) => abi !== '');
}

/** The ABIs for which an archive's entries hold every library of the AR view. */
function arArchitectures(entryNames) {
  const libraries = new Map();
  for (const name of entryNames) {
    const match = /^jni\/([^/]+)\/([^/]+)$/.exec(name);
    if (!match) continue;
    if (!libraries.has(match[1])) libraries.set(match[1], new Set());
    libraries.get(match[1]).add(match[2]);
  }
  return [...libraries]
    .filter(([, names]) => AR_NATIVE_LIBRARIES.every((library) => names.has(library)))
    .map(([abi]) => abi)
    .sort();
}

/** Whether the build asks for exactly the ABIs the AR library ships; the check's message. */
function architecturesMatch(built, shipped) {
  const ok =
    built !== undefined &&
    shipped.length > 0 &&
    built.length === new Set(built).size &&
    [...built].sort().join(',') === [...shipped].sort().join(',');
  const asked = built === undefined ? 'not set' : built.join(',') || 'none';
  return {
    ok,
    message: `reactNativeArchitectures ${asked}: the ABIs the AR library ships (${shipped.join(',') || 'none'})`,
  };
}

// --- 1. export ----------------------------------------------------------------

function checkExport(work) {
  const out = path.join(work, 'export');
  if (
    !check(
      run(['expo', 'export', '--platform', 'android', '--output-dir', out], ROOT).ok,
      'expo export --platform android',
    )
  ) {
    return;
  }
  const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
  const android = metadata.fileMetadata?.android ?? {};
  const bundle = android.bundle ? path.join(out, android.bundle) : '';
  if (check(bundle.endsWith('.hbc') && fs.existsSync(bundle), `Hermes bundle ${android.bundle}`)) {
    const bytes = fs.statSync(bundle).size;
    console.log(`     bundle size: ${bytes} bytes (${(bytes / 1024 / 1024).toFixed(2)} MiB)`);
  }
  // The web build splits off its AR part; the phone's JavaScript must stay whole.
  const scriptsDir = path.join(out, '_expo', 'static', 'js', 'android');
  const scripts = fs.existsSync(scriptsDir)
    ? fs.readdirSync(scriptsDir).filter((name) => /\.(hbc|js)$/.test(name))
    : [];
  check(scripts.length === 1, `one JavaScript bundle, not split (found ${scripts.join(', ')})`);
  const assets = android.assets ?? [];
  const glbs = assets.filter((asset) => asset.ext === 'glb');
  check(glbs.length === 4, `metadata.json lists 4 GLB assets (found ${glbs.length})`);
  // Exported assets are named by the MD5 of their content.
  for (const file of fs.readdirSync(MODELS_DIR).filter((name) => name.endsWith('.glb'))) {
    const content = fs.readFileSync(path.join(MODELS_DIR, file));
    const hash = crypto.createHash('md5').update(content).digest('hex');
    const listed = glbs.some((asset) => asset.path === `assets/${hash}`);
    const packaged = path.join(out, 'assets', hash);
    check(
      listed && fs.existsSync(packaged) && fs.statSync(packaged).size === content.length,
      `assets/models/${file} is packaged (assets/${hash})`,
    );
  }
}

// --- 2. prebuild --------------------------------------------------------------

function copyProject(target) {
  fs.cpSync(ROOT, target, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(path.relative(ROOT, source).split(path.sep)[0]),
  });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

function checkPrebuild(work) {
  const project = path.join(work, 'project');
  copyProject(project);
  const prebuild = run(['expo', 'prebuild', '--platform', 'android', '--no-install'], project);
  if (!check(prebuild.ok, 'expo prebuild --platform android (in a temporary copy)')) {
    return;
  }
  const { warnings, versionMismatches } = prebuildWarnings(prebuild.output);
  for (const warning of warnings) console.log(`     prebuild: ${warning}`);
  check(
    versionMismatches.length === 0,
    'installed expo and react-native are the versions the native template expects' +
      versionMismatches.map((line) => `\n       ${line}`).join(''),
  );
  const app = path.join(project, 'android', 'app');
  const mainXml = fs.readFileSync(path.join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8');

  // Permissions: what the main manifest asks for, what the libraries bring in,
  // and what the main manifest's tools:node="remove" entries take out of them.
  const entries = permissionEntries(mainXml);
  const removed = new Set(
    entries.filter((e) => e['tools:node'] === 'remove').map((e) => e['android:name']),
  );
  const asked = entries.filter((e) => e['tools:node'] !== 'remove').map((e) => e['android:name']);
  check(
    asked.length === 1 && asked[0] === CAMERA,
    `main manifest asks for ${CAMERA} only, once (asks: ${asked.join(', ') || 'nothing'})`,
  );
  console.log(`     removed from every library: ${[...removed].sort().join(', ')}`);

  const fromLibraries = new Map();
  for (const { file, xml } of libraryManifests()) {
    for (const entry of permissionEntries(xml)) {
      const name = entry['android:name'];
      if (name === CAMERA || removed.has(name)) continue;
      if (!fromLibraries.has(name)) fromLibraries.set(name, []);
      fromLibraries.get(name).push(path.relative(ROOT, file));
    }
  }
  check(
    fromLibraries.size === 0,
    'no installed package adds a permission that the release build keeps' +
      [...fromLibraries].map(([name, files]) => `\n       ${name}: ${files.join(', ')}`).join(''),
  );
  const release = [...new Set(asked)].sort();
  console.log(`     release permissions: ${release.join(', ')}`);
  console.log('     (dependencies fetched from Maven at build time are not visible here)');

  const debugXml = fs.readFileSync(path.join(app, 'src', 'debug', 'AndroidManifest.xml'), 'utf8');
  check(
    permissionEntries(debugXml).some(
      (e) => e['android:name'] === INTERNET && e['tools:node'] !== 'remove',
    ),
    'debug manifest keeps INTERNET for the development server',
  );

  // The AR library's settings.
  const arCore = elements(mainXml, 'meta-data').find(
    (e) => e['android:name'] === 'com.google.ar.core',
  );
  check(arCore !== undefined, `ARCore meta-data com.google.ar.core (${arCore?.['android:value']})`);
  check(
    elements(mainXml, 'uses-feature').some((e) => e['android:name'] === 'android.hardware.camera'),
    'uses-feature android.hardware.camera',
  );
  check(
    elements(mainXml, 'package').some((e) => e['android:name'] === 'com.google.ar.core'),
    'queries the ARCore package',
  );
  const categories = elements(mainXml, 'category').map((e) => e['android:name']);
  check(!categories.some((name) => /CARDBOARD|DAYDREAM/.test(name)), 'no VR launcher categories');
  check(
    elements(mainXml, 'activity').some((e) => e['android:screenOrientation'] === 'portrait'),
    'main activity in portrait',
  );
  const mainApplication = filesUnder(
    path.join(app, 'src', 'main', 'java'),
    (f) => /MainApplication\.(kt|java)$/.test(f),
    8,
  )[0];
  const source = mainApplication ? fs.readFileSync(mainApplication, 'utf8') : '';
  const platforms = [...source.matchAll(/ViroPlatform\.(\w+)/g)].map((m) => m[1]);
  check(
    platforms.length === 1 && platforms[0] === 'AR',
    `AR library registered for AR only (${platforms.join(', ') || 'not registered'})`,
  );
  const shipped = arArchitectures(
    zipEntries(path.join(ROOT, AR_RENDERER_AAR)).map((entry) => entry.name),
  );
  const properties = fs.readFileSync(path.join(project, 'android', 'gradle.properties'), 'utf8');
  const architectures = architecturesMatch(buildArchitectures(properties), shipped);
  check(architectures.ok, architectures.message);
  const gradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
  check(gradle.includes(`applicationId '${PACKAGE_ID}'`), `application id ${PACKAGE_ID}`);
  const strings = fs.readFileSync(
    path.join(app, 'src', 'main', 'res', 'values', 'strings.xml'),
    'utf8',
  );
  check(
    strings.includes(`<string name="app_name">${APP_NAME}</string>`),
    `display name "${APP_NAME}"`,
  );
}

function main() {
  const hadAndroid = fs.existsSync(path.join(ROOT, 'android'));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ardelune-android-'));
  try {
    checkExport(work);
    checkPrebuild(work);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  check(
    hadAndroid || !fs.existsSync(path.join(ROOT, 'android')),
    'no android/ folder written in the repository',
  );
  if (failures.length > 0) {
    console.log(`\n${failures.length} Android check(s) failed.`);
    process.exit(1);
  }
  console.log('\nAndroid checks passed.');
}

if (require.main === module) main();

module.exports = {
  prebuildWarnings,
  zipEntries,
  buildArchitectures,
  arArchitectures,
  architecturesMatch,
  AR_RENDERER_AAR,
};
