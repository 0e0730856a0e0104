// Renders the home-screen icons in public/icons/ from the logo art/img/icon.svg:
// plain 192 and 512 px, a maskable 512 px (full bleed, content inside the safe circle)
// and the 180 px Apple touch icon (full bleed: iOS rounds the corners itself and
// paints transparency black). Run it after changing the logo:
// `node scripts/render-icons.mjs`.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'icons');
const logo = readFileSync(join(root, 'art', 'img', 'icon.svg'), 'utf8');

const viewBox = /viewBox="([^"]+)"/.exec(logo)?.[1] ?? '0 0 60 60';
const [, , vw, vh] = viewBox.split(/\s+/).map(Number);
const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
// The logo's own tile colour fills the whole square of the full-bleed variants.
const tile = /<rect[^>]*fill="([^"]+)"/.exec(logo)?.[1] ?? '#111';

// A maskable icon may be cut down to a circle of 40 % radius; the corner marks reach
// that circle at scale 1, so they are drawn a little smaller.
const MASKABLE_SCALE = 0.8;

function svg(size, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${body}</svg>`;
}

function scaled(scale) {
  const cx = vw / 2;
  const cy = vh / 2;
  return `<g transform="translate(${cx} ${cy}) scale(${scale}) translate(${-cx} ${-cy})">${inner}</g>`;
}

const fullBleed = `<rect width="${vw}" height="${vh}" fill="${tile}"/>`;
const icons = [
  { file: 'icon-192.png', size: 192, body: inner, transparent: true },
  { file: 'icon-512.png', size: 512, body: inner, transparent: true },
  {
    file: 'maskable-512.png',
    size: 512,
    body: fullBleed + scaled(MASKABLE_SCALE),
    transparent: false,
  },
  { file: 'apple-touch-icon-180.png', size: 180, body: fullBleed + inner, transparent: false },
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const icon of icons) {
  await page.setViewportSize({ width: icon.size, height: icon.size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg(icon.size, icon.body)}</body></html>`,
  );
  const png = await page.locator('svg').screenshot({ omitBackground: icon.transparent });
  writeFileSync(join(out, icon.file), png);
  console.log(`icons/${icon.file} ${icon.size}x${icon.size}`);
}
await browser.close();
