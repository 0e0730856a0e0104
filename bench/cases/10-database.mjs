// The database with a long diary: inserting 1,000 takes one by one through DatabaseHelper
// (as the review page saves them) and listing them newest first (as the album does), beside
// the same statements made directly on sqlite-wasm in the same browser. The bench page is
// built here on its own and served by a server of its own; it is never part of the app.
import { build } from 'vite';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../../server/app.mjs';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const TAKES = 1000;
// Each insert commits on its own and so waits for the disk: a round takes tens of seconds.
const ROUNDS = Number(process.env.BENCH_DB_ROUNDS) || 3;
// Listing is quick; time it often enough for a steady median.
const LISTS = 15;
const AIM = '<= 1.3';

async function buildPage() {
  mkdirSync(join(ROOT, '.e2e-dist'), { recursive: true });
  const outDir = mkdtempSync(join(ROOT, '.e2e-dist', 'bench-db-'));
  await build({
    configFile: false,
    root: join(ROOT, 'bench/pages'),
    base: './',
    logLevel: 'warn',
    resolve: { alias: { '@app': join(ROOT, 'src') } },
    define: { __APP_VERSION__: JSON.stringify('0.0.0') },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: join(ROOT, 'bench/pages/db.html') },
    },
  });
  return outDir;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run({ browser }) {
  const dir = await buildPage();
  const server = await startServer({ distDir: dir, port: 0 });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) {
      page.on('console', (m) => console.log('page:', m.text()));
      page.on('crash', () => console.log('page crashed'));
      page.on('pageerror', (e) => console.log('page error:', e));
    }
    await page.goto(`${server.url}/db.html`);
    await page.waitForFunction(() => 'bench' in window);
    // A small warm-up of each, so that start-up and compilation are not timed.
    await page.evaluate(() => window.bench.helperInsert(20));
    await page.evaluate(() => window.bench.directInsert(20));
    const helper = { insert: [], list: [] };
    const direct = { insert: [], list: [] };
    for (let i = 0; i < ROUNDS; i++) {
      helper.insert.push(await page.evaluate((n) => window.bench.helperInsert(n), TAKES));
      helper.list.push(
        ...(await page.evaluate(([n, k]) => window.bench.helperList(n, k), [TAKES, LISTS])),
      );
      direct.insert.push(await page.evaluate((n) => window.bench.directInsert(n), TAKES));
      direct.list.push(
        ...(await page.evaluate(([n, k]) => window.bench.directList(n, k), [TAKES, LISTS])),
      );
    }
    const hi = median(helper.insert);
    const hl = median(helper.list);
    const di = median(direct.insert);
    const dl = median(direct.list);
    return [
      { name: `insert ${TAKES} takes, DatabaseHelper`, value: hi, unit: 'ms' },
      { name: `insert ${TAKES} takes, sqlite-wasm direct`, value: di, unit: 'ms' },
      { name: 'insert ratio', value: hi / di, unit: 'x', aim: AIM },
      { name: `list ${TAKES} newest first, DatabaseHelper`, value: hl, unit: 'ms' },
      { name: `list ${TAKES} newest first, sqlite-wasm direct`, value: dl, unit: 'ms' },
      { name: 'list ratio', value: hl / dl, unit: 'x', aim: AIM },
      { name: 'insert and list ratio', value: (hi + hl) / (di + dl), unit: 'x', aim: AIM },
    ];
  } finally {
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
