// Building the web app with Expo's exporter, and serving a build on 127.0.0.1.
const { spawn } = require('node:child_process');
const {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');

const { compressBuild } = require('./compress');
const { CROSS_ORIGIN_ISOLATION, serveDirectory } = require('./static-server');

const SCRIPTS_DIR = path.join('_expo', 'static', 'js', 'web');
/** The page's list of the scripts that it loads later, which the home screen fetches ahead. */
const LATER_SCRIPTS_META = 'ardelune-later-scripts';

/**
 * Names, in the page, the scripts that it does not load at once (the AR part, which the
 * exporter splits off at its import()), so that the home screen can have the browser fetch
 * them once it has painted.
 * @param {string} outDir
 */
function markLaterScripts(outDir) {
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const dir = path.join(outDir, SCRIPTS_DIR);
  const scripts = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.js')) : [];
  const later = scripts
    .map((name) => `/${SCRIPTS_DIR.split(path.sep).join('/')}/${name}`)
    .filter((src) => !html.includes(`src="${src}"`));
  if (later.length === 0) return;
  const meta = `<meta name="${LATER_SCRIPTS_META}" content="${later.join(' ')}" />`;
  writeFileSync(page, html.replace('</head>', `${meta}</head>`));
}

const ROOT = path.resolve(__dirname, '..', '..');
const DIST = path.join(ROOT, 'dist');

/**
 * Builds the web app (or the Expo app at `projectRoot`) into outDir. With `echo` the
 * exporter prints as it goes; without, its output is kept and shown only when it fails.
 * @param {string} outDir
 * @param {{ echo?: boolean, projectRoot?: string }} [options]
 * @returns {Promise<void>}
 */
function buildWebApp(outDir, { echo = false, projectRoot = ROOT } = {}) {
  return new Promise((resolve, reject) => {
    const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outDir], {
      cwd: projectRoot,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', echo ? 'inherit' : 'pipe', echo ? 'inherit' : 'pipe'],
    });
    let output = '';
    const keep = (/** @type {Buffer} */ chunk) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0 && existsSync(path.join(outDir, 'index.html'))) resolve();
      else reject(new Error(`The web export failed (exit ${code}).${output ? `\n${output}` : ''}`));
    });
  }).then(() => {
    markLaterScripts(outDir);
    // Once, here, so that the server never compresses per request.
    return compressBuild(outDir);
  });
}

/**
 * @typedef {{ readonly url: string, readonly port: number, close(): Promise<void> }} Served
 */

/**
 * Serves dist/ at `port` (0: a free one), building it first unless `reuse` is set and a
 * build is there; `isolated` serves it cross-origin isolated (fine-grained timers).
 * @param {{ reuse?: boolean, port?: number, isolated?: boolean }} [options]
 * @returns {Promise<Served>}
 */
async function serveDist({ reuse = false, port = 0, isolated = false } = {}) {
  if (!reuse || !existsSync(path.join(DIST, 'index.html'))) {
    console.log('Building the web app (expo export --platform web)...');
    await buildWebApp(DIST, { echo: true });
  }
  return serveDirectory(DIST, port, isolated ? { headers: CROSS_ORIGIN_ISOLATION } : {});
}

/**
 * Builds the web app into a fresh temporary folder and serves it on a free port;
 * closing stops the server and removes the folder.
 * @returns {Promise<Served>}
 */
async function serveFreshBuild() {
  const outDir = mkdtempSync(path.join(tmpdir(), 'ardelune-web-'));
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  try {
    await buildWebApp(outDir);
    const server = await serveDirectory(outDir);
    return {
      url: server.url,
      port: server.port,
      close: async () => {
        await server.close();
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}

module.exports = { DIST, LATER_SCRIPTS_META, ROOT, buildWebApp, serveDist, serveFreshBuild };
