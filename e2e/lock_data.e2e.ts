// The diary's data with the lock on: takes recorded while unlocked and while locked are
// written encrypted (their MP4, their still, their city), reviewed and saved while locked,
// and played again once unlocked; the origin's private file system and the database then
// hold no picture, no sound and no place, and an altered take is reported, never played.
// A take recorded locked until the storage is full is kept, plays once unlocked and goes
// into a backup without encryption.
// The lock is turned on and unlocked through the test build's hook (its pages are not
// part of this suite).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  agreed,
  agreedContext,
  collectErrors,
  ffprobe,
  fillableStorage,
  fillStorage,
  launchBrowser,
  listOpfs,
  noPickers,
  phoneContext,
  readOpfsFile,
  recordTake,
  saveTake,
  startApp,
  startTake,
  strictPlay,
  takeOnTop,
  useAppAndBrowser,
  type AppServer,
} from './harness';
import { readFileSync } from 'node:fs';
import { BlobReader, Uint8ArrayWriter, ZipReader, type FileEntry } from '@zip.js/zip.js';
import { readAppTable } from './app_database';
import { until, useKilledPhone, workerActive } from './killed_phone';

const HANGZHOU = { latitude: 30.2431, longitude: 120.1503 };
const CITY = 'HANGZHOU';
const REVIEW = '[data-route="/home/playback"]';
const ALBUM = '[data-route="/home/videos"]';
const PREVIEW = '[data-route="/home/videos/preview"]';
const FILM_PAGE = '[data-route="/home/videos/film"]';
const PASSPHRASE = 'seven quiet lanterns by the lake';
/** Box names every MP4 holds: none may be found in an encrypted diary's files. */
const MP4_BOXES = ['ftyp', 'moov', 'mdat', 'moof'];

interface TakeJson {
  videoPath: string;
  imgPath: string;
  city: string;
}

/**
 * Opens the app again once its service worker is active: the worker that decrypts for
 * the player controls the page from the load after it was installed.
 */
async function underWorker(page: Page, reopen: () => Promise<unknown>): Promise<void> {
  await until(() => workerActive(page), 'the service worker');
  await reopen();
  await until(() => page.evaluate(() => !!navigator.serviceWorker.controller), 'control');
}

/** A new page of `context` on the app's camera, controlled by the service worker, and its errors. */
async function openUnderWorker(
  context: BrowserContext,
  app: AppServer,
): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(app.url);
  await page.locator('video.camera-texture').waitFor();
  await underWorker(page, () => page.reload());
  await page.locator('video.camera-texture').waitFor();
  return { page, errors };
}

/** What the test build's hook reaches of the app. */
interface Hook {
  lock: {
    state: string;
    open: unknown;
    turnOn(w: { passphrase: string }): Promise<unknown>;
    lock(): void;
    unlockWithPassphrase(p: string): Promise<void>;
    turnOff(): Promise<void>;
  };
  convertTakes(
    direction: 'seal' | 'open',
    keys: unknown,
    onProgress?: (done: number) => void,
  ): Promise<Record<string, number>>;
}

/** Calls the app's lock through the test build's hook, once the app's start has read it. */
async function lockCall(page: Page, call: 'turnOn' | 'lock' | 'unlock'): Promise<string> {
  await until(() => page.evaluate(() => '__zavlo' in globalThis), 'the lock');
  return callLock(page, call);
}

function callLock(page: Page, call: 'turnOn' | 'lock' | 'unlock'): Promise<string> {
  return page.evaluate(
    async ([c, secret]) => {
      const { lock } = (globalThis as unknown as { __zavlo: Hook }).__zavlo;
      if (c === 'turnOn') await lock.turnOn({ passphrase: secret });
      else if (c === 'lock') lock.lock();
      else await lock.unlockWithPassphrase(secret);
      return lock.state;
    },
    [call, PASSPHRASE] as const,
  );
}

