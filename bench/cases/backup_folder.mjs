// "Copy everything now" of a 200 MB diary into a backup folder, against a bare copy of the
// same files to the same kind of folder handle, in the same run; and a save with a folder
// being copied beside it, against a save without one (the save must not wait for the copy). The folder is one of the
// origin's private file system (what the tests hand the app for a picked folder). The
// work runs in a page of its own (built here, never part of the app) on the app's origin,
// through the app's own copy to the folder, file system and database helper.
import { rmSync } from 'node:fs';
import { PHONE } from '../phone.mjs';
import { buildSeedPage, routeSeedPage } from '../seed.mjs';

const PAGE_PATH = '/__bench/backup-folder/';
const TAKE_MB = 10;
const DIARY_MB = Number(process.env.BENCH_BACKUP_FOLDER_MB ?? 200);
/** Each way runs this often, alternating; the fastest run of each counts. */
const ROUNDS = 2;
/** Saves timed each way, each round. */
const SAVES = 9;

const ENTRY = `
import { clearDiary, seedTakes } from '/bench/pages/seed_takes.js';
import { DatabaseHelper } from '/src/data/net/DatabaseHelper.ts';
import { VideoPathUtils } from '/src/utils/VideoPathUtils.ts';
import { fs } from '/src/platform/storage/fs.ts';
import { Video } from '/src/model/Video.ts';
import { HappySelect } from '/src/model/HappySelect.ts';
import { BackupMirror, copyToFolder, freshState } from '/src/diary/backup_folder.ts';
import { DiaryChanges } from '/src/diary/diary_changes.ts';
import { handleFolder } from '/src/platform/storage/backup_folder.ts';
import { diaryTable } from '/src/ui/pages/backup_page/backup_flow.tsx';

const FOLDER = 'bench-backup-folder';
let takes = [];

async function folder() {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(FOLDER, { recursive: true }).catch(() => undefined);
  return root.getDirectoryHandle(FOLDER, { create: true });
}

window.__bench = {
  async seed(count, takeBytes) {
    const seeded = await seedTakes(count, takeBytes);
    takes = seeded.paths;
    return seeded.total;
  },
  /** Each file read and written whole into the folder, as plainly as the API allows; ms. */
  async plainCopy() {
    const dir = await folder();
    const t0 = performance.now();
    for (const path of takes) {
      const [sub, name] = path.split('/');
      const file = await fs().readFile(VideoPathUtils.getPath(path));
      const target = await (await dir.getDirectoryHandle(sub, { create: true })).getFileHandle(name, { create: true });
      await file.stream().pipeTo(await target.createWritable());
    }
    return { ms: performance.now() - t0 };
  },
  /** What "Copy everything now" runs, into an empty folder; ms. */
  async copyEverything() {
    const dir = await folder();
    const media = async (p) => fs().readFile(VideoPathUtils.getPath(p)).catch(() => null);
    const t0 = performance.now();
    const result = await copyToFolder(
      handleFolder(dir),
      { rows: () => diaryTable.rows(), media, appVersion: 'bench' },
      freshState(),
      Date.now(),
    );
    return { ms: performance.now() - t0, copied: result.copied };
  },
  /**
   * Saves of new takes (their files written first, as a recording does); the median time
   * of the save itself, ms. With a folder, each save's copy starts at once beside the next.
   */
  async saves(count, takeBytes, withFolder) {
    let stop = () => undefined;
    let mirror = null;
    if (withFolder) {
      const dir = await folder();
      let kept = freshState();
      const media = async (p) => fs().readFile(VideoPathUtils.getPath(p)).catch(() => null);
      mirror = new BackupMirror({
        folder: handleFolder(dir),
        store: { load: async () => kept, save: async (s) => void (kept = s) },
        granted: async () => true,
        rows: () => diaryTable.rows(),
        media,
        appVersion: 'bench',
        delayMs: 0,
      });
      stop = DiaryChanges.listen(() => void mirror.changed());
    }
    const bytes = new Uint8Array(takeBytes).fill(3);
    bytes.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);
    const times = [];
    for (let i = 0; i < count; i++) {
      const n = Date.now() + i;
      const video = 'Videos/' + n + '.mp4';
      const image = 'Images/' + n + '.jpg';
      await fs().writeFile(VideoPathUtils.getPath(video), new Blob([bytes]));
      await fs().writeFile(VideoPathUtils.getPath(image), new Blob([bytes.subarray(0, 60_000)]));
      const t0 = performance.now();
      await new DatabaseHelper().insertVideo(new Video({
        id: null, title: 'Test', imgPath: image, videoPath: video, city: '', camera: 1,
        happySelect: new HappySelect(1, false), videoDuration: 3000,
        createTime: new Date(n), changeTime: new Date(n),
      }));
      times.push(performance.now() - t0);
      // A take's length of recording between two saves.
      await new Promise((r) => setTimeout(r, 300));
    }
    stop();
    if (mirror) await mirror.copyNow();
    mirror?.dispose();
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  },
  async done() {
    await clearDiary();
    await (await navigator.storage.getDirectory()).removeEntry(FOLDER, { recursive: true }).catch(() => undefined);
  },
};
`;

