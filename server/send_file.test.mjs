/*
 * Runs sendFile behind a real HTTP server on a loopback port and looks at what a client receives.
 * One server and one temporary directory serve all the cases, so a request that broke the server
 * would also show in the requests after it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sendFile } from './send_file.mjs';

function fetchText(url) {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode, body }));
    }).on('error', reject);
  });
}

describe('sendFile', () => {
  let dir;
  let server;
  let base;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zavlo-send-'));
    writeFileSync(join(dir, 'a.txt'), 'hello');
    // A directory stands in for an unreadable file: on Linux it can be opened, but reading it
    // fails.
    mkdirSync(join(dir, 'folder'));
    server = createServer((req, res) => {
      // The URL path without its leading slash is the file name inside the directory, so '/a.txt'
      // reads a.txt.
      void sendFile(res, join(dir, decodeURIComponent(req.url.slice(1))), 200, {
        'Content-Type': 'text/plain',
      });
    });
    await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${server.address().port}`;
  });
  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends a readable file whole', async () => {
    await expect(fetchText(`${base}/a.txt`)).resolves.toEqual({ status: 200, body: 'hello' });
  });

  // A file removed after it was found, or one that fails to read, used to end the process.
  it.each([
    ['a file gone since it was found', 'gone.txt'],
    ['a read error', 'folder'],
  ])('answers 500 for %s and keeps serving', async (_name, path) => {
    // sendFile logs the failure through console.error, which is silenced here and restored even if
    // the expectation fails.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(fetchText(`${base}/${path}`)).resolves.toMatchObject({ status: 500 });
    } finally {
      quiet.mockRestore();
    }
    // A good request after the failed one shows that the process and its server survived.
    await expect(fetchText(`${base}/a.txt`)).resolves.toEqual({ status: 200, body: 'hello' });
  });
});