/** Waits until the take on the review (or saved-take) page plays its picture. */
function playing(page: Page, route: string) {
  return page.waitForFunction(
    (sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`);
      return !!v && v.readyState >= 2 && v.currentTime > 0.2 && v.videoWidth > 0;
    },
    route,
    { timeout: 20_000 },
  );
}

function indexOf(haystack: Buffer, needle: Buffer | string): number {
  return haystack.indexOf(typeof needle === 'string' ? Buffer.from(needle, 'latin1') : needle);
}

/** Every file of the origin's private file system, with its bytes. */
async function everyFile(page: Page): Promise<[string, Buffer][]> {
  const out: [string, Buffer][] = [];
  for (const f of await listOpfs(page)) out.push([f, (await readOpfsFile(page, f))!]);
  return out;
}

/** A phone of its own whose diary the lock encrypts, with what it recorded. */
interface LockedDiary {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** The take from before the lock, as it was first saved. */
  plain: TakeJson;
  /** A take recorded and saved unlocked, then one recorded and saved locked. */
  takes: TakeJson[];
}

/**
 * A diary with one take from before the lock; the lock turned on (which encrypts it); then
 * a take recorded, reviewed and saved unlocked, and one locked. The diary is left locked.
 */
async function lockedDiary(app: AppServer, browser: Browser): Promise<LockedDiary> {
  const context = await phoneContext(browser, { geolocation: HANGZHOU });
  await context.grantPermissions(['geolocation'], { origin: app.url });
  await context.addInitScript(agreed);
  const { page, errors } = await openUnderWorker(context, app);
  await page.getByText(CITY).waitFor();
  await until(() => page.evaluate(() => '__zavlo' in globalThis), 'the lock');
  // A take of the diary before the lock: turning the lock on encrypts it.
  const plain = await recordTake<TakeJson>(page, 2000);
  await saveTake(page, 'Unhappy');
  await page.locator(REVIEW).waitFor({ state: 'detached' });
  expect(plain.videoPath).toMatch(/^Videos\/\d+\.mp4$/);
  expect(await lockCall(page, 'turnOn')).toBe('unlocked');
  const done = await page.evaluate(async () => {
    const z = (globalThis as unknown as { __zavlo: Hook }).__zavlo;
    const seen: number[] = [];
    const r = await z.convertTakes('seal', z.lock.open, (n: number) => seen.push(n));
    return { ...r, seen };
  });
  expect(done).toEqual({ converted: 1, already: 0, missing: 0, seen: [0, 1] });

  const takes: TakeJson[] = [];
  takes.push(await recordTake<TakeJson>(page, 2500));
  await playing(page, REVIEW);
  await saveTake(page, 'Happy');
  await page.locator(REVIEW).waitFor({ state: 'detached' });
  expect(await lockCall(page, 'lock')).toBe('locked');
  takes.push(await recordTake<TakeJson>(page, 2500));
  // Locked, the take just recorded plays on its review page all the same.
  await playing(page, REVIEW);
  await saveTake(page, 'Common');
  await page.locator(REVIEW).waitFor({ state: 'detached' });
  return { context, page, errors, plain, takes };
}

describe('the diary lock on the diary data', { retry: 0 }, () => {
  let app: AppServer;
  let browser: Browser;
  let diary: LockedDiary;

  beforeAll(async () => {
    app = await startApp({
      geocode: () => ({
        status: '1',
        info: 'OK',
        regeocode: { addressComponent: { city: '杭州市', province: '浙江省', district: '西湖区' } },
      }),
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  // Each case on a phone of its own, with the same life behind its diary.
  beforeEach(async () => {
    diary = await lockedDiary(app, browser);
  }, 90_000);

  afterEach(async () => {
    await diary?.context.close();
  });

  it('records, reviews and saves a take unlocked and one locked, both encrypted', async () => {
    const { page, plain, takes, errors } = diary;
    // The take from before the lock is now encrypted too, under its new names.
    expect(await readOpfsFile(page, `external/${plain.videoPath}`)).toBeNull();
    const converted = {
      videoPath: plain.videoPath.replace(/\.mp4$/, '.z.mp4'),
      imgPath: plain.imgPath.replace(/\.jpg$/, '.z.jpg'),
    };
    for (const t of [...takes, converted]) {
      expect(t.videoPath).toMatch(/^Videos\/\d+\.z\.mp4$/);
      expect(t.imgPath).toMatch(/^Images\/\d+\.z\.jpg$/);
      const video = await readOpfsFile(page, `external/${t.videoPath}`);
      expect(video!.subarray(0, 4).toString('latin1')).toBe('ZVLF');
    }
    expect(errors).toEqual([]);
  }, 90_000);

  it('once unlocked, the album plays a saved encrypted take in a loop', async () => {
    const { page } = diary;
    expect(await lockCall(page, 'unlock')).toBe('unlocked');
    await page.getByRole('button', { name: 'Albums' }).tap();
    await page.locator(`${ALBUM} .pager-page:not([inert]) .album-take`).waitFor();
    // The still is the service worker's decryption of the encrypted one.
    await page.waitForFunction((sel) => {
      const img = document.querySelector<HTMLImageElement>(
        `${sel} .pager-page:not([inert]) img.album-still`,
      );
      return !!img && img.complete && img.naturalWidth > 0 && img.src.includes('sealed-media/');
    }, ALBUM);
    await page.locator(`${ALBUM} .pager-page:not([inert]) .album-take`).tap();
    await playing(page, PREVIEW);
    const loops = await page.evaluate(
      (sel) =>
        new Promise<boolean>((resolve) => {
          const v = document.querySelector<HTMLVideoElement>(`${sel} video`)!;
          let last = v.currentTime;
          const timer = setInterval(() => {
            if (v.currentTime + 0.5 < last) {
              clearInterval(timer);
              resolve(v.loop && !v.paused);
            }
            last = v.currentTime;
          }, 50);
          setTimeout(() => resolve(false), 15_000);
        }),
      PREVIEW,
    );
    expect(loops).toBe(true);
    await page.goBack();
    await page.locator(PREVIEW).waitFor({ state: 'detached' });
  }, 60_000);

  it('reports an altered take instead of playing it', async () => {
    const { page, takes } = diary;
    // A new start (which locks the diary), so that no player holds the take's bytes already.
    await page.reload();
    await until(() => page.evaluate(() => '__zavlo' in globalThis), 'the lock');
    expect(await lockCall(page, 'unlock')).toBe('unlocked');
    const newest = takes[1];
    // A byte inside the first record of the newest take.
    await page.evaluate(async (path) => {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/');
      const name = parts.pop()!;
      for (const p of parts) dir = await dir.getDirectoryHandle(p);
      const handle = await dir.getFileHandle(name);
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      bytes[200] ^= 0x01;
      const w = await handle.createWritable();
      await w.write(bytes);
      await w.close();
      navigator.serviceWorker.controller!.postMessage({
        type: 'ZAVLO_MEDIA_FORGET',
        path: parts.slice(1).concat(name).join('/'),
      });
    }, `external/${newest.videoPath}`);
    await page.getByRole('button', { name: 'Albums' }).tap();
    await page.locator(`${ALBUM} .pager-page:not([inert]) .album-take`).tap();
    await page.getByText('Video loading error, please try again！').waitFor();
    const shown = await page.evaluate((sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`);
      return v ? { error: v.error !== null, frame: v.readyState >= 2 } : null;
    }, PREVIEW);
    expect(shown?.frame ?? false).toBe(false);
  }, 60_000);

  it('leaves no picture, sound or place in the private file system or the database', async () => {
    const { page } = diary;
    const files = await everyFile(page);
    expect(files.some(([f]) => f.endsWith('.z.mp4'))).toBe(true);
    // A JPEG's start: its marker and the segment after it (four bytes, so that ciphertext
    // does not meet it by chance).
    const jpegStarts = ['ffd8ffe0', 'ffd8ffe1', 'ffd8ffdb'].map((h) => Buffer.from(h, 'hex'));
    for (const [f, bytes] of files) {
      for (const m of MP4_BOXES) expect(indexOf(bytes, m), `${m} in ${f}`).toBe(-1);
      for (const j of jpegStarts) expect(indexOf(bytes, j), `a JPEG in ${f}`).toBe(-1);
      expect(bytes.subarray(0, 3).equals(Buffer.from('ffd8ff', 'hex')), f).toBe(false);
      for (const city of [CITY, 'Hangzhou', 'hangzhou', '杭州'])
        expect(indexOf(bytes, Buffer.from(city)), `${city} in ${f}`).toBe(-1);
    }
    const rows = (await readAppTable(page, app.url, 'videos'))!;
    expect(rows).toHaveLength(3);
    for (const row of rows) {
      expect(String(row.videoPath)).toMatch(/\.z\.mp4$/);
      expect(String(row.imgPath)).toMatch(/\.z\.jpg$/);
      expect(String(row.city)).toMatch(/^zv1:[sk]:/);
    }
  }, 60_000);
});

