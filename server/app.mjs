// The local server: serves the built app and stands in for the maker's web service.
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { stat } from 'node:fs/promises';
import { extname, normalize, resolve, sep } from 'node:path';
import { handleApi } from './api.mjs';
import { securityHeaders } from './headers.mjs';
import { sendFile } from './send_file.mjs';
import { COMPRESSIBLE, ENCODINGS } from './precompress.mjs';

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
  '.crt': 'application/x-x509-ca-cert',
};

/** Resolves a URL path inside `root`, or null when it would leave it. */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, '.' + normalize('/' + decoded));
  const base = resolve(root);
  return full === base || full.startsWith(base + sep) ? full : null;
}

/**
 * The encodings that an Accept-Encoding header allows, by the server's preference
 * (`q=0` refuses one; `*` stands for any not named).
 */
export function acceptedEncodings(header) {
  const q = new Map();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  return ENCODINGS.filter((e) => (q.get(e.name) ?? q.get('*') ?? 0) > 0);
}

/** The file to send for `file`: its compressed copy where the client takes one. */
async function variant(file, acceptEncoding) {
  if (!COMPRESSIBLE.has(extname(file).toLowerCase())) return { path: file };
  for (const e of acceptedEncodings(acceptEncoding)) {
    const info = await stat(file + e.suffix).catch(() => null);
    if (info?.isFile()) return { path: file + e.suffix, encoding: e.name, size: info.size };
  }
  return { path: file };
}

async function serveFile(req, res, file, headers) {
  const info = await stat(file).catch(() => null);
  if (!info || !info.isFile()) return false;
  const ext = extname(file).toLowerCase();
  const type = MIME[ext] ?? 'application/octet-stream';
  const cache =
    file.includes(`${sep}assets${sep}`) && !file.includes(`${sep}assets${sep}img${sep}`)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
  const sent = await variant(file, req.headers['accept-encoding']);
  await sendFile(res, sent.path, 200, {
    ...headers,
    'Content-Type': type,
    'Content-Length': sent.size ?? info.size,
    'Cache-Control': cache,
    // The answer differs by what the client accepts: a cache must keep them apart.
    ...(COMPRESSIBLE.has(ext) ? { Vary: 'Accept-Encoding' } : {}),
    ...(sent.encoding ? { 'Content-Encoding': sent.encoding } : {}),
  });
  return true;
}

/**
 * Starts the server. Options: distDir (the built app), port (0 picks a free one), host,
 * builds (path of the published-builds JSON file for the update service), geocode (a
 * function (query) => answer object for a stand-in of the reverse-geocoding service,
 * used by tests), tls ({ key, cert } to serve HTTPS), config (what the security headers
 * allow).
 */
export async function startServer(options = {}) {
  const distDir = resolve(options.distDir ?? 'dist');
  const headers = securityHeaders(options.config ?? {});
  const handler = async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (await handleApi(req, res, url, options)) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, headers).end();
        return;
      }
      const file = resolveInside(distDir, url.pathname === '/' ? '/index.html' : url.pathname);
      if (file && (await serveFile(req, res, file, headers))) return;
      // Routes live in the hash, so any other path is simply not there.
      res
        .writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' })
        .end('Not found');
    } catch (e) {
      console.error(e);
      if (!res.headersSent) res.writeHead(500).end();
    }
  };
  const server = options.tls ? createHttpsServer(options.tls, handler) : createHttpServer(handler);
  const host = options.host ?? '127.0.0.1';
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, ok);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const scheme = options.tls ? 'https' : 'http';
  return {
    server,
    port,
    url: `${scheme}://localhost:${port}`,
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections?.();
        server.close(() => ok());
      }),
  };
}
