// A seed page for the benchmark: built here from the app's own modules (never part of the
// app) and served under the app's origin, so that it writes rows and files the way the
// app does, far faster than recording takes through the camera.
import { build } from 'vite';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PHONE, PREFS } from './phone.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

const MIME = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};

/** Builds a page that runs `entry` (module source text); yields its folder. */
export async function buildSeedPage(entry, name) {
  const outDir = mkdtempSync(join(tmpdir(), `zavlo-${name}-`));
  const id = `\0${name}-entry.js`;
  await build({
    configFile: false,
    root: ROOT,
    base: './',
    logLevel: 'warn',
    publicDir: false,
    define: { __APP_VERSION__: JSON.stringify('bench') },
    worker: { format: 'es' },
    plugins: [
      {
        name: `${name}-entry`,
        resolveId: (source) => (source === `${name}-entry` ? id : null),
        load: (source) => (source === id ? entry : null),
      },
    ],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: false,
      rollupOptions: { input: `${name}-entry`, output: { entryFileNames: 'seed.js' } },
    },
  });
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>seed</title><script type="module" src="./seed.js"></script>',
  );
  return outDir;
}

/** Serves the seed page's folder at `path` under the app's origin. */
export async function routeSeedPage(context, baseUrl, dir, path) {
  await context.route(`${baseUrl}${path}**`, (route) => {
    const rel = new URL(route.request().url()).pathname.slice(path.length) || 'index.html';
    const file = resolve(dir, rel);
    if (!file.startsWith(dir)) return route.fulfill({ status: 404 });
    try {
      return route.fulfill({
        status: 200,
        body: readFileSync(file),
        contentType: MIME[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
}

/** A phone's context with the seed page at `path` open, once `ready` (a global's name) is there. */
export async function openSeedPage(browser, baseUrl, dir, path, ready) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(PREFS);
    await routeSeedPage(context, baseUrl, dir, path);
    const page = await context.newPage();
    await page.goto(`${baseUrl}${path}index.html`);
    await page.waitForFunction((name) => typeof window[name] !== 'undefined', ready);
    return { context, page };
  } catch (e) {
    await context.close();
    throw e;
  }
}
