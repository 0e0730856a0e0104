// Backup of a large diary, at two sizes (200 MB and 400 MB of takes, made here):
// - export and restore throughput, each as a ratio against reading the same files
//   straight from the private file system in the same run (the export writes its ZIP into
//   the private file system here, a sink that costs more than the download it streams to
//   on phones);
// - the JS heap peak while exporting, which must not grow with the diary;
// - for context: the export with its ZIP thrown away, and plain copies of the same files
//   (through the app's file layer, and through a worker's synchronous handle), since
//   writing to the private file system costs several times what reading does, and a copy
//   of whole files (what the export's file sinks and the restore do) shows the best a
//   write here can do.
// The work runs in a page of its own (built here, never part of the app) on the app's
// origin, through the app's own backup jobs, file system and database helper.
import { rmSync } from 'node:fs';
import { PHONE } from '../phone.mjs';
import { buildSeedPage, routeSeedPage } from '../seed.mjs';

const PAGE_PATH = '/__bench/backup/';
/**
 * Each take's video has this size, so 200 gives 20 takes and 400 gives 40. Sizes are best given as
 * multiples of it: 204 would also seed 20 takes, yet the figures would be labelled 204 MB.
 */
const TAKE_MB = 10;
// BENCH_BACKUP_MB=200 runs one size only, for a quick look.
const SIZES_MB = (process.env.BENCH_BACKUP_MB ?? '200,400').split(',').map(Number);
/**
 * This is the pause between two heap samples, not their full period: the round trip of the request
 * comes on top. A spike shorter than that can fall between samples.
 */
const HEAP_POLL_MS = 25;

const ENTRY = `
import { clearDiary, seedTakes } from '/bench/pages/seed_takes.js';
import { VideoPathUtils } from '/src/utils/VideoPathUtils.ts';
import { fs } from '/src/platform/storage/fs.ts';
import { exportDiary, restoreDiary } from '/src/diary/backup_jobs.ts';
import { diaryTable } from '/src/ui/pages/backup_page/backup_flow.tsx';
import { provideTakes } from '/src/data/takes_app.ts';

// The table reaches the database through the app's ways, as at the app's start.
provideTakes();

const ZIP_PATH = '/exports/bench.zip';
let takes = [];

function deps() {
  return { table: diaryTable, files: fs(), mediaPath: (p) => VideoPathUtils.getPath(p) };
}

window.__bench = {
  async seed(count, takeBytes) {
    const seeded = await seedTakes(count, takeBytes);
    takes = seeded.paths;
    return takes.length / 2;
  },
  /** Reads every file of the diary straight from storage, chunk by chunk; ms. */
  async rawRead() {
    const t0 = performance.now();
    let total = 0;
    for (const path of takes) {
      const reader = (await fs().readFile(VideoPathUtils.getPath(path))).stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        total += value.length;
      }
    }
    return { ms: performance.now() - t0, bytes: total };
  },
  async exportRun() {
    await fs().delete('/exports');
    const pipe = new TransformStream();
    const written = fs().writeFile(ZIP_PATH, pipe.readable);
    const t0 = performance.now();
    const result = await exportDiary(deps(), pipe.writable, {
      appVersion: 'bench',
      // As the app's own file sinks (a picked file, a staged download) do.
      sinkTakesFiles: true,
    });
    await written;
    const ms = performance.now() - t0;
    return { ms, takes: result.takes, zipBytes: (await fs().readFile(ZIP_PATH)).size };
  },
  /** Copies every file of the diary to another folder, as plainly as the app can write; ms. */
  async rawCopy() {
    const t0 = performance.now();
    for (const path of takes) {
      const file = await fs().readFile(VideoPathUtils.getPath(path));
      await fs().writeFile('/copy/' + path, file.stream());
    }
    const ms = performance.now() - t0;
    await fs().delete('/copy');
    return { ms };
  },
  /** The same copy with each file handed to the file layer whole, as the export's file sinks take them; ms. */
  async wholeCopy() {
    const t0 = performance.now();
    for (const path of takes) {
      const file = await fs().readFile(VideoPathUtils.getPath(path));
      await fs().writeFile('/copy/' + path, file);
    }
    const ms = performance.now() - t0;
    await fs().delete('/copy');
    return { ms };
  },
  /** The same copy written through a worker's synchronous access handle; ms. */
  async syncCopy() {
    const code = \`onmessage = async ({ data: { name, file } }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('synccopy', { create: true });
      const h = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
      const reader = file.stream().getReader();
      let at = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        at += h.write(value, { at });
      }
      h.flush();
      h.close();
      postMessage(at);
    };\`;
    const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
    const worker = new Worker(url);
    const t0 = performance.now();
    for (const path of takes) {
      const file = await fs().readFile(VideoPathUtils.getPath(path));
      await new Promise((resolve) => {
        worker.onmessage = resolve;
        worker.postMessage({ name: path.replace('/', '_'), file });
      });
    }
    const ms = performance.now() - t0;
    worker.terminate();
    URL.revokeObjectURL(url);
    await fs().delete('/synccopy');
    return { ms };
  },
  /** The export with its ZIP thrown away: the reading and zipping alone. */
  async exportNowhere() {
    const t0 = performance.now();
    await exportDiary(deps(), new WritableStream(), { appVersion: 'bench', sinkTakesFiles: true });
    return { ms: performance.now() - t0 };
  },
  async restoreRun() {
    const zip = await fs().readFile(ZIP_PATH);
    await clearDiary();
    const t0 = performance.now();
    const result = await restoreDiary(deps(), zip);
    return { ms: performance.now() - t0, restored: result.restored };
  },
  async done() {
    await clearDiary();
    await fs().delete('/exports');
  },
};
`;

