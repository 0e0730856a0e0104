// Response headers for every file the app is served with: a Content Security Policy
// that lets in only the app's own code and the outside services the build is set up
// for, and the usual hardening headers. The same list is written to dist/_headers at
// build time for static hosts that read that file, and documented for nginx.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The default AMap web service, as in the app's own build settings. */
export const DEFAULT_AMAP_BASE = 'https://restapi.amap.com';

const FIREBASE = {
  script: ['https://www.googletagmanager.com'],
  connect: [
    'https://firebase.googleapis.com',
    'https://firebaseinstallations.googleapis.com',
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
    'https://www.googletagmanager.com',
  ],
  img: ['https://*.google-analytics.com', 'https://www.googletagmanager.com'],
};

/**
 * What the policy allows, read from the same variables as the build (VITE_...), plus
 * CSP_CONNECT_EXTRA (space-separated sources, e.g. the host of downloadable packages).
 * The hashes of the page's inline scripts (`scriptHashes`) come from the built page.
 */
export function configFromEnv(env = process.env) {
  return {
    apiUrl: env.VITE_API_URL || '',
    webHost: env.VITE_WEB_HOST || '',
    amapBase: env.VITE_AMAP_BASE || DEFAULT_AMAP_BASE,
    firebase: Boolean(env.VITE_FIREBASE_CONFIG),
    umengScript: env.VITE_UMENG_SCRIPT || '',
    connectExtra: (env.CSP_CONNECT_EXTRA || '').split(/\s+/).filter(Boolean),
  };
}

/** The origin of an absolute http(s) address; null for relative or other addresses. */
export function originOf(address) {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

// A source list entry must not smuggle in another directive, a keyword or a wildcard
// for everything: only http(s) hosts (a leading "*." label at most) and fixed schemes.
const SCHEMES = new Set(['blob:', 'data:']);
const HOST_SOURCE = /^https?:\/\/(\*\.)?[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*(:\d+)?(\/[^\s;,']*)?$/;

function isSafeSource(source) {
  return SCHEMES.has(source) || HOST_SOURCE.test(source);
}

const KEYWORDS = new Set(["'self'", "'wasm-unsafe-eval'", "'unsafe-inline'"]);
const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]{43}='$/;

function list(...sources) {
  return [
    ...new Set(
      sources
        .flat()
        .filter((s) => s && (KEYWORDS.has(s) || HASH_SOURCE.test(s) || isSafeSource(s))),
    ),
  ].join(' ');
}

// A classic or module <script> with no src, and its text up to the closing tag.
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/**
 * The hash sources of a page's inline scripts, as script-src names them: the start's first
 * script runs inline in index.html, and is let in by its hash alone.
 */
export function inlineScriptHashes(html) {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((m) => m[1])
    .filter((text) => text.trim() !== '')
    .map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
}

/** The inline scripts' hashes of a built app's index.html; none when it is not built. */
export function distScriptHashes(distDir) {
  try {
    return inlineScriptHashes(readFileSync(join(distDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

/** The Content Security Policy for a configuration (see configFromEnv). */
export function contentSecurityPolicy(config = {}) {
  const amap = originOf(config.amapBase ?? DEFAULT_AMAP_BASE);
  const api = originOf(config.apiUrl);
  const web = originOf(config.webHost);
  const umeng = originOf(config.umengScript);
  const fb = config.firebase ? FIREBASE : { script: [], connect: [], img: [] };
  const hashes = (config.scriptHashes ?? []).filter((h) => HASH_SOURCE.test(h));
  const directives = {
    'default-src': list("'self'"),
    // The SQLite engine and the MD5 digest compile WebAssembly; nothing else is evaluated.
    // The page's own inline script is let in by its hash.
    'script-src': list("'self'", "'wasm-unsafe-eval'", hashes, fb.script, umeng),
    // The app's own service worker and the SQLite worker.
    'worker-src': list("'self'"),
    // React sets style attributes; the app has no style sheet from elsewhere.
    'style-src': list("'self'", "'unsafe-inline'"),
    // Stills and takes are shown through object URLs of private files.
    'img-src': list("'self'", 'blob:', 'data:', fb.img, umeng),
    'media-src': list("'self'", 'blob:'),
    'font-src': list("'self'"),
    'connect-src': list("'self'", amap, api, fb.connect, umeng, config.connectExtra ?? []),
    // The in-app web page shows only the agreement and policy pages of the web host.
    'frame-src': list("'self'", web),
    // Only the app itself may frame its pages (the web page frames the policy pages).
    'frame-ancestors': list("'self'"),
    'manifest-src': list("'self'"),
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'self'",
  };
  return Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/** Every header the app is served with; what config leaves out comes from the environment. */
export function securityHeaders(config = {}) {
  const resolved = { ...configFromEnv(), ...config };
  return {
    'Content-Security-Policy': contentSecurityPolicy(resolved),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy':
      'camera=(self), microphone=(self), geolocation=(self), screen-wake-lock=(self)',
    'X-Frame-Options': 'SAMEORIGIN',
  };
}

/** The headers as a static host's `_headers` file (one rule for every path). */
export function headersFile(config) {
  const lines = Object.entries(securityHeaders(config)).map(([k, v]) => `  ${k}: ${v}`);
  return ['/*', ...lines, ''].join('\n');
}

/** The headers as nginx `add_header` lines. */
export function nginxHeaders(config) {
  return Object.entries(securityHeaders(config))
    .map(([k, v]) => `add_header ${k} "${v}" always;`)
    .join('\n');
}

// `node server/headers.mjs [--nginx]` prints the headers for the current environment and
// the app built in dist/.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const config = { ...configFromEnv(), scriptHashes: distScriptHashes('dist') };
  console.log(process.argv.includes('--nginx') ? nginxHeaders(config) : headersFile(config));
}
