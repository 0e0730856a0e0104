// Brotli and gzip copies of the built text files (scripts, styles, pages, the wasm),
// written once at build time beside each file (`app.js.br`, `app.js.gz`), so that the
// server sends them compressed without compressing on every request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** File types worth compressing; pictures and videos are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
  '.ico',
]);

/** Encodings by preference, with the suffix of their copies. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;

const br = promisify(brotliCompress);
const gz = promisify(gzip);

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the compressed copies of every compressible file under `dir`; returns how many files. */
export async function precompress(dir) {
  let count = 0;
  const jobs = [];
  for await (const file of files(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    jobs.push(
      (async () => {
        const bytes = await readFile(file);
        if (bytes.length < MIN_BYTES) return;
        const [b, g] = await Promise.all([
          br(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gz(bytes, { level: 9 }),
        ]);
        // A copy no smaller than the file is not worth its decoding.
        if (b.length < bytes.length) await writeFile(file + '.br', b);
        if (g.length < bytes.length) await writeFile(file + '.gz', g);
        count++;
      })(),
    );
  }
  await Promise.all(jobs);
  return count;
}

/** The build step: compresses the finished output, after every other plugin wrote its files. */
export function precompressPlugin() {
  let outDir = 'dist';
  return {
    name: 'zavlo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (!error) await precompress(outDir);
      },
    },
  };
}
