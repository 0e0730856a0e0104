// Renders the app's images from their SVG sources in art/img/ to PNG files in
// public/assets/img/ at three times their design size (the SVG's width and height).
// Run it after changing a drawing: `node scripts/render-images.mjs [name ...]`.
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, dirname, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'art', 'img');
const out = join(root, 'public', 'assets', 'img');
const SCALE = 3;

const only = process.argv.slice(2);
const files = readdirSync(src).filter(
  (f) => f.endsWith('.svg') && (only.length === 0 || only.includes(basename(f, '.svg'))),
);
mkdirSync(out, { recursive: true });

const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const page = await browser.newPage({ deviceScaleFactor: SCALE });
for (const f of files) {
  const svg = readFileSync(join(src, f), 'utf8');
  const w = Number(/width="([\d.]+)"/.exec(svg)?.[1] ?? 24);
  const h = Number(/height="([\d.]+)"/.exec(svg)?.[1] ?? 24);
  await page.setViewportSize({ width: Math.ceil(w), height: Math.ceil(h) });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  writeFileSync(join(out, basename(f, '.svg') + '.png'), png);
  console.log(`${f} -> ${w * SCALE}x${h * SCALE}`);
}
await browser.close();
