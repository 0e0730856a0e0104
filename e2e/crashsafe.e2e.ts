// Takes that survive what ends a tab: a crash, a reload or a closed page during a take or
// on its review page, storage that fills up during a take; and the files of a take that
// is not wanted do not pile up. Each case is its own phone; a crash is followed by a new
// page of the same phone, as when the user opens the app again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  agreed,
  fillableStorage,
  fillStorage,
  giveUpTake,
  launchBrowser,
  listOpfs,
  noStorage,
  phoneContext,
  readOpfsFile,
  saveTake,
  startApp,
  startTake,
  stopTake,
  strictPlay,
  type AppServer,
  takeOnTop,
} from './harness';
import { readAppTable } from './app_database';

const MEDIA = 'external';
const REVIEW = '[data-route="/home/playback"]';
const RECOVERED = /This take was interrupted .* has been recovered/;

interface TakeJson {
  imgPath: string;
  videoPath: string;
  city: string;
  camera: number;
  videoDuration: number;
  createTime: number;
}

/** The duration the header's mvhd box gives, in seconds. */
function headerDuration(bytes: Buffer): number {
  const at = bytes.indexOf('mvhd') - 4;
  if (at < 0) throw new Error('no mvhd box');
  const version = bytes[at + 8];
  const timescale = bytes.readUInt32BE(at + (version === 1 ? 28 : 20));
  const duration =
    version === 1 ? Number(bytes.readBigUInt64BE(at + 32)) : bytes.readUInt32BE(at + 24);
  return duration / timescale;
}

