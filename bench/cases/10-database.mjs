// The database with a long diary: inserting 1,000 takes one by one through DatabaseHelper
// (as the review page saves them) and listing them newest first (as the album does), beside
// the same statements made directly on sqlite-wasm in the same browser. The inserts go in
// batches, the two sides taking turns, so that a disk that slows down hurts both alike.
// A page reaches SQLite on the pool VFS only through a worker, and the app's saves come one
// at a time: so the direct side too gets each insert (and each list) as a message of its
// own from the page, answers with the new row id (or the rows), and is timed on the page.
// Timing a batch of inserts in one go inside the worker would leave out the crossing and
// keep the thread hot, which no page saving one take can do.
// The breakdown splits each side's time per insert into its share with each insert
// committed (as the app saves) and with little disk (a batch per transaction: mostly the
// round trip to the worker and the checks), and the list into the access layer's query
// and the making of the takes; it shows how much of the direct side's time its worker
// spent in sqlite-wasm, and a bare round trip to a worker.
// The bench page is built here on its own and served by a server of its own; it is never
// part of the app.
import { rmSync } from 'node:fs';
import { startServer } from '../../server/app.mjs';
import { buildBenchPage, median } from '../pages.mjs';
import { throttle } from '../phone.mjs';

const TAKES = 1000;
// Each insert commits on its own and so waits for the disk: a round takes tens of seconds.
const ROUNDS = Number(process.env.BENCH_DB_ROUNDS) || 3;
// Listing is quick; time it often enough for a steady median.
const LISTS = 15;
/** Takes per batch; the two sides take turns batch by batch. */
const BATCH = 100;
const AIM = '<= 1.3';

/**
 * Both sides' time for one round of TAKES inserts, in turns of BATCH; yields [helper,
 * direct, the direct worker's own part].
 */
async function insertRound(page, oneTransaction) {
  await page.evaluate(() => window.bench.clear());
  let helper = 0;
  let direct = 0;
  let inWorker = 0;
  for (let from = 0; from < TAKES; from += BATCH) {
    const args = [BATCH, { from, oneTransaction }];
    // Who goes first changes every batch too.
    const helperFirst = (from / BATCH) % 2 === 0;
    const runHelper = async () =>
      (helper += await page.evaluate(([n, o]) => window.bench.helperInsert(n, o), args));
    const runDirect = async () => {
      const [ms, own] = await page.evaluate(([n, o]) => window.bench.directInsert(n, o), args);
      direct += ms;
      inWorker += own;
    };
    if (helperFirst) {
      await runHelper();
      await runDirect();
    } else {
      await runDirect();
      await runHelper();
    }
  }
  return [helper, direct, inWorker];
}

export async function run({ browser, cpu = 1 }) {
  const dir = await buildBenchPage('db.html', {
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  const server = await startServer({ distDir: dir, port: 0 });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await throttle(page, cpu);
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
    const helper = { insert: [], list: [], memory: [], query: [], trip: [] };
    const direct = { insert: [], list: [], memory: [], own: { insert: [], list: [], memory: [] } };
    for (let i = 0; i < ROUNDS; i++) {
      const [h, d, dOwn] = await insertRound(page, false);
      helper.insert.push(h);
      direct.insert.push(d);
      direct.own.insert.push(dOwn);
      // The lists take turns too, one each, so that a busy moment of the machine hurts both.
      for (let k = 0; k < LISTS; k++) {
        const lists = [
          async () =>
            helper.list.push(...(await page.evaluate((n) => window.bench.helperList(n, 1), TAKES))),
          async () =>
            helper.query.push(...(await page.evaluate(() => window.bench.helperQuery(1)))),
          async () => {
            const [ms, own] = await page.evaluate((n) => window.bench.directList(n, 1), TAKES);
            direct.list.push(...ms);
            direct.own.list.push(...own);
          },
        ];
        if (k % 2 === 1) lists.reverse();
        for (const list of lists) await list();
      }
      for (let k = 0; k < 5; k++)
        helper.trip.push(await page.evaluate((n) => window.bench.roundTrip(n), BATCH));
      const [hm, dm, dmOwn] = await insertRound(page, true);
      helper.memory.push(hm);
      direct.memory.push(dm);
      direct.own.memory.push(dmOwn);
    }
    const hi = median(helper.insert);
    const hl = median(helper.list);
    const di = median(direct.insert);
    const dl = median(direct.list);
    const per = (ms) => (ms / TAKES).toFixed(3).padStart(8);
    const ms = (x) => x.toFixed(1).padStart(8);
    console.log(
      [
        `${'database (median)'.padEnd(46)}  ${'helper'.padStart(8)}  ${'direct'.padStart(8)}`,
        `${'insert, each committed: ms per take'.padEnd(46)}  ${per(hi)}  ${per(di)}`,
        `${'  of which in sqlite-wasm, in its worker'.padEnd(46)}  ${''.padStart(8)}  ${per(median(direct.own.insert))}`,
        `${`insert, ${BATCH} per transaction: ms per take`.padEnd(46)}  ${per(median(helper.memory))}  ${per(median(direct.memory))}`,
        `${'  of which in sqlite-wasm, in its worker'.padEnd(46)}  ${''.padStart(8)}  ${per(median(direct.own.memory))}`,
        `${'a bare round trip to a worker, ms'.padEnd(46)}  ${median(helper.trip).toFixed(3).padStart(8)}  ${''.padStart(8)}`,
        `${'list: the query through the access layer, ms'.padEnd(46)}  ${ms(median(helper.query))}  ${ms(dl)}`,
        `${'  of which in sqlite-wasm, in its worker'.padEnd(46)}  ${''.padStart(8)}  ${ms(median(direct.own.list))}`,
        `${'list: with the takes made of the rows, ms'.padEnd(46)}  ${ms(hl)}  ${''.padStart(8)}`,
      ].join('\n'),
    );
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
