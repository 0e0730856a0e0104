// The local server: serves the built app and stands in for the maker's web service.
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { stat } from 'node:fs/promises';
import { extname, normalize, resolve, sep } from 'node:path';
import { handleApi } from './api.mjs';
import { distScriptHashes, securityHeaders } from './headers.mjs';
import { sendFile } from './send_file.mjs';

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

async function serveFile(res, file, headers) {
  const info = await stat(file).catch(() => null);
  if (!info || !info.isFile()) return false;
  const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const cache =
    file.includes(`${sep}assets${sep}`) && !file.includes(`${sep}assets${sep}img${sep}`)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
  await sendFile(res, file, 200, {
    ...headers,
    'Content-Type': type,
    'Content-Length': info.size,
    'Cache-Control': cache,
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
  const headers = securityHeaders({
    scriptHashes: distScriptHashes(distDir),
    ...(options.config ?? {}),
  });
  const handler = async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (await handleApi(req, res, url, options)) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, headers).end();
        return;
      }
      const file = resolveInside(distDir, url.pathname === '/' ? '/index.html' : url.pathname);
      if (file && (await serveFile(res, file, headers))) return;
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
