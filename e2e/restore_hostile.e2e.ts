// Restores of damaged, odd and hostile backups on a phone: ZIPs built here byte by byte
// (then damaged on purpose), picked through the file input as a phone does. Every case
// checks what the user reads, that the job ends (or Cancel ends it) within a bounded wait,
// the rows, and the SHA-256 of every file the diary held before; the bombs also check the
// renderer's memory.
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateRawSync, constants as zlibConstants } from 'node:zlib';
import { BlobReader, BlobWriter, ZipReader, type FileEntry } from '@zip.js/zip.js';
import { craftZip, type CraftEntry } from '../src/platform/storage/zip_craft';
import {
  albumTime,
  listOpfs,
  readOpfsFile,
  recordTake,
  removeOpfsFile,
  saveTake,
  useAppAndBrowser,
  usePickerlessPhoneEach,
} from './harness';
import { readAppTable } from './app_database';

const ROOT = '/external';
const DIALOG = 'Restoring diary…';
const NOTHING_CHANGED = 'Nothing was changed.';
const DAMAGED = `This backup is incomplete or damaged. ${NOTHING_CHANGED}`;
/** How long a job may take to end after its fault or a Cancel: a second, and room for a busy machine. */
const END_WAIT_MS = 4000;
/** What the renderer may grow by while it reads a bomb: far below what the bombs expand to. */
const BOMB_GROWTH_BYTES = 150 * 1024 * 1024;
const MIB = 1024 * 1024;

const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const enc = new TextEncoder();

/**
 * Raw deflate of `head` and then `size` zero bytes, built from one flushed piece repeated:
 * a few megabytes to make and to store, gigabytes to inflate.
 */
function zeroBomb(size: number, head = new Uint8Array()): Uint8Array {
  const piece = 16 * MIB;
  const flush = { finishFlush: zlibConstants.Z_SYNC_FLUSH };
  const block = deflateRawSync(Buffer.alloc(piece), flush);
  const parts = Array.from({ length: Math.ceil(size / piece) }, () => block);
  // An empty final block ends the stream.
  return Buffer.concat([deflateRawSync(head, flush), ...parts, Buffer.from([0x03, 0x00])]);
}
const MP4_HEAD = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);

interface Row {
  id: number;
  title: string;
  imgPath: string | null;
  videoPath: string | null;
  city: string;
  camera: number;
  happyLevel: number | null;
  collectionStatus: string;
  videoDuration: number;
  createTime: number | null;
  changeTime: number;
}