/** Runs `work` while sampling the page's JS heap; yields its result and the peak in MB. */
export async function withHeapPeak(cdp, work) {
  await cdp.send('HeapProfiler.collectGarbage');
  let peak = 0;
  let running = true;
  const sample = async () => {
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, HEAP_POLL_MS));
    }
  };
  const sampling = sample();
  try {
    return { result: await work(), peakMb: peak / (1024 * 1024) };
  } finally {
    running = false;
    await sampling;
  }
}

export async function run({ browser, baseUrl }) {
  const dir = await buildSeedPage(ENTRY, 'backup-bench');
  const context = await browser.newContext(PHONE);
  const figures = [];
  try {
    await routeSeedPage(context, baseUrl, dir, PAGE_PATH);
    const page = await context.newPage();
    page.setDefaultTimeout(600_000);
    await page.goto(`${baseUrl}${PAGE_PATH}index.html`);
    await page.waitForFunction(() => typeof window.__bench === 'object');
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    for (const mb of SIZES_MB) {
      const count = Math.round(mb / TAKE_MB);
      const seeded = await page.evaluate(
        ([n, size]) => window.__bench.seed(n, size),
        [count, TAKE_MB * 1024 * 1024],
      );
      if (seeded !== count) throw new Error(`seeded ${seeded} takes instead of ${count}`);
      const raw = await page.evaluate(() => window.__bench.rawRead());
      const exported = await withHeapPeak(cdp, () =>
        page.evaluate(() => window.__bench.exportRun()),
      );
      if (exported.result.takes !== count) throw new Error('the export left takes out');
      const nowhere = await page.evaluate(() => window.__bench.exportNowhere());
      const copy = await page.evaluate(() => window.__bench.rawCopy());
      const syncCopy = await page.evaluate(() => window.__bench.syncCopy());
      const wholeCopy = await page.evaluate(() => window.__bench.wholeCopy());
      const restored = await page.evaluate(() => window.__bench.restoreRun());
      if (restored.restored !== count) throw new Error('the restore left takes out');
      const rawRate = raw.bytes / raw.ms;
      figures.push(
        {
          name: `export vs raw read, ${mb} MB`,
          value: raw.bytes / exported.result.ms / rawRate,
          unit: 'x',
          aim: '>= 0.7',
        },
        {
          name: `export, ZIP discarded, vs raw read, ${mb} MB`,
          value: raw.bytes / nowhere.ms / rawRate,
          unit: 'x',
        },
        {
          name: `restore vs raw read, ${mb} MB`,
          value: raw.bytes / restored.ms / rawRate,
          unit: 'x',
          aim: '>= 0.7',
        },
        {
          name: `export JS heap peak, ${mb} MB`,
          value: exported.peakMb,
          unit: 'MB',
          aim: '< 50',
        },
        { name: `raw read, ${mb} MB`, value: rawRate / 1024 / 1.024, unit: 'MB/s' },
        // Both jobs write every byte they read: a plain copy is what writing costs here.
        {
          name: `export vs plain file copy, ${mb} MB`,
          value: copy.ms / exported.result.ms,
          unit: 'x',
        },
        {
          name: `restore vs plain file copy, ${mb} MB`,
          value: copy.ms / restored.ms,
          unit: 'x',
        },
        {
          name: `plain file copy vs raw read, ${mb} MB`,
          value: raw.bytes / copy.ms / rawRate,
          unit: 'x',
        },
        // What the export's file sinks and the restore write at best: the browser copies each file.
        {
          name: `copy of whole files vs raw read, ${mb} MB`,
          value: raw.bytes / wholeCopy.ms / rawRate,
          unit: 'x',
        },
        {
          name: `copy through a sync handle vs raw read, ${mb} MB`,
          value: raw.bytes / syncCopy.ms / rawRate,
          unit: 'x',
        },
      );
    }
    await page.evaluate(() => window.__bench.done());
    await cdp.detach();
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