describe('a film with the diary lock on', { retry: 0 }, () => {
  const env = useAppAndBrowser();
  let context: BrowserContext | undefined;

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  /** Waits until the film page's player shows the film's picture, played by a tap on Play. */
  async function filmPlays(page: Page): Promise<string> {
    const film = page.locator(FILM_PAGE);
    const video = film.locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(1);
    await film.getByRole('button', { name: 'Play' }).tap();
    await expect
      .poll(
        () =>
          video.evaluate(
            (v: HTMLVideoElement) =>
              !v.paused && v.currentTime > 0.2 && v.readyState >= 2 && v.videoWidth > 0,
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    await film.getByRole('button', { name: 'Pause' }).tap();
    return video.evaluate((v: HTMLVideoElement) => v.currentSrc);
  }

  it('is kept encrypted, plays, is saved as a plain MP4, and is plain again once the lock is off', async () => {
    context = await phoneContext(env.browser);
    await context.addInitScript(agreed);
    // A play() without a tap is refused, as on iOS: the film plays from the tap on Play.
    await context.addInitScript(strictPlay('everything'));
    const { page, errors } = await openUnderWorker(context, env.app);
    await recordTake(page, 2500);
    await saveTake(page, 'Happy');
    const makeFilm = async () => {
      await page.locator(FILM_PAGE).getByRole('button', { name: 'Make the film' }).tap();
      await page.getByText('Your film is ready.').waitFor({ timeout: 90_000 });
    };
    // A film made before the lock: turning the lock on encrypts it with the takes.
    await page.getByRole('button', { name: 'Albums' }).tap();
    await page.getByRole('button', { name: 'Make a film' }).tap();
    await makeFilm();
    const [before] = await listOpfs(page, 'external/Films');
    expect(before).toMatch(/^external\/Films\/film-\d{8}-\d{6}(_\d+)?\.mp4$/);
    expect(await lockCall(page, 'turnOn')).toBe('unlocked');
    const progress = await page.evaluate(async () => {
      const z = (globalThis as unknown as { __zavlo: Hook }).__zavlo;
      const seen: number[] = [];
      await z.convertTakes('seal', z.lock.open, (done) => seen.push(done));
      return seen;
    });
    // The take, then the film.
    expect(progress).toEqual([0, 1, 2]);
    expect(await listOpfs(page, 'external/Films')).toEqual([before.replace(/\.mp4$/, '.z.mp4')]);

    // A film made with the lock on (the film page opened again, as after the lock's page)
    // is stored encrypted from the start.
    await page.goBack();
    await page.locator(FILM_PAGE).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Make a film' }).tap();
    await makeFilm();
    const films = await listOpfs(page, 'external/Films');
    expect(films).toHaveLength(2);
    for (const f of films) {
      expect(f).toMatch(/^external\/Films\/film-\d{8}-\d{6}(_\d+)?\.z\.mp4$/);
      expect((await readOpfsFile(page, f))!.subarray(0, 4).toString('latin1')).toBe('ZVLF');
    }
    // Listed by the time each was made, as plain films are.
    await expect
      .poll(() =>
        page
          .getByRole('list', { name: 'Your films' })
          .getByRole('button', { name: /^Film made / })
          .count(),
      )
      .toBe(2);
    for (const [f, bytes] of await everyFile(page))
      for (const m of MP4_BOXES) expect(indexOf(bytes, m), `${m} in ${f}`).toBe(-1);
    // Played from the encrypted file, through the service worker.
    expect(await filmPlays(page)).toContain('sealed-media/Films/');

    // Saved to the phone (a download where files cannot be shared): the plain film.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator(FILM_PAGE).getByRole('button', { name: 'Share' }).tap(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^film-\d{8}-\d{6}\.mp4$/);
    const saved = ffprobe(readFileSync((await download.path())!), 'mp4');
    expect(saved.codecs).toContain('h264');
    expect(saved.duration).toBeGreaterThan(0.5);

    // The lock turned off: the film is decrypted under its plain name, and plays from it.
    await page.evaluate(async () => {
      const z = (globalThis as unknown as { __zavlo: Hook }).__zavlo;
      await z.convertTakes('open', z.lock.open);
      await z.lock.turnOff();
    });
    const plain = await listOpfs(page, 'external/Films');
    expect(plain).toEqual(films.map((f) => f.replace(/\.z\.mp4$/, '.mp4')));
    for (const f of plain)
      expect(ffprobe((await readOpfsFile(page, f))!, 'mp4').codecs).toContain('h264');
    await page.goBack();
    await page.locator(FILM_PAGE).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Make a film' }).tap();
    await page
      .getByRole('list', { name: 'Your films' })
      .getByRole('button', { name: /^Film made / })
      .first()
      .tap();
    expect(await filmPlays(page)).toMatch(/^blob:/);
    expect(errors).toEqual([]);
  }, 240_000);
});

describe('an encrypted take after a killed browser', { retry: 0 }, () => {
  const killed = useKilledPhone();

  it('keeps a take killed 3 s in while locked, offers it once unlocked, and plays it', async () => {
    const { phone } = killed;
    await phone.launch();
    let page = await phone.openApp();
    await underWorker(page, () => phone.openApp());
    expect(await lockCall(page, 'turnOn')).toBe('unlocked');
    expect(await lockCall(page, 'lock')).toBe('locked');
    const started = await phone.record();
    await phone.killAt(started, 3000);

    await phone.launch();
    page = await phone.openApp();
    const files = await listOpfs(page, 'external/Videos');
    const take = files.find((f) => /\.z\.mp4$/.test(f));
    expect(take, files.join()).toBeDefined();
    expect((await readOpfsFile(page, take!))!.subarray(0, 4).toString('latin1')).toBe('ZVLF');
    // Locked, nothing of it is offered, and the start's sweep keeps it.
    await until(() => page.evaluate(() => '__zavlo' in globalThis), 'the lock');
    await page.waitForTimeout(3000);
    expect(await page.locator(REVIEW).count()).toBe(0);
    expect(await listOpfs(page, 'external/Videos')).toContain(take);
    expect(await lockCall(page, 'unlock')).toBe('unlocked');
    const shown = await phone.recovered();
    expect(`external/${shown.videoPath}`).toBe(take);
    await playing(page, REVIEW);
    const seconds = await page.evaluate(
      (sel) => document.querySelector<HTMLVideoElement>(`${sel} video`)!.duration,
      REVIEW,
    );
    expect(seconds).toBeGreaterThan(1);
    expect(seconds).toBeLessThan(4);
  }, 120_000);
});

describe('an encrypted take cut short by a full storage', { retry: 0 }, () => {
  const env = useAppAndBrowser();

  it('recorded locked until the storage is full: kept, played once unlocked, and exported without encryption', async () => {
    const context = await agreedContext(env.browser, { acceptDownloads: true }, noPickers);
    await fillableStorage(context);
    try {
      const page = await context.newPage();
      const errors = collectErrors(page);
      await page.goto(env.app.url);
      await page.locator('video.camera-texture').waitFor();
      await underWorker(page, () => page.reload());
      await page.locator('video.camera-texture').waitFor();
      expect(await lockCall(page, 'turnOn')).toBe('unlocked');
      expect(await lockCall(page, 'lock')).toBe('locked');

      await startTake(page);
      // A few slices on the disk first: a busy phone hands them over late.
      const takeBytes = async () => {
        const path = (await listOpfs(page, 'external/Videos')).find((f) => f.endsWith('.z.mp4'));
        return path ? ((await readOpfsFile(page, path))?.length ?? 0) : 0;
      };
      await page.waitForTimeout(2500);
      await expect.poll(takeBytes, { timeout: 20_000 }).toBeGreaterThan(20_000);
      expect(await fillStorage(page)).toBe(1);
      // The take stops by itself, the person is told, and what was recorded is offered.
      await page.locator(REVIEW).waitFor({ timeout: 10_000 });
      await expect.poll(() => page.getByRole('status').innerText()).toMatch(/storage is full/);
      const take = await takeOnTop<TakeJson>(page);
      expect(take.videoPath).toMatch(/^Videos\/\d+\.z\.mp4$/);
      await playing(page, REVIEW);
      await saveTake(page, 'Happy');

      // Unlocked (the storage still full): the saved take plays from the album.
      expect(await lockCall(page, 'unlock')).toBe('unlocked');
      await page.getByRole('button', { name: 'Albums' }).tap();
      await page.locator(`${ALBUM} .pager-page:not([inert]) .album-take`).tap();
      await playing(page, PREVIEW);
      await page.goBack();
      await page.locator(PREVIEW).waitFor({ state: 'detached' });
      await page.goBack();
      await page.locator(ALBUM).waitFor({ state: 'detached' });

      // And it goes into a backup without encryption, as a take that plays.
      await page.getByRole('button', { name: 'Settings' }).tap();
      await page.getByRole('button', { name: 'Export without encryption' }).tap();
      const downloaded = page.waitForEvent('download', { timeout: 60_000 });
      await page
        .getByRole('dialog', { name: 'Export without encryption?' })
        .getByRole('button', { name: 'Export without encryption' })
        .tap();
      const zip = await (await downloaded).createReadStream();
      const chunks: Buffer[] = [];
      for await (const c of zip) chunks.push(c as Buffer);
      const reader = new ZipReader(new BlobReader(new Blob([Buffer.concat(chunks)])));
      const entries = (await reader.getEntries()) as FileEntry[];
      const plainPath = take.videoPath.replace('.z.mp4', '.mp4');
      expect(entries.map((e) => e.filename).sort()).toEqual(
        ['diary.json', plainPath, take.imgPath.replace('.z.jpg', '.jpg')].sort(),
      );
      const video = await entries
        .find((e) => e.filename === plainPath)!
        .getData(new Uint8ArrayWriter());
      await reader.close();
      await page
        .locator('.toast')
        .filter({ hasText: /^1 take exported to ZavLo-diary-.*\.zip$/ })
        .waitFor();
      const played = await page.evaluate(async (bytes) => {
        const v = document.createElement('video');
        v.muted = true;
        v.src = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }));
        document.body.append(v);
        await v.play();
        const end = Date.now() + 10_000;
        while (v.currentTime < 1 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
        v.remove();
        return v.currentTime;
      }, Array.from(video));
      expect(played).toBeGreaterThanOrEqual(1);
      expect(errors).toEqual([]);
      // Saved as it was recorded, encrypted (this reads the database in the page's place).
      const rows = await readAppTable(page, env.app.url, 'videos');
      expect(rows!.map((r) => r.videoPath)).toEqual([take.videoPath]);
    } finally {
      await context.close();
    }
  }, 120_000);
});