describe('restore of damaged, odd and hostile backups', () => {
  const env = useAppAndBrowser();
  const phone = usePickerlessPhoneEach(env, 'zavlo-hostile-');
  let context: BrowserContext;
  let page: Page;
  let tmp: string;
  /** Start times of the crafted takes: each case its own, far from the recorded take's. */
  let nextTime = Date.UTC(2026, 5, 1, 8, 0, 0);

  beforeEach(async () => {
    ({ context, page, tmp } = phone);
    // Each case's diary holds takes before it starts, so that it shows they stay as they were.
    const seeds = [take(), take()];
    await restore(
      craftZip([...seeds.flatMap((t) => [t.video, t.image]), diary(seeds.map((t) => t.row))]),
    );
    await openApp();
  });

  // ---- helpers -------------------------------------------------------------------------

  const openApp = () => phone.openApp();

  async function openSettings() {
    await page.getByRole('button', { name: 'Settings' }).tap();
    await page.getByRole('heading', { name: 'Setting' }).waitFor();
  }

  /** Every file of the diary by path, with its SHA-256. */
  async function fileHashes(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const path of await listOpfs(page, ROOT)) {
      const bytes = await readOpfsFile(page, path);
      out.set(path, bytes ? sha256(bytes) : 'unreadable');
    }
    return out;
  }

  /** The rows without their ids, by start time, and every file's hash; the app opens again. */
  async function diaryState() {
    const hashes = await fileHashes();
    const rows = ((await readAppTable(page, env.app.url, 'videos')) ?? []).map(
      (r): Record<string, unknown> => ({ ...r, id: null }),
    );
    rows.sort((a, b) => Number(a.createTime) - Number(b.createTime));
    await openApp();
    return { hashes, rows };
  }

  /** Nothing the diary held before is gone or altered; yields what was added. */
  function added(
    before: Awaited<ReturnType<typeof diaryState>>,
    after: Awaited<ReturnType<typeof diaryState>>,
  ) {
    for (const [path, hash] of before.hashes) expect(after.hashes.get(path), path).toBe(hash);
    for (const row of before.rows) expect(after.rows).toContainEqual(row);
    return {
      files: [...after.hashes.keys()].filter((p) => !before.hashes.has(p)),
      rows: after.rows.filter(
        (r) => !before.rows.some((b) => JSON.stringify(b) === JSON.stringify(r)),
      ),
    };
  }

  /** Picks `zip` for a restore from the settings page; the dialog is up when this returns. */
  async function pick(zip: Uint8Array, name = `backup-${Date.now()}.zip`) {
    const path = join(tmp, name);
    writeFileSync(path, zip);
    // The closing words of what came before are gone first, so that they are not read as these.
    await page.locator('.toast').waitFor({ state: 'detached', timeout: 10_000 });
    await openSettings();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Restore from backup' }).tap(),
    ]);
    await chooser.setFiles(path);
  }

  /** The closing words, once the dialog has gone; both within `END_WAIT_MS` of the wait's start. */
  async function closingWords(): Promise<string> {
    await page
      .getByRole('dialog', { name: DIALOG })
      .waitFor({ state: 'detached', timeout: END_WAIT_MS });
    const toast = page.locator('.toast').last();
    await toast.waitFor({ timeout: END_WAIT_MS });
    return (await toast.textContent()) ?? '';
  }

  /** Restores `zip` and yields what the user reads; the job must end on its own. */
  async function restore(zip: Uint8Array, timeout = 30_000): Promise<string> {
    await pick(zip);
    await page.getByRole('dialog', { name: DIALOG }).waitFor({ state: 'detached', timeout });
    return closingWords();
  }

  const row = (n: number, over: Partial<Row> = {}): Row => ({
    id: n,
    title: 'Test',
    imgPath: `Images/${n}.jpg`,
    videoPath: `Videos/${n}.mp4`,
    city: '',
    camera: 1,
    happyLevel: 2,
    collectionStatus: 'false',
    videoDuration: 1500,
    createTime: n,
    changeTime: n,
    ...over,
  });
  const diary = (rows: Row[], missing: string[] = []): CraftEntry => ({
    name: 'diary.json',
    data: enc.encode(
      JSON.stringify({
        format: 'zavlo-diary',
        formatVersion: 1,
        appVersion: '1.0.0',
        exportedAt: new Date().toISOString(),
        rows,
        missing,
      }),
    ),
  });
  const mp4 = (n: number, size = 200_000): Uint8Array => {
    const b = new Uint8Array(size);
    for (let i = 0; i < size; i++) b[i] = (i * 13 + n) & 0xff;
    b.set(MP4_HEAD);
    return b;
  };
  const jpg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n & 0xff, 1, 2, 3]);
  /** A take of the backup: a new start time, its video and still entries. */
  function take(video = mp4(nextTime)) {
    const t = nextTime;
    nextTime += 86_400_000 + 61_000;
    return {
      time: t,
      row: row(t),
      video: { name: `Videos/${t}.mp4`, data: video } as CraftEntry,
      image: { name: `Images/${t}.jpg`, data: jpg(t) } as CraftEntry,
    };
  }

  /** The renderer processes' largest resident size, sampled until `stop` is called. */
  async function sampleRendererMemory(): Promise<{
    baseline: number;
    stop: () => Promise<number>;
  }> {
    const cdp = await env.browser.newBrowserCDPSession();
    const rss = async () => {
      const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      };
      let most = 0;
      for (const p of processInfo.filter((x) => x.type === 'renderer')) {
        try {
          const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
          const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
          most = Math.max(most, kb * 1024);
        } catch {
          // Gone meanwhile.
        }
      }
      return most;
    };
    const baseline = await rss();
    // A sampler that finds no renderer would pass every bound.
    expect(baseline).toBeGreaterThan(50 * MIB);
    let peak = baseline;
    let running = true;
    const loop = (async () => {
      while (running) {
        peak = Math.max(peak, await rss());
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    return {
      baseline,
      stop: async () => {
        running = false;
        await loop;
        await cdp.detach();
        return peak;
      },
    };
  }

  // ---- cases ---------------------------------------------------------------------------

  it('leaves out a take whose video fails its CRC, names it, and restores the good one', async () => {
    const bad = take();
    const good = take();
    const zip = craftZip([
      bad.video,
      bad.image,
      good.video,
      good.image,
      diary([bad.row, good.row]),
    ]);
    // One bit of the first video, well past its head.
    zip[30 + bad.video.name.length + 100_000] ^= 0x08;
    const before = await diaryState();
    expect(await restore(zip)).toBe(
      `1 take restored, 0 were already there, 1 could not be restored (damaged in the backup: ${albumTime(bad.time)})`,
    );
    const after = await diaryState();
    const { files, rows } = added(before, after);
    expect(files.sort()).toEqual(
      [`${ROOT}/${good.image.name}`, `${ROOT}/${good.video.name}`].sort(),
    );
    expect(after.hashes.get(`${ROOT}/${good.video.name}`)).toBe(sha256(good.video.data!));
    expect(rows.map((r) => r.createTime)).toEqual([good.time]);
  });

  it.each<[string, (d: CraftEntry) => CraftEntry]>([
    ['a diary.json whose text was altered after its CRC', (d) => ({ ...d, crc: 12345 })],
    ['a diary.json whose local header disagrees', (d) => ({ ...d, local: { size: 10 } })],
    [
      'a diary.json that declares 2 KB and inflates to 1.5 GiB',
      () => ({
        name: 'diary.json',
        method: 8,
        packed: zeroBomb(1.5 * 1024 * MIB),
        size: 2048,
        crc: 0,
      }),
    ],
  ])('refuses %s as damaged and changes nothing', async (_what, spoil) => {
    const t = take();
    const zip = craftZip([t.video, t.image, spoil(diary([t.row]))]);
    const before = await diaryState();
    const memory = await sampleRendererMemory();
    expect(await restore(zip)).toBe(DAMAGED);
    expect((await memory.stop()) - memory.baseline).toBeLessThan(BOMB_GROWTH_BYTES);
    expect(added(before, await diaryState())).toEqual({ files: [], rows: [] });
  });

  it.each<[string, (t: ReturnType<typeof take>) => CraftEntry[]]>([
    ['an encrypted still', (t) => [t.video, { ...t.image, flags: 1 }]],
    ['an LZMA still', (t) => [t.video, { ...t.image, method: 14 }]],
    ['a local header whose size disagrees', (t) => [{ ...t.video, local: { size: 99 } }, t.image]],
    ['a local header whose CRC disagrees', (t) => [{ ...t.video, local: { crc: 99 } }, t.image]],
    [
      'a stored video longer than its declared size',
      (t) => [
        {
          ...t.video,
          size: 50_000,
          compressedSize: 50_000,
          local: { size: 50_000, compressedSize: 50_000 },
        },
        t.image,
      ],
    ],
    [
      'a video that declares 4 KB and inflates to 2 GiB',
      (t) => [
        { ...t.video, method: 8, packed: zeroBomb(2 * 1024 * MIB, MP4_HEAD), size: 4096 },
        t.image,
      ],
    ],
  ])(
    'ends at once on %s: the take is left out and named, the rest restored',
    async (_what, spoil) => {
      const bad = take();
      const good = take();
      const zip = craftZip([...spoil(bad), good.video, good.image, diary([bad.row, good.row])]);
      const before = await diaryState();
      const memory = await sampleRendererMemory();
      await pick(zip);
      // The good take is small: the whole job ends within the bounded wait.
      expect(await closingWords()).toBe(
        `1 take restored, 0 were already there, 1 could not be restored (damaged in the backup: ${albumTime(bad.time)})`,
      );
      expect((await memory.stop()) - memory.baseline).toBeLessThan(BOMB_GROWTH_BYTES);
      const { files, rows } = added(before, await diaryState());
      expect(files.sort()).toEqual(
        [`${ROOT}/${good.image.name}`, `${ROOT}/${good.video.name}`].sort(),
      );
      expect(rows.map((r) => r.createTime)).toEqual([good.time]);
    },
  );

  it.each<[string, (t: ReturnType<typeof take>) => CraftEntry[]]>([
    [
      'an entry that runs past the end of the file',
      (t) => [t.video, { ...t.image, compressedSize: 1e9, size: 1e9 }],
    ],
    [
      '200 names of one 1 GiB stream',
      (t) => {
        const bomb: CraftEntry = {
          ...t.video,
          method: 8,
          packed: zeroBomb(1024 * MIB, MP4_HEAD),
          size: 1024 * MIB,
        };
        const copies = Array.from({ length: 200 }, (_, i): CraftEntry => ({
          ...bomb,
          name: `Videos/${t.time + 1 + i}.mp4`,
          sameDataAs: 0,
        }));
        return [bomb, ...copies, t.image];
      },
    ],
  ])('refuses %s as damaged at once, and changes nothing', async (_what, spoil) => {
    const t = take();
    const zip = craftZip([...spoil(t), diary([t.row])]);
    const before = await diaryState();
    await pick(zip);
    expect(await closingWords()).toBe(DAMAGED);
    expect(added(before, await diaryState())).toEqual({ files: [], rows: [] });
  });

  it('makes the still of a take whose still was never made, and writes back a file gone from the phone', async () => {
    // A real take's video, for the still to be made from its first frame.
    await openApp();
    const recorded = await recordTake<{ videoPath: string }>(page, 1500);
    await saveTake(page, 'Happy', true);
    const noStill = take((await readOpfsFile(page, `${ROOT}/${recorded.videoPath}`))!);
    // A take of the diary whose video is gone from the phone; the backup holds it.
    const known = take();
    const zip0 = craftZip([known.video, known.image, diary([known.row])]);
    expect(await restore(zip0)).toBe('1 take restored, 0 were already there');
    const knownVideo = `${ROOT}/${known.video.name}`;
    await removeOpfsFile(page, knownVideo);

    const before = await diaryState();
    const zip = craftZip([
      noStill.video,
      known.video,
      known.image,
      diary([noStill.row, known.row], [noStill.image.name]),
    ]);
    expect(await restore(zip)).toBe(
      '1 take restored, 1 was already there, 1 had missing files written back',
    );
    const after = await diaryState();
    const { files, rows } = added(before, after);
    expect(files.sort()).toEqual(
      [knownVideo, `${ROOT}/${noStill.image.name}`, `${ROOT}/${noStill.video.name}`].sort(),
    );
    expect(after.hashes.get(knownVideo)).toBe(sha256(known.video.data!));
    expect(rows.map((r) => r.createTime)).toEqual([noStill.time]);
    // The still made from the video's first frame is a JPEG.
    const still = await readOpfsFile(page, `${ROOT}/${noStill.image.name}`);
    expect([...still!.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('refuses only the odd rows, restores the rest, and the calendar still opens', async () => {
    const good = take();
    const odd = [
      row(nextTime + 1, { imgPath: null }),
      row(nextTime + 2, { happyLevel: 3 }),
      row(nextTime + 3, { createTime: null }),
      row(nextTime + 4, { videoPath: 'Videos/old/1.mp4' }),
      row(nextTime + 5, { createTime: 9_007_199_254_740_991 }),
    ];
    const zip = craftZip([good.video, good.image, diary([...odd, good.row])]);
    const before = await diaryState();
    const dates = [1, 2, 4].map((n) => albumTime(nextTime + n)).join(', ');
    expect(await restore(zip)).toBe(
      `1 take restored, 0 were already there, 5 could not be restored (not in the expected form: ${dates} and 2 more)`,
    );
    const { rows } = added(before, await diaryState());
    expect(rows.map((r) => r.createTime)).toEqual([good.time]);

    await page.getByRole('button', { name: 'Albums' }).tap();
    const album = page.locator('[data-route="/home/videos"]');
    await album.waitFor();
    expect(await album.textContent()).not.toContain('NaN');
    await album.getByRole('button', { name: 'Calendar' }).tap();
    await page.locator('[data-route="/home/videos/calendar"]').waitFor({ timeout: 10_000 });
    await openApp();
  });

  it('restores a backup re-zipped under one top folder with macOS litter', async () => {
    const t = take();
    const top = 'ZavLo-diary-2026-12-20/';
    const zip = craftZip([
      { name: top },
      ...[t.video, t.image, diary([t.row])].map((e) => ({ ...e, name: top + e.name })),
      { name: `__MACOSX/${top}Videos/._${t.time}.mp4`, data: enc.encode('fork') },
    ]);
    const before = await diaryState();
    expect(await restore(zip)).toBe('1 take restored, 0 were already there');
    const after = await diaryState();
    expect(added(before, after).rows.map((r) => r.createTime)).toEqual([t.time]);
    expect(after.hashes.get(`${ROOT}/${t.video.name}`)).toBe(sha256(t.video.data!));
  });

  it('writes diary.json for a person too: ISO times and mood names beside the rows', async () => {
    await openSettings();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export diary' }).tap(),
    ]);
    const path = join(tmp, 'export.zip');
    await download.saveAs(path);
    const reader = new ZipReader(new BlobReader(new Blob([readFileSync(path)])));
    const entries = (await reader.getEntries()) as FileEntry[];
    const json = JSON.parse(
      await (
        await entries.find((e) => e.filename === 'diary.json')!.getData(new BlobWriter())
      ).text(),
    );
    await reader.close();
    expect(json.formatVersion).toBe(1);
    expect(json.takes).toHaveLength(json.rows.length);
    json.rows.forEach((r: Row, i: number) => {
      const t = json.takes[i];
      expect(t.video).toBe(r.videoPath);
      expect(Date.parse(t.recorded)).toBe(r.createTime);
      expect(t.recorded).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
      expect(t.mood).toBe(['unhappy', 'common', 'happy'][r.happyLevel!]);
    });
    await openApp();
  });

  it('10,000 takes: progress from the start, a heap flat in the takes, and Cancel ends it', async () => {
    const n = 10_000;
    const entries: CraftEntry[] = [];
    const rows: Row[] = [];
    const start = Date.UTC(2020, 0, 1);
    for (let i = 0; i < n; i++) {
      const t = start + i * 60_000;
      rows.push(row(t));
      entries.push(
        { name: `Videos/${t}.mp4`, data: mp4(i, 16) },
        { name: `Images/${t}.jpg`, data: jpg(i) },
      );
    }
    entries.push(diary(rows));
    const zip = craftZip(entries);
    const before = await diaryState();
    const cdp: CDPSession = await context.newCDPSession(page);
    const heap = async () =>
      ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    await cdp.send('HeapProfiler.collectGarbage');
    const baseline = await heap();
    expect(baseline).toBeGreaterThan(0);

    await pick(zip);
    const figures = page.getByRole('dialog', { name: DIALOG }).locator('.backup-figures');
    await expect
      .poll(() => figures.textContent(), { timeout: 3000, interval: 100 })
      .toMatch(/ of 10000 takes/);
    // Takes are being written, not only checked, when Cancel comes.
    await expect
      .poll(() => figures.textContent(), { timeout: 15_000, interval: 100 })
      .not.toMatch(/^0 of/);
    let peak = 0;
    for (let i = 0; i < 20; i++) {
      peak = Math.max(peak, await heap());
      await page.waitForTimeout(100);
    }
    // What 10,000 takes cost the heap beyond the app's own: their rows and entries, small.
    expect(peak - baseline).toBeLessThan(60 * MIB);
    await page.getByRole('dialog', { name: DIALOG }).getByRole('button', { name: 'Cancel' }).tap();
    const words = await closingWords();
    await cdp.detach();
    const m = /^(\d+) takes? restored, 0 were already there; cancelled, (\d+) not restored$/.exec(
      words,
    );
    expect(m, words).not.toBeNull();
    expect(Number(m![1]) + Number(m![2])).toBe(n);
    const { rows: restored, files } = added(before, await diaryState());
    expect(restored).toHaveLength(Number(m![1]));
    expect(files).toHaveLength(2 * Number(m![1]));
  });
});
