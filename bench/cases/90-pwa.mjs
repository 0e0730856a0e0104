// The installed app:
// - the JavaScript that the first start loads on the main thread (the inline script, the
//   module script and its modulepreloads in index.html), gzip-compressed as a host sends
//   it; the SQLite worker and its wasm, the pinyin tables, Firebase and the other lazy
//   chunks apart;
// - a later start, with the app in the service worker's cache and no network at all, from
//   navigation to the first frame of the camera, beside the first start over the network.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { median } from '../pages.mjs';
import { installed, PHONE, PREFS } from '../phone.mjs';

const ROUNDS = 5;

// The time of the first frame that the camera's <video> draws.
const PROBE = `
  window.__firstFrame = null;
  new MutationObserver(() => {
    const v = document.querySelector('video.camera-texture');
    if (v && !v.__watched) {
      v.__watched = true;
      v.requestVideoFrameCallback(() => {
        if (window.__firstFrame === null) window.__firstFrame = performance.now();
      });
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

const kb = (bytes) => Math.round((bytes / 1024) * 10) / 10;
const gzipped = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** The scripts index.html loads before the app runs: its module script and modulepreloads. */
export function eagerScripts(html) {
  const out = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isModule = /^<script/.test(tag) && /type="module"/.test(tag);
    const isPreload = /^<link/.test(tag) && /rel="modulepreload"/.test(tag);
    const src = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isModule || isPreload) && src && !/^[a-z]+:/i.test(src))
      out.push(src.replace(/^\.?\//, ''));
  }
  return out;
}

/** The text of index.html's inline scripts (the start's first script). */
export function inlineScripts(html) {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1])
    .filter((text) => text.trim() !== '');
}

/** Compressed sizes of the built JavaScript and wasm, by what loads them. */
export function bundleSizes(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const eager = new Set(eagerScripts(html));
  const sizes = { main: 0, worker: 0, wasm: 0, pinyin: 0, firebase: 0, other: 0 };
  // The inline script is first-load JavaScript too, sent inside the page.
  for (const text of inlineScripts(html)) sizes.main += gzipSync(text, { level: 9 }).length;
  for (const file of filesUnder(join(distDir, 'assets'))) {
    const rel = relative(distDir, file).split('\\').join('/');
    if (rel.endsWith('.wasm')) {
      sizes.wasm += gzipped(file);
      continue;
    }
    if (!rel.endsWith('.js')) continue;
    const text = readFileSync(file, 'utf8');
    const bytes = gzipped(file);
    if (eager.has(rel)) sizes.main += bytes;
    else if (/worker|sqlite3/.test(rel)) sizes.worker += bytes;
    else if (text.includes('customPinyin')) sizes.pinyin += bytes;
    else if (/firebase/i.test(text)) sizes.firebase += bytes;
    else sizes.other += bytes;
  }
  return sizes;
}

async function firstFrame(page) {
  await page.waitForFunction(() => window.__firstFrame !== null, null, { timeout: 30_000 });
  return page.evaluate(() => window.__firstFrame);
}

export async function run({ browser, baseUrl, distDir }) {
  const sizes = bundleSizes(distDir);
  const network = [];
  const cached = [];
  for (let i = 0; i < ROUNDS; i++) {
    const context = await browser.newContext(PHONE);
    try {
      await context.addInitScript(PREFS);
      await context.addInitScript(PROBE);
      // The first visit, over the network; it installs the service worker.
      let page = await context.newPage();
      await page.goto(baseUrl);
      network.push(await firstFrame(page));
      await installed(page);
      await page.close();
      // A later start from the cache. One page at a time: the database has one owner.
      await context.setOffline(true);
      page = await context.newPage();
      const res = await page.goto(baseUrl);
      if (!res?.fromServiceWorker())
        throw new Error('the later start did not come from the service worker');
      cached.push(await firstFrame(page));
    } finally {
      await context.close();
    }
  }
  return [
    { name: 'first-load JS, main thread (gzip)', value: kb(sizes.main), unit: 'KB', aim: '<= 120' },
    { name: 'SQLite worker JS, lazy (gzip)', value: kb(sizes.worker), unit: 'KB' },
    { name: 'SQLite wasm, lazy (gzip)', value: kb(sizes.wasm), unit: 'KB' },
    { name: 'pinyin tables, lazy (gzip)', value: kb(sizes.pinyin), unit: 'KB' },
    { name: 'Firebase, only when configured (gzip)', value: kb(sizes.firebase), unit: 'KB' },
    { name: 'other lazy JS (gzip)', value: kb(sizes.other), unit: 'KB' },
    {
      name: 'first start over the network to first camera frame (median)',
      value: Math.round(median(network)),
      unit: 'ms',
    },
    {
      name: 'later start from the cache, offline, to first camera frame (median)',
      value: Math.round(median(cached)),
      unit: 'ms',
    },
  ];
}
