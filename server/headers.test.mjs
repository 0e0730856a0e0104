/*
 * Checks the policy text and the header output built from plain settings objects, with no server
 * started. Settings usually pass through configFromEnv into contentSecurityPolicy, and parse turns
 * the resulting text back into lists that can be compared source by source. The later groups cover
 * inline script hashes and the two text forms of the headers. The tests share only constants that
 * they never change, so they can run in any order.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  configFromEnv,
  contentSecurityPolicy,
  headersFile,
  inlineScriptHashes,
  nginxHeaders,
  securityHeaders,
} from './headers.mjs';

/** The policy as a map of directive to its sources. */
function parse(csp) {
  // If a directive appears twice, the later one wins here, so an injected second script-src would
  // replace the real list and fail an exact comparison.
  return Object.fromEntries(
    csp.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/**
 * The explicit empty object keeps process.env out. The result still holds every key that
 * configFromEnv sets, so securityHeaders, which spreads its argument over the environment's
 * values, gives the same headers on any machine.
 */
const BARE = configFromEnv({});

describe('content security policy', () => {
  it('lets in only the app itself, its wasm, object URLs and the default AMap host', () => {
    const p = parse(contentSecurityPolicy(BARE));
    expect(p['default-src']).toEqual(["'self'"]);
    expect(p['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(p['worker-src']).toEqual(["'self'"]);
    expect(p['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(p['img-src']).toEqual(["'self'", 'blob:', 'data:']);
    expect(p['media-src']).toEqual(["'self'", 'blob:']);
    expect(p['connect-src']).toEqual(["'self'", 'https://restapi.amap.com']);
    expect(p['frame-src']).toEqual(["'self'"]);
    expect(p['frame-ancestors']).toEqual(["'self'"]);
    expect(p['object-src']).toEqual(["'none'"]);
  });

  it.each([
    [
      'a relative AMap base stays on the own origin',
      { VITE_AMAP_BASE: '/amap' },
      'connect-src',
      ["'self'"],
    ],
    [
      'an outside web service and web host',
      { VITE_API_URL: 'https://api.example.com/api', VITE_WEB_HOST: 'https://www.example.com' },
      'connect-src',
      ["'self'", 'https://restapi.amap.com', 'https://api.example.com'],
    ],
    [
      'the web host may be framed',
      { VITE_WEB_HOST: 'https://www.example.com/' },
      'frame-src',
      ["'self'", 'https://www.example.com'],
    ],
    [
      'Umeng loads its script only when configured',
      { VITE_UMENG_SCRIPT: 'https://s9.cnzz.com/z.js' },
      'script-src',
      ["'self'", "'wasm-unsafe-eval'", 'https://s9.cnzz.com'],
    ],
    [
      'Firebase loads its tag script only when configured',
      { VITE_FIREBASE_CONFIG: '{"appId":"1"}' },
      'script-src',
      ["'self'", "'wasm-unsafe-eval'", 'https://www.googletagmanager.com'],
    ],
    [
      'a package host can be allowed',
      { CSP_CONNECT_EXTRA: 'https://dl.example.com' },
      'connect-src',
      ["'self'", 'https://restapi.amap.com', 'https://dl.example.com'],
    ],
  ])('%s', (_case, env, directive, sources) => {
    expect(parse(contentSecurityPolicy(configFromEnv(env)))[directive]).toEqual(sources);
  });

  it('sends Firebase reports only to its own hosts, and only when configured', () => {
    const p = parse(
      contentSecurityPolicy(configFromEnv({ VITE_FIREBASE_CONFIG: '{"appId":"1"}' })),
    );
    expect(p['connect-src']).toContain('https://firebaseinstallations.googleapis.com');
    expect(p['connect-src']).toContain('https://*.google-analytics.com');
    expect(parse(contentSecurityPolicy(BARE))['connect-src'].join(' ')).not.toMatch(/google/);
  });

  // The extra sources are split on whitespace first, so "x;script-src *" becomes "x;script-src"
  // and "*", and neither matches the host pattern. The web host with a space in it fails URL
  // parsing, and the javascript: address parses but is not http(s).
  it.each([
    ['a keyword', { CSP_CONNECT_EXTRA: "'unsafe-eval' https://ok.example.com" }],
    ['another directive', { CSP_CONNECT_EXTRA: 'x;script-src *' }],
    ['a directive inside an address', { VITE_WEB_HOST: 'https://x.example.com; script-src *' }],
    ['a non-web address', { VITE_API_URL: 'javascript:alert(1)' }],
  ])('a setting cannot smuggle in %s', (_case, env) => {
    const csp = contentSecurityPolicy(configFromEnv(env));
    const p = parse(csp);
    expect(p['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // The quote before unsafe-eval matters: without it the pattern would match the permitted
    // 'wasm-unsafe-eval'. The last part finds only a star standing alone as a source.
    expect(csp).not.toMatch(/'unsafe-eval'|javascript:|\s\*(;|\s|$)/);
  });
});

describe("the page's inline script", () => {
  const sha = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  const START = 'navigator.mediaDevices.enumerateDevices();\n//# sourceURL=early_start.js';

  it('is let in by the hash of its exact text, and no other inline script is', () => {
    // Of the three scripts only the first yields a hash: the second has a src, and the last has an
    // empty body.
    const html = `<head><script>${START}</script><script type="module" crossorigin src="./assets/index-1.js"></script><style>p{}</style></head><body><script></script></body>`;
    expect(inlineScriptHashes(html)).toEqual([sha(START)]);
    const p = parse(contentSecurityPolicy({ ...BARE, scriptHashes: inlineScriptHashes(html) }));
    expect(p['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", sha(START)]);
    expect(p['script-src']).not.toContain("'unsafe-inline'");
  });

  // 'unsafe-inline' is a keyword that list accepts, so only the separate hash filter in
  // contentSecurityPolicy keeps it out of script-src. The other two fail the same anchored
  // pattern, which wants exactly 43 characters before the "=".
  it.each([
    ['a keyword', "'unsafe-inline'"],
    ['a hash with a directive after it', `${sha(START).slice(0, -1)}; script-src *'`],
    ['a short hash', "'sha256-abc='"],
  ])('cannot bring in %s as a hash', (_case, source) => {
    const p = parse(contentSecurityPolicy({ ...BARE, scriptHashes: [source] }));
    expect(p['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });
});

describe('security headers', () => {
  it('hardens every response and gives camera, microphone and location to the app only', () => {
    const h = securityHeaders(BARE);
    expect(h).toMatchObject({
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
      'X-Frame-Options': 'SAMEORIGIN',
    });
    const policy = Object.fromEntries(h['Permissions-Policy'].split(', ').map((p) => p.split('=')));
    expect(policy).toMatchObject({ camera: '(self)', microphone: '(self)', geolocation: '(self)' });
  });

  it('writes the same headers for static hosts and for nginx', () => {
    const h = securityHeaders(BARE);
    const file = headersFile(BARE).split('\n');
    expect(file[0]).toBe('/*');
    const nginx = nginxHeaders(BARE).split('\n');
    // Walking the headers themselves brings a newly added one under test without a change here.
    // Each must match a whole line, including the two-space indent.
    for (const [k, v] of Object.entries(h)) {
      expect(file).toContain(`  ${k}: ${v}`);
      expect(nginx).toContain(`add_header ${k} "${v}" always;`);
    }
  });
});
