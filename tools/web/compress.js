// Compressing a web build once, when it is made: every text-like or model file gets a
// brotli (.br) and a gzip (.gz) copy beside it, which the static server sends to a
// browser that accepts them. A copy that would not be smaller is not written.
const { readdir, readFile, writeFile } = require('node:fs/promises');
const path = require('node:path');
const { promisify } = require('node:util');
const zlib = require('node:zlib');

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The extensions of the files that are sent compressed. */
const COMPRESSED_EXTENSIONS = Object.freeze(['.js', '.json', '.glb', '.html', '.css', '.svg']);

/** The encodings, best first, with the file suffix of each one's copy. */
const ENCODINGS = Object.freeze([
  Object.freeze({ name: 'br', suffix: '.br' }),
  Object.freeze({ name: 'gzip', suffix: '.gz' }),
]);

/** @param {string} dir @returns {Promise<string[]>} */
async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return filesUnder(full);
      return entry.isFile() ? [full] : [];
    }),
  );
  return nested.flat();
}

/** @param {Buffer} data */
function compressions(data) {
  return {
    br: brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip: gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  };
}

/**
 * Writes the compressed copies of every file under `dir` that is sent compressed.
 * @param {string} dir
 * @returns {Promise<void>}
 */
async function compressBuild(dir) {
  const files = (await filesUnder(dir)).filter((file) =>
    COMPRESSED_EXTENSIONS.includes(path.extname(file).toLowerCase()),
  );
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      const made = compressions(data);
      for (const { name, suffix } of ENCODINGS) {
        const compressed = await made[name];
        if (compressed.length < data.length) await writeFile(file + suffix, compressed);
      }
    }),
  );
}

module.exports = { COMPRESSED_EXTENSIONS, ENCODINGS, compressBuild };
