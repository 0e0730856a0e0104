// `npm run screens`: a screenshot of every screen of the app at 375 px wide, in English
// and in Chinese, written to screens/ (git-ignored), so that the whole app can be looked
// over at once. Builds the app into a folder of its own and serves it locally.
// `npm run screens -- 320` (or 430) takes them at that phone width instead.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';
import { chromiumArgs } from './chromium-args.mjs';
import { PHONE } from './phone.mjs';
import { journey, SIZES, WORDS } from './screens_journey.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();
const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found: install chromium or set CHROMIUM_PATH');
  process.exit(1);
}

// Without a Chinese font the Chinese screens show empty boxes for every character.
const fonts = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
if (fonts.status === 0 && fonts.stdout.trim() === '')
  console.warn('No Chinese font found (fc-list :lang=zh): install one, e.g. fonts-wqy-microhei.');

const width = Number(process.argv[2] ?? 375);
if (!SIZES[width]) {
  console.error(`No phone of width ${process.argv[2]}: one of ${Object.keys(SIZES).join(', ')}`);
  process.exit(1);
}
const out = join(root, 'screens');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
mkdirSync(join(root, '.e2e-dist'), { recursive: true });
const distDir = mkdtempSync(join(root, '.e2e-dist', 'screens-'));
// Outside services point at the local server, as in the end-to-end tests.
Object.assign(process.env, { VITE_AMAP_BASE: '/amap', NODE_ENV: 'production' });
await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: distDir } });

const { startServer } = await import('../server/app.mjs');
const app = await startServer({ distDir, port: 0 });
const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
let failed = false;
try {
  for (const lang of Object.keys(WORDS)) {
    const context = await browser.newContext({
      ...PHONE,
      viewport: SIZES[width],
      locale: WORDS[lang].locale,
    });
    const page = await context.newPage();
    let n = 0;
    try {
      for await (const step of journey(page, app.url, lang)) {
        if (!step.shot) continue;
        const file = join(out, `${lang}-${String(++n).padStart(2, '0')}-${step.name}.png`);
        await page.screenshot({ path: file, scale: 'css' });
        console.log(file.slice(root.length + 1));
      }
    } catch (e) {
      failed = true;
      const file = join(out, `${lang}-failed.png`);
      await page.screenshot({ path: file }).catch(() => undefined);
      console.error(`${lang}: the journey stopped: ${e?.message ?? e} (see ${file})`);
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(distDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