export async function run({ browser, baseUrl }) {
  const dir = await buildSeedPage(ENTRY, 'backup-folder-bench');
  const context = await browser.newContext(PHONE);
  try {
    await routeSeedPage(context, baseUrl, dir, PAGE_PATH);
    const page = await context.newPage();
    page.setDefaultTimeout(600_000);
    await page.goto(`${baseUrl}${PAGE_PATH}index.html`);
    await page.waitForFunction(() => typeof window.__bench === 'object');
    const count = Math.round(DIARY_MB / TAKE_MB);
    const bytes = await page.evaluate(
      ([n, size]) => window.__bench.seed(n, size),
      [count, TAKE_MB * 1024 * 1024],
    );
    let plain = Infinity;
    let mirror = Infinity;
    for (let i = 0; i < ROUNDS; i++) {
      plain = Math.min(plain, (await page.evaluate(() => window.__bench.plainCopy())).ms);
      const run = await page.evaluate(() => window.__bench.copyEverything());
      if (run.copied !== count * 2) throw new Error(`copied ${run.copied} files of ${count * 2}`);
      mirror = Math.min(mirror, run.ms);
    }
    let bare = Infinity;
    let withFolder = Infinity;
    for (let i = 0; i < ROUNDS; i++) {
      const args = [SAVES, TAKE_MB * 1024 * 1024];
      bare = Math.min(
        bare,
        await page.evaluate(([n, b]) => window.__bench.saves(n, b, false), args),
      );
      withFolder = Math.min(
        withFolder,
        await page.evaluate(([n, b]) => window.__bench.saves(n, b, true), args),
      );
    }
    await page.evaluate(() => window.__bench.done());
    const mbps = (ms) => bytes / (1024 * 1024) / (ms / 1000);
    return [
      {
        name: `"Copy everything now" vs plain copy to a folder, ${DIARY_MB} MB`,
        value: plain / mirror,
        unit: 'x',
        aim: '>= 0.8',
      },
      { name: `"Copy everything now", ${DIARY_MB} MB`, value: mbps(mirror), unit: 'MB/s' },
      { name: `plain copy to a folder, ${DIARY_MB} MB`, value: mbps(plain), unit: 'MB/s' },
      // The save only notes the change; the copy of each take runs beside the next save.
      {
        name: `save of a ${TAKE_MB} MB take with a backup folder / without (median of ${SAVES})`,
        value: withFolder / bare,
        unit: 'x',
        aim: '<= 1.3',
      },
      { name: 'save of a take without a backup folder (median)', value: bare, unit: 'ms' },
    ];
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
