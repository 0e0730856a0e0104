/*
 * Compresses a small built tree on disk, serves it with the real server and checks the answers
 * byte for byte. The header parsing is tested alone first, without files. The second group shares
 * one temporary folder and one running server: the files are written, then their copies, then the
 * server starts on a free port, and the tests only read from there on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { acceptedEncodings, startServer } from './app.mjs';
import { precompress } from './precompress.mjs';

/**
 * Node's `request` neither adds an Accept-Encoding nor unpacks the answer, so the tests see the
 * bytes as sent. With `undefined` the header is left out altogether, which is a different case
 * from an empty one.
 */
function fetchRaw(url, acceptEncoding) {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    request(url, { headers }, (res) => {
      const parts = [];
      res.on('data', (c) => parts.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
    })
      .on('error', reject)
      .end();
  });
}

function decode(r) {
  const e = r.headers['content-encoding'];
  if (e === 'br') return brotliDecompressSync(r.body);
  if (e === 'gzip') return gunzipSync(r.body);
  return r.body;
}

describe('acceptedEncodings', () => {
  // The result follows the server's preference, not the header's order: `gzip, deflate, br, zstd`
  // gives br first. A weight of 0 refuses a coding, and a coding named outright beats the
  // wildcard, so `*;q=0, gzip` still allows gzip.
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['identity', []],
    ['', []],
    [undefined, []],
  ])('%j allows %j', (header, names) => {
    expect(acceptedEncodings(header).map((e) => e.name)).toEqual(names);
  });
});

describe('compressed built files', () => {
  let dir;
  let app;
  const script = Buffer.from('export const words = ' + JSON.stringify('diary '.repeat(4000)));
  // Well over the 1024-byte minimum and very repetitive, so nothing but its extension keeps it
  // from getting copies.
  const picture = Buffer.alloc(5000, 7);
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zavlo-precompress-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'app-abcdefgh.js'), script);
    writeFileSync(join(dir, 'assets', 'tiny.css'), 'a{}');
    writeFileSync(join(dir, 'icon.png'), picture);
    await precompress(dir);
    app = await startServer({ distDir: dir, port: 0 });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes brotli and gzip copies of text files only, and only where they save bytes', () => {
    expect(existsSync(join(dir, 'assets', 'app-abcdefgh.js.br'))).toBe(true);
    expect(existsSync(join(dir, 'assets', 'app-abcdefgh.js.gz'))).toBe(true);
    expect(existsSync(join(dir, 'assets', 'tiny.css.br'))).toBe(false);
    expect(existsSync(join(dir, 'icon.png.br'))).toBe(false);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
  ])('answers Accept-Encoding %j with %s and says it varies', async (accept, encoding) => {
    const r = await fetchRaw(`${app.url}/assets/app-abcdefgh.js`, accept);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    // The script is 24,023 bytes, so a compressed body must stay under about 2,402.
    if (encoding) expect(r.body.length).toBeLessThan(script.length / 10);
    expect(decode(r).equals(script)).toBe(true);
  });

  it('sends pictures and files without a copy as they are', async () => {
    const png = await fetchRaw(`${app.url}/icon.png`, 'br, gzip');
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers.vary).toBeUndefined();
    expect(png.body.equals(picture)).toBe(true);
    const css = await fetchRaw(`${app.url}/assets/tiny.css`, 'br, gzip');
    expect(css.headers['content-encoding']).toBeUndefined();
    expect(css.body.toString()).toBe('a{}');
  });
});