/** ffprobe's reading of each stream: codec and the duration it finds for it. */
function streams(bytes: Buffer): { codec: string; duration: number }[] {
  const dir = mkdtempSync(join(tmpdir(), 'zavlo-crash-'));
  try {
    const file = join(dir, 'take.mp4');
    writeFileSync(file, bytes);
    const r = spawnSync(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'stream=codec_name,duration', '-of', 'json', file],
      { encoding: 'utf8' },
    );
    if (r.status !== 0) throw new Error(`ffprobe failed: ${r.stderr}`);
    const info = JSON.parse(r.stdout) as { streams: { codec_name: string; duration: string }[] };
    return info.streams.map((s) => ({ codec: s.codec_name, duration: Number(s.duration) }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A real H.264 MP4 whose header says how long its streams are. */
function expectWholeMp4(bytes: Buffer | null, atLeast: number) {
  expect(bytes).not.toBeNull();
  const found = streams(bytes!);
  expect(found.map((s) => s.codec)).toContain('h264');
  const longest = Math.max(...found.map((s) => s.duration));
  expect(longest).toBeGreaterThanOrEqual(atLeast);
  expect(Math.abs(headerDuration(bytes!) - longest)).toBeLessThanOrEqual(0.2);
}

describe('takes that survive the end of a tab', () => {
  let app: AppServer;
  let browser: Browser;
  let context: BrowserContext | null = null;

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.close();
  });

  /** A fresh phone with the app open and its camera showing. */
  async function phone(scripts: string[] = [agreed], fillable = false): Promise<Page> {
    await context?.close();
    context = await phoneContext(browser);
    for (const s of scripts) await context.addInitScript(s);
    if (fillable) await fillableStorage(context);
    return openApp();
  }

  /** Opens the app on the current phone, as after tapping its icon again. */
  async function openApp(): Promise<Page> {
    const page = await context!.newPage();
    await page.goto(app.url);
    await expect
      .poll(() => page.getByRole('button', { name: 'Record' }).isEnabled(), { timeout: 20_000 })
      .toBe(true);
    return page;
  }

  /** Ends the tab's renderer without any unload handler, as a crash does. */
  async function crash(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    const crashed = new Promise((resolve) => page.once('crash', resolve));
    // Its answer never comes: the page is gone.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await page.close().catch(() => undefined);
  }

  /** Waits for the review page of a recovered take, with its notice, and plays it. */
  async function recoveredReview(page: Page): Promise<TakeJson> {
    await page.locator(REVIEW).waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByRole('status').innerText()).toMatch(RECOVERED);
    await page.waitForFunction((sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`);
      return !!v && v.readyState >= 2 && v.currentTime > 0 && Number.isFinite(v.duration);
    }, REVIEW);
    return takeOnTop<TakeJson>(page);
  }

  const mediaFiles = (page: Page) => listOpfs(page, MEDIA);
  const fileOf = (page: Page, relative: string) => readOpfsFile(page, `${MEDIA}/${relative}`);

  it('a normal take: its header gives the duration of its streams', async () => {
    const page = await phone();
    await startTake(page);
    await page.waitForTimeout(4000);
    const take = await stopTake<TakeJson>(page);
    const bytes = await fileOf(page, take.videoPath);
    expectWholeMp4(bytes, 3.5);
    // Its length is the file's, not the clock's whole seconds.
    expect(Math.abs(take.videoDuration / 1000 - headerDuration(bytes!))).toBeLessThan(0.05);
    // The review page's player reads the same length.
    const shown = await page.waitForFunction((sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`);
      return v && v.readyState >= 1 && Number.isFinite(v.duration) ? v.duration : null;
    }, REVIEW);
    expect(await shown.jsonValue()).toBeGreaterThan(3.5);
  });

  it('a crash during a take: the next start offers what was recorded, and saving it makes an album entry', async () => {
    let page = await phone();
    await startTake(page);
    await page.waitForTimeout(6500);
    await crash(page);

    page = await openApp();
    const take = await recoveredReview(page);
    expect(take.videoPath).toMatch(/^Videos\/\d+\.mp4$/);
    expect(take.camera).toBe(1);
    const bytes = await fileOf(page, take.videoPath);
    expectWholeMp4(bytes, 5);
    // The duration is the file's own, and the still was written at the start of the take.
    expect(Math.abs(take.videoDuration / 1000 - headerDuration(bytes!))).toBeLessThan(0.05);
    expect(await fileOf(page, take.imgPath)).not.toBeNull();

    await saveTake(page);
    await page.getByRole('button', { name: 'Albums' }).tap();
    await expect.poll(() => page.locator('button.album-take').count()).toBe(1);
    const rows = await readAppTable(page, app.url, 'videos');
    expect(rows).toEqual([
      expect.objectContaining({
        videoPath: take.videoPath,
        imgPath: take.imgPath,
        videoDuration: take.videoDuration,
        createTime: take.createTime,
      }),
    ]);
    // A saved take is not offered again.
    page = await openApp();
    await page.waitForTimeout(1500);
    expect(await page.locator(REVIEW).count()).toBe(0);
  });

  it.each([
    [
      'a reload during a take',
      async (page: Page) => {
        await startTake(page);
        await page.waitForTimeout(3500);
        await page.reload();
        return page;
      },
    ],
    [
      'a page closed while its take waits on the review page',
      async (page: Page) => {
        await startTake(page);
        await page.waitForTimeout(3500);
        await stopTake<TakeJson>(page);
        await page.close();
        return openApp();
      },
    ],
  ])('%s: the next start offers the take again', async (_name, interrupt) => {
    const page = await interrupt(await phone());
    const take = await recoveredReview(page);
    expectWholeMp4(await fileOf(page, take.videoPath), 2);
    // Given up, it is not offered again.
    await giveUpTake(page);
    await page.close();
    const again = await openApp();
    await again.waitForTimeout(1500);
    expect(await again.locator(REVIEW).count()).toBe(0);
  });

  it('with play() refused outside a tap: a crashed take whose still was lost gets one from its first frame, is offered, and plays at a tap', async () => {
    let page = await phone([agreed, strictPlay('files')]);
    await startTake(page);
    await page.waitForTimeout(3500);
    await crash(page);
    // The still goes missing (it never reached storage), on a plain page of the same origin.
    page = await context!.newPage();
    await page.goto(`${app.url}/privacy.html`);
    const stills = (await listOpfs(page, `${MEDIA}/Images`)).map((f) => f.split('/').pop()!);
    expect(stills).toHaveLength(1);
    await page.evaluate(
      async ([media, name]) => {
        const root = await navigator.storage.getDirectory();
        const images = await (await root.getDirectoryHandle(media)).getDirectoryHandle('Images');
        await images.removeEntry(name);
      },
      [MEDIA, stills[0]],
    );
    await page.close();

    page = await openApp();
    await page.locator(REVIEW).waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByRole('status').innerText()).toMatch(RECOVERED);
    const take = await takeOnTop<TakeJson>(page);
    await expect.poll(async () => (await fileOf(page, take.imgPath)) !== null).toBe(true);
    const still = streams((await fileOf(page, take.imgPath))!);
    expect(still.map((s) => s.codec)).toEqual(['mjpeg']);
    // The tap on the picture plays the take.
    const picture = page.locator(`${REVIEW} .player-tap-area`);
    const playing = () =>
      page.evaluate((sel) => {
        const v = document.querySelector<HTMLVideoElement>(`${sel} video`);
        return !!v && !v.paused && v.currentTime > 0;
      }, REVIEW);
    if (!(await playing())) await picture.tap();
    await expect.poll(playing).toBe(true);
    await saveTake(page);
    await page.getByRole('button', { name: 'Albums' }).tap();
    await expect.poll(() => page.locator('button.album-take').count()).toBe(1);
  });

  it('with storage refused: the app starts with its camera, offers nothing and keeps the journal for later', async () => {
    let page = await phone();
    await startTake(page);
    await page.waitForTimeout(2500);
    await crash(page);
    // Read past the refusal, which only the page's own storage object carries.
    const journal = () =>
      page.evaluate(async () => {
        const root = await StorageManager.prototype.getDirectory.call(navigator.storage);
        const file = await (await root.getFileHandle('take-journal.json')).getFile();
        return (await file.text()).split('\n')[0];
      });
    await context!.addInitScript(noStorage);
    page = await context!.newPage();
    await page.goto(app.url);
    await page.locator('video.camera-texture').waitFor();
    const noted = await journal();
    await page.waitForTimeout(2000);
    expect(await page.locator(REVIEW).count()).toBe(0);
    expect(JSON.parse(noted ?? '[]')).toHaveLength(1);
    expect(await journal()).toBe(noted);
  });

  it('a take interrupted before anything playable reached the disk leaves no file, no row and no review page', async () => {
    let page = await phone();
    const before = await mediaFiles(page);
    // The crash comes as the take begins: its first fragment is still some way off.
    await startTake(page);
    await crash(page);

    page = await openApp();
    await expect.poll(() => mediaFiles(page)).toEqual(before);
    await page.waitForTimeout(1000);
    expect(await page.locator(REVIEW).count()).toBe(0);
    expect(new URL(page.url()).hash).toBe('#/');
    expect(await readAppTable(page, app.url, 'videos')).toEqual([]);
  });

  it('storage that fills up during a take: the take so far is offered and plays, earlier takes stay as they were', async () => {
    const page = await phone([agreed], true);
    await startTake(page);
    await page.waitForTimeout(2500);
    const first = await stopTake<TakeJson>(page);
    await saveTake(page);
    const firstBytes = await fileOf(page, first.videoPath);
    const firstStill = await fileOf(page, first.imgPath);

    const before = await mediaFiles(page);
    await startTake(page);
    // The disk fills once two seconds of the take are in its file: a busy phone hands its
    // slices over late, and a disk full before them would leave nothing to offer.
    const secondsOnDisk = async () => {
      const path = (await mediaFiles(page)).find((p) => p.endsWith('.mp4') && !before.includes(p));
      const bytes = path ? await readOpfsFile(page, path) : null;
      try {
        return bytes ? Math.max(0, ...streams(bytes).map((s) => s.duration)) : 0;
      } catch {
        return 0;
      }
    };
    await expect.poll(secondsOnDisk, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    expect(await fillStorage(page)).toBe(1);
    await page.locator(REVIEW).waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByRole('status').innerText()).toMatch(/storage is full/);
    const cut = await takeOnTop<TakeJson>(page);
    await page.waitForFunction((sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`);
      return !!v && !v.paused && v.readyState >= 2 && v.currentTime > 0;
    }, REVIEW);
    expectWholeMp4(await fileOf(page, cut.videoPath), 1.5);
    expect(await fileOf(page, first.videoPath)).toEqual(firstBytes);
    expect(await fileOf(page, first.imgPath)).toEqual(firstStill);
    const rows = await readAppTable(page, app.url, 'videos');
    expect(rows).toEqual([expect.objectContaining({ videoPath: first.videoPath })]);
  });

  it("storage that fills up before the take's first slice: nothing is offered or saved, the user is told, and no file is left", async () => {
    const page = await phone([agreed], true);
    const before = await mediaFiles(page);
    // Once the file writer runs, started ahead of the first take.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            window as unknown as { __fillStorageAtFirstSlice(): number }
          ).__fillStorageAtFirstSlice(),
        ),
      )
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Record' }).tap();
    await expect
      .poll(() => page.getByRole('status').innerText(), { timeout: 15_000 })
      .toBe(
        "Nothing of this take could be kept. The phone's storage is full. Free some space and try again.",
      );
    expect(await page.locator(REVIEW).count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'Record' }).isEnabled()).toBe(true);
    await expect.poll(() => mediaFiles(page)).toEqual(before);
    expect(await readAppTable(page, app.url, 'videos')).toEqual([]);
  });

  it('at start the media folders are swept of files that nothing names, and nothing else is touched', async () => {
    let page = await phone();
    // A saved take, a take given up on its review page, and a take the journal still offers.
    await startTake(page);
    await page.waitForTimeout(2500);
    const saved = await stopTake<TakeJson>(page);
    await saveTake(page);
    await startTake(page);
    await page.waitForTimeout(2500);
    const givenUp = await stopTake<TakeJson>(page);
    await giveUpTake(page);
    await startTake(page);
    await page.waitForTimeout(2500);
    const pending = await stopTake<TakeJson>(page);
    // Left-overs of failed writes, and files that are none of the sweep's business.
    await page.evaluate(async (media) => {
      const root = await navigator.storage.getDirectory();
      const put = async (dir: FileSystemDirectoryHandle, name: string) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write('x');
        await w.close();
      };
      const m = await root.getDirectoryHandle(media);
      const videos = await m.getDirectoryHandle('Videos');
      await put(videos, '.9.mp4.abcd.part');
      await put(await m.getDirectoryHandle('Images'), '9.jpg');
      await put(m, 'notes.txt');
      await put(await videos.getDirectoryHandle('kept', { create: true }), 'inside.txt');
    }, MEDIA);
    await page.close();

    page = await openApp();
    // The pending take is offered; the files of the given-up take and the left-overs are gone.
    await recoveredReview(page);
    expect((await takeOnTop<TakeJson>(page)).videoPath).toBe(pending.videoPath);
    await expect
      .poll(() => mediaFiles(page))
      .toEqual(
        [
          `${MEDIA}/${saved.imgPath}`,
          `${MEDIA}/${pending.imgPath}`,
          `${MEDIA}/Videos/kept/inside.txt`,
          `${MEDIA}/${saved.videoPath}`,
          `${MEDIA}/${pending.videoPath}`,
          `${MEDIA}/notes.txt`,
        ].sort(),
      );
    expect(givenUp.videoPath).not.toBe(pending.videoPath);
  });
});
