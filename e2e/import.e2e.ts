// Importing videos made by ffmpeg here: through the album's chooser and through the share
// sheet's POST to the service worker. Each added take is checked in its row (filmed time,
// real length, city), with ffprobe on its stored file and still, and in the album and the
// calendar; the bad files get their message and add nothing; a cancel or a full storage
// part way leaves only whole takes, and the next start removes what a closed page left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  collectErrors,
  ffprobe,
  launchBrowser,
  listOpfs,
  phoneContext,
  readOpfsFile,
  startApp,
  swipe,
  tapClicked,
  type AppServer,
} from './harness';
import { readAppTable } from './app_database';

const ALBUM = '[data-route="/home/videos"]';
const IMPORT = '[data-route="/home/import"]';
const CALENDAR = '[data-route="/home/videos/calendar"]';
/**
 * Root folder of the app's media in the origin's private storage. Rows keep `videoPath` and
 * `imgPath` relative to it, so `stored` puts this name in front and `onlyTheDatedTake` cuts it off
 * again before comparing.
 */
const MEDIA = 'external';
/**
 * Its seconds matter: the page's input shows just 18:20 (10:20 UTC plus 8 hours), while the album
 * label and the stored row must still carry the :30 taken from the file.
 */
const FILMED = '2025-06-01T10:20:30Z';
/**
 * The silent clip is given no filming date, so this modified time becomes its filmed time: 12:00
 * UTC, shown as 20:00. The share test reuses it as the `lastModified` of a dated file, where it
 * must not win over the file's own date.
 */
const SILENT_MTIME = Date.parse('2024-03-03T12:00:00Z');
const BIG_MTIME = Date.parse('2023-01-01T00:00:00Z');
/** What the user types for the big clip, on the phone's clock (Shanghai, UTC+8). */
const BIG_TYPED = '2023-02-03T04:05';
/**
 * The same moment as `BIG_TYPED` in UTC: 04:05 on 3 February less 8 hours is 20:05 on 2 February.
 * If the phone's time zone in `phone` changes, this has to change with it.
 */
const BIG_TYPED_MS = Date.parse('2023-02-02T20:05:00Z');
const SLOW = { timeout: 60_000 };

let dir: string;
let app: AppServer;
let browser: Browser;
/**
 * Assumed true until `beforeAll` fails to encode the HEVC clip. Read it inside a test, not while
 * the tests are being collected, because its final value is not known before then.
 */
let hevc = true;

/**
 * Runs to the end before returning, so a clip can be read or copied on the next line. A program
 * that cannot be started gives a null status, which throws here too; the HEVC case relies on that
 * throw to be left out.
 */
function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
}

/** A test picture (moving) with or without a tone, `seconds` long, in an MP4. */
function clip(
  name: string,
  {
    size,
    seconds,
    audio = true,
    codec = 'libx264',
    extra = [],
  }: { size: string; seconds: number; audio?: boolean; codec?: string; extra?: string[] },
): string {
  const out = join(dir, name);
  // Both sources are endless, so `-t` sets the length. `-g 30` at 30 frames a second keeps key
  // frames at most a second apart, and the trim check's allowance is built on that. `extra` has to
  // stay ahead of `out`, since ffmpeg applies output options to the file named after them.
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${size}:rate=30`,
    ...(audio ? ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'] : []),
    '-t',
    String(seconds),
    '-c:v',
    codec,
    '-pix_fmt',
    'yuv420p',
    '-g',
    '30',
    ...(codec === 'libx265' ? ['-tag:v', 'hvc1', '-x265-params', 'log-level=none'] : []),
    ...(audio ? ['-c:a', 'aac', '-shortest'] : ['-an']),
    ...extra,
    out,
  ]);
  return out;
}

const files: Record<string, string> = {};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zavlo-import-'));
  // 640x360 fits within the 720x480 the tests hold stored videos to, so this clip is expected to
  // be stored byte for byte. The other tests use it as the take that is finished early. Its
  // length, date and place are repeated in their expectations.
  files.dated = clip('dated.mp4', {
    size: '640x360',
    seconds: 3,
    extra: [
      '-metadata',
      `creation_time=${FILMED}`,
      '-metadata',
      'location=+48.8577+002.2950/',
      '-movflags',
      'use_metadata_tags',
    ],
  });
  files.big = clip('big.mp4', { size: '1280x720', seconds: 2 });
  // `utimesSync` counts in seconds and the constants in milliseconds, hence the division. Without
  // this call the file would carry the moment of the test run, and the expected 2023-01-01T08:00
  // could not be met.
  utimesSync(files.big, BIG_MTIME / 1000, BIG_MTIME / 1000);
  files.portrait = clip('portrait.mp4', {
    size: '720x1280',
    seconds: 2,
    extra: ['-metadata', 'creation_time=2025-05-01T08:00:00Z'],
  });
  // Long enough to be caught in the middle of its encoding.
  files.long = clip('long.mp4', {
    size: '1280x720',
    seconds: 12,
    extra: ['-metadata', 'creation_time=2025-03-01T08:00:00Z'],
  });
  // Filmed upright on a phone: landscape pictures with a rotation in the header.
  const coded = clip('coded.mp4', { size: '1280x720', seconds: 2 });
  // Copying the stream leaves the coded pictures at 1280x720, so being upright depends on metadata
  // alone. The unrotated source is not put in `files`, as no test picks it.
  files.rotated = join(dir, 'rotated.mp4');
  ffmpeg([
    '-i',
    coded,
    '-c',
    'copy',
    '-metadata:s:v:0',
    'rotate=90',
    '-metadata',
    'creation_time=2025-02-01T08:00:00Z',
    files.rotated,
  ]);
  files.silent = clip('silent.mp4', { size: '320x240', seconds: 4, audio: false });
  utimesSync(files.silent, SILENT_MTIME / 1000, SILENT_MTIME / 1000);
  try {
    files.hevc = clip('hevc.mp4', {
      size: '320x240',
      seconds: 1,
      codec: 'libx265',
      extra: ['-metadata', 'creation_time=2025-04-01T08:00:00Z'],
    });
  } catch {
    // This ffmpeg has no HEVC encoder: that case is left out.
    hevc = false;
  }
  files.notes = join(dir, 'notes.mp4');
  // Plain text under a video's name: the .mp4 ending alone must not get it past the check of its
  // contents.
  writeFileSync(files.notes, 'Shopping list: milk, eggs.\n');
  files.empty = join(dir, 'empty.mp4');
  writeFileSync(files.empty, '');
  // The movie header of this file sits at its end: its first 4 KB are a header with no movie.
  files.broken = join(dir, 'broken.mp4');
  writeFileSync(files.broken, readFileSync(files.dated).subarray(0, 4096));
  // 4 GB without the bytes: a sparse file.
  files.huge = join(dir, 'huge.mp4');
  // 4G here is 4 × 1024³ = 4,294,967,296 bytes, exactly the limit, so the test also covers the "or
  // more" edge of the message. As with `ffmpeg`, a missing `truncate` program gives a null status
  // and throws.
  const huge = spawnSync('truncate', ['-s', '4G', files.huge]);
  if (huge.status !== 0) throw new Error('truncate failed');
  // The geocoder stub gives the same answer for whatever place is asked. The English page is
  // expected to show 巴黎 as BALI, its pinyin in capitals, not as Paris.
  app = await startApp({
    geocode: () => ({ status: '1', info: 'OK', regeocode: { addressComponent: { city: '巴黎' } } }),
  });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The optional calls and the `if` are for a `beforeAll` that threw half way: what was not
  // started is undefined then, and a second error here would hide the first.
  await browser?.close();
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A phone in Shanghai, past the consent with the location stamp on, on the camera page. */
async function phone(init?: string, zh = false): Promise<Phone> {
  // The time zone is fixed so that times such as 18:20 come out the same on whatever machine runs
  // the tests.
  const context = await phoneContext(browser, {
    timezoneId: 'Asia/Shanghai',
    ...(zh ? { locale: 'zh-CN' } : {}),
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.23, longitude: 121.47 });
  // Has to come before the page is opened: an init script runs ahead of the page's own scripts,
  // which lets the storage tests replace browser methods before the app can call them.
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  // Listening starts before `goto`, so errors of the first load are collected as well.
  const errors = collectErrors(page);
  await page.goto(app.url);
  await page.getByRole('button', { name: zh ? '同意' : 'Agree', exact: true }).tap();
  await page.locator('video.camera-texture').waitFor();
  return { context, page, errors };
}

/** From the camera to the album, then its chooser, answered with these files. */
async function importThrough(page: Page, paths: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Albums' }).tap();
  await page.locator(ALBUM).waitFor();
  // The wait for the chooser is started together with the tap. Awaiting the tap first could miss
  // the event, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator(ALBUM).getByRole('button', { name: 'Import videos' }).tap(),
  ]);
  expect(chooser.isMultiple()).toBe(true);
  expect(await chooser.element().getAttribute('accept')).toBe('video/*');
  await chooser.setFiles(paths);
  await page.locator(IMPORT).waitFor();
}

/** Taps "Add to diary" once it can be tapped; `before` runs just ahead of the tap. */
async function tapAdd(page: Page, before?: () => Promise<unknown>): Promise<void> {
  const add = page.locator(IMPORT).getByRole('button', { name: 'Add to diary' });
  await expect.poll(() => add.isEnabled(), SLOW).toBe(true);
  // `before` comes after the button is enabled, that is, once the picked files have been looked
  // at. A storage fault switched on here therefore strikes the adding and leaves the listing of
  // the files alone.
  await before?.();
  await tapClicked(add);
}

/**
 * Rows are found by the file's exact name, so the files of one pick need different names. The
 * locator looks again at each use and so follows a row that is drawn anew or removed.
 */
const item = (page: Page, name: string) =>
  page.locator(IMPORT).getByRole('listitem', { name, exact: true });

/** The stored file of a row, by its relative path. */
async function stored(page: Page, relative: string): Promise<Buffer> {
  const bytes = await readOpfsFile(page, `${MEDIA}/${relative}`);
  if (!bytes) throw new Error(`${relative} is not stored`);
  return bytes;
}

/**
 * '640x360' becomes [640, 360]. A missing size becomes [0, 0], which passes the upper limits but
 * still fails its test: 0/0 is not a number in the ratio check, and 0 is not greater than 0 in the
 * upright one.
 */
function sizeOf(size: string | null): [number, number] {
  const [w, h] = (size ?? '0x0').split('x').map(Number);
  return [w, h];
}

describe('importing videos', () => {
  it('adds each good video as a take at its filmed time, trimmed as asked, and says what is wrong with the rest', async () => {
    const { context, page, errors } = await phone();
    try {
      const picked = [
        files.dated,
        files.big,
        files.portrait,
        files.rotated,
        files.silent,
        files.notes,
        files.empty,
        files.broken,
        files.huge,
        ...(hevc ? [files.hevc] : []),
      ];
      await importThrough(page, picked);
      // Three outcomes follow. Without an encoder here the clip is not picked. With an encoder but
      // no decoder in the browser, its row must show the HEVC message and it adds nothing. With
      // both, it becomes a sixth take, converted to H.264.
      const hevcDecodes =
        hevc &&
        (await page.evaluate(async () => {
          const answer = await VideoDecoder.isConfigSupported({ codec: 'hvc1.1.6.L63.90' });
          return answer.supported === true;
        }));

      // The bad ones, each with its reason.
      for (const [name, text] of [
        ['notes.mp4', 'This file is not a video.'],
        ['empty.mp4', 'This file is empty.'],
        ['broken.mp4', 'This video is damaged and cannot be read.'],
        ['huge.mp4', 'This file is too large to import (4 GB or more).'],
        ...(hevc && !hevcDecodes
          ? [['hevc.mp4', 'This browser cannot play HEVC (H.265) video.']]
          : []),
      ] as const) {
        await expect.poll(() => item(page, name).getByRole('alert').textContent(), SLOW).toBe(text);
      }

      // The dated clip: its own date on this phone's clock, its length, its city.
      const dated = item(page, 'dated.mp4');
      await expect
        .poll(() => dated.getByLabel('Filmed on').inputValue(), SLOW)
        .toBe('2025-06-01T18:20');
      expect(await dated.locator('.import-guessed').count()).toBe(0);
      expect(await dated.locator('.import-length').textContent()).toBe('Length 00:00:03');
      await expect.poll(() => dated.locator('.import-city').textContent(), SLOW).toBe('BALI');

      // No date in the file: its modified time, marked for checking; the user types another.
      const big = item(page, 'big.mp4');
      await expect
        .poll(() => big.getByLabel('Filmed on').inputValue(), SLOW)
        .toBe('2023-01-01T08:00');
      expect(await big.locator('.import-guessed').textContent()).toBe(
        'The file has no filming date: this is when it was last changed. Please check it.',
      );
      expect(await big.getByText('Will be converted to the diary’s size.').count()).toBe(1);
      // The typed time replaces the guessed one, so further down the row is looked up by
      // `BIG_TYPED_MS` and would not be found under `BIG_MTIME`.
      await big.getByLabel('Filmed on').fill(BIG_TYPED);

      // The silent clip is trimmed by a finger on its strip; the picture follows it.
      const silent = item(page, 'silent.mp4');
      await expect
        .poll(() => silent.getByLabel('Filmed on').inputValue(), SLOW)
        .toBe('2024-03-03T20:00');
      // Yields the canvas as a string, so two pictures can be compared with a plain equality. The
      // empty string stands for a canvas with no width yet. `before` must be read ahead of the
      // swipe, or there is nothing to compare the new picture with.
      const peek = () =>
        silent
          .locator('canvas.import-peek')
          .evaluate((c: HTMLCanvasElement) => (c.width > 0 ? c.toDataURL() : ''));
      await expect.poll(peek, SLOW).not.toBe('');
      const before = await peek();
      // Scrolling comes before measuring because the swipe works in screen coordinates: a box
      // taken first would point to where the strip used to be.
      await silent.getByTestId('trim-strip').scrollIntoViewIfNeeded();
      const box = (await silent.getByTestId('trim-strip').boundingBox())!;
      const y = box.y + box.height / 2;
      // From the strip's left end to 40% of its width: 40% of 4000 ms is 1600 ms. The limits of
      // 1300 and 1900 leave room for where the finger takes hold and lets go.
      await swipe(page, { x: box.x + 2, y }, { x: box.x + box.width * 0.4, y }, 10, 30);
      const start = Number(
        await silent.getByRole('slider', { name: 'Start' }).getAttribute('aria-valuenow'),
      );
      expect(start).toBeGreaterThan(1300);
      expect(start).toBeLessThan(1900);
      await expect.poll(peek).not.toBe(before);
      // The label drops the fraction: a start of 1600 leaves 2400 ms and reads 00:00:02. Anywhere
      // between 1300 and 1900, what is left lies between 2100 and 2700 ms, so the digit is 2.
      expect(await silent.locator('.import-length').textContent()).toBe(
        `Length 00:00:0${Math.trunc((4000 - start) / 1000)}`,
      );

      // Adding: the page goes back to the album, newest filmed first.
      await tapAdd(page);
      await page.locator(IMPORT).waitFor({ state: 'detached', ...SLOW });
      // Leaves out the pager's inert pages. The dated clip has the latest filmed time of those
      // picked, so it is the one expected in front, whatever order the imports finished in.
      const first = page.locator(`${ALBUM} .pager-page:not([inert]) .album-take`);
      await expect
        .poll(() => first.getAttribute('aria-label'), SLOW)
        .toBe('01/06/2025 18:20:30, BALI, Common');

      // The calendar holds the day it was filmed.
      await page.locator(ALBUM).getByRole('button', { name: 'Calendar' }).tap();
      await page.locator(CALENDAR).waitFor();
      const day = page.locator(CALENDAR).getByRole('button', { name: /^June 1, 2025, 1 take/ });
      // Each look that does not find the day scrolls whatever overflows by more than 10 px down
      // another 400 px, then polls again. This needs no knowledge of which element scrolls, but it
      // only moves down, so the day must not lie above the starting position.
      await expect
        .poll(async () => {
          if ((await day.count()) > 0) return true;
          await page.locator(CALENDAR).evaluate((el) => {
            for (const s of [el, ...el.querySelectorAll('*')])
              if (s.scrollHeight > s.clientHeight + 10) s.scrollTop += 400;
          });
          return false;
        }, SLOW)
        .toBe(true);

      const videos = await listOpfs(page, `${MEDIA}/Videos`);
      const rows = (await readAppTable(page, app.url, 'videos'))!;
      // Takes are told apart by filmed time alone, so the clips need different ones: two equal
      // times would leave one entry in the map, and the lookups below would read the wrong row.
      const byTime = new Map(rows.map((r) => [r.createTime as number, r]));
      const expected = 5 + (hevcDecodes ? 1 : 0);
      expect(rows).toHaveLength(expected);
      // Only the takes' files: nothing half-written beside them.
      expect(videos).toHaveLength(expected);

      const datedRow = byTime.get(Date.parse(FILMED))!;
      expect(datedRow.city).toBe('BALI');
      expect(Math.abs((datedRow.videoDuration as number) - 3000)).toBeLessThan(100);
      // Playable as it is and within the app's size: the very bytes.
      expect(
        (await stored(page, datedRow.videoPath as string)).equals(readFileSync(files.dated)),
      ).toBe(true);

      const bigRow = byTime.get(BIG_TYPED_MS)!;
      const bigProbe = ffprobe(await stored(page, bigRow.videoPath as string), 'mp4');
      expect(bigProbe.codecs[0]).toBe('h264');
      // Either sound codec is accepted for the converted clip, since which one a browser can
      // encode differs between builds.
      expect(['aac', 'opus']).toContain(bigProbe.codecs[1]);
      // Fitting 1280x720 into 720x480 is limited by the width: 720/1280 = 0.5625, which gives
      // 720x405. The ratio is allowed 0.05 because encoders want even sides: 720x404 gives 1.782
      // against 1.778.
      const [bw, bh] = sizeOf(bigProbe.size);
      expect(bw).toBeLessThanOrEqual(720);
      expect(bh).toBeLessThanOrEqual(480);
      expect(Math.abs(bw / bh - 16 / 9)).toBeLessThan(0.05);
      expect(Math.abs((bigRow.videoDuration as number) - 2000)).toBeLessThan(150);

      const portraitRow = byTime.get(Date.parse('2025-05-01T08:00:00Z'))!;
      // For an upright picture the limits swap to 480 wide and 720 high. 720x1280 scaled by 0.5625
      // gives 405x720, so here the height is what binds.
      const [pw, ph] = sizeOf(
        ffprobe(await stored(page, portraitRow.videoPath as string), 'mp4').size,
      );
      expect(ph).toBeGreaterThan(pw);
      expect(ph).toBeLessThanOrEqual(720);
      expect(pw).toBeLessThanOrEqual(480);

      // Upright as it was filmed, whether by its pixels or by its header.
      const rotatedRow = byTime.get(Date.parse('2025-02-01T08:00:00Z'))!;
      // Asks a video element because its `videoWidth` and `videoHeight` already include a rotation
      // held in the header. The check therefore holds whether the import turned the pixels or kept
      // the rotation.
      const shown = await page.evaluate(
        async (path) => {
          let dir = await navigator.storage.getDirectory();
          const parts = path.split('/');
          const name = parts.pop()!;
          for (const part of parts) dir = await dir.getDirectoryHandle(part);
          const v = document.createElement('video');
          v.src = URL.createObjectURL(await (await dir.getFileHandle(name)).getFile());
          await new Promise((ok) => v.addEventListener('loadedmetadata', ok, { once: true }));
          return [v.videoWidth, v.videoHeight];
        },
        `${MEDIA}/${rotatedRow.videoPath as string}`,
      );
      expect(shown[1]).toBeGreaterThan(shown[0]);
      expect(Math.max(...shown)).toBeLessThanOrEqual(720);

      const silentRow = byTime.get(SILENT_MTIME)!;
      const silentProbe = ffprobe(await stored(page, silentRow.videoPath as string), 'mp4');
      expect(silentProbe.codecs).toEqual(['h264']);
      // Cut at the key frame before the start: at most a second more than asked.
      const kept = silentRow.videoDuration as number;
      // With a start of 1600, 2400 ms were asked for; a cut at the key frame at 1000 keeps 3000,
      // under the limit of 3450. The last 50 ms are slack. The fixed 3500 below shows that
      // something really was cut from the 4000.
      expect(kept).toBeLessThanOrEqual(4000 - start + 1050);
      expect(kept).toBeLessThan(3500);
      // The row's length has to be that of the stored file, not the length asked for. ffprobe
      // counts in seconds, the row in milliseconds.
      expect(Math.abs(kept - silentProbe.duration! * 1000)).toBeLessThan(100);

      if (hevcDecodes) {
        const hevcRow = byTime.get(Date.parse('2025-04-01T08:00:00Z'))!;
        expect(ffprobe(await stored(page, hevcRow.videoPath as string), 'mp4').codecs[0]).toBe(
          'h264',
        );
      }

      // Every take has its still.
      for (const row of rows) {
        const still = ffprobe(await stored(page, row.imgPath as string), 'jpg');
        expect(still.codecs).toEqual(['mjpeg']);
      }
      expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    } finally {
      // The private storage, database and caches belong to this context and go with it, so the
      // next test starts with an empty diary even after a failure.
      await context.close();
    }
  }, 240_000);

  it("takes a share: the share sheet's POST, kept by the service worker, opens the import page on the video", async () => {
    const { context, page, errors } = await phone();
    try {
      // The worker installs, and controls the page from its next load.
      await expect
        .poll(
          () =>
            page.evaluate(
              async () =>
                (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
            ),
          SLOW,
        )
        .toBe(true);
      await page.reload();
      await page.locator('video.camera-texture').waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // As Android's share sheet does: a multipart POST of the file to the share target.
      await page.evaluate(
        ({ b64, lastModified }) => {
          // Arguments of `evaluate` are serialised on their way to the page, so the file travels
          // as base64 text and is turned back into bytes here.
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const form = document.createElement('form');
          form.method = 'POST';
          form.enctype = 'multipart/form-data';
          form.action = './share-target';
          const input = document.createElement('input');
          input.type = 'file';
          input.name = 'videos';
          // A file input takes its files from script only as a `FileList`, and a `DataTransfer` is
          // the way to build one.
          const files = new DataTransfer();
          files.items.add(
            new File([bytes], '海边 shared.mp4', { type: 'video/mp4', lastModified }),
          );
          input.files = files.files;
          form.append(input);
          document.body.append(form);
          form.submit();
        },
        { b64: readFileSync(files.dated).toString('base64'), lastModified: SILENT_MTIME },
      );
      await page.locator(IMPORT).waitFor(SLOW);
      const shared = item(page, '海边 shared.mp4');
      // A multipart form does not carry `lastModified`, and the date must come from inside the
      // video in any case: 18:20, not the 20:00 that `SILENT_MTIME` would give.
      await expect
        .poll(() => shared.getByLabel('Filmed on').inputValue(), SLOW)
        .toBe('2025-06-01T18:20');
      await tapAdd(page);
      await page.locator(IMPORT).waitFor({ state: 'detached', ...SLOW });
      // Taken: the worker's copy is gone.
      const kept = await page.evaluate(async () => {
        let n = 0;
        for (const name of await caches.keys())
          n += (await (await caches.open(name)).keys()).filter((r) =>
            r.url.includes('/__shared/'),
          ).length;
        return n;
      });
      expect(kept).toBe(0);
      const rows = (await readAppTable(page, app.url, 'videos'))!;
      // Lengths are compared in tenths of a second: 3000 ms gives 30, and so does anything from
      // 2950 up to just under 3050. The single entry also shows that the share was added once.
      expect(
        rows.map((r) => [r.createTime, Math.round((r.videoDuration as number) / 100)]),
      ).toEqual([[Date.parse(FILMED), 30]]);
      expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);

  /** Picks the dated clip (copied) and the long one (encoded), then taps Add. */
  async function addTwo(page: Page): Promise<void> {
    // The order matters: the short clip goes first and is quickly copied, so the long one is still
    // being encoded when a test steps in.
    await importThrough(page, [files.dated, files.long]);
    await tapAdd(page);
  }

  /** The dated clip's take alone is stored: its row, and no file but its MP4 and still. */
  async function onlyTheDatedTake(page: Page): Promise<void> {
    const videos = await listOpfs(page, `${MEDIA}/Videos`);
    const images = await listOpfs(page, `${MEDIA}/Images`);
    const rows = (await readAppTable(page, app.url, 'videos')) ?? [];
    expect(rows.map((r) => r.createTime)).toEqual([Date.parse(FILMED)]);
    // Both lists are sorted because storage and table need not agree on order. A half-written
    // file, a still without its row or a row without its file makes them differ.
    expect([...videos, ...images].map((p) => p.slice(`${MEDIA}/`.length)).sort()).toEqual(
      rows.flatMap((r) => [r.videoPath as string, r.imgPath as string]).sort(),
    );
  }

  it('a cancel part way keeps the takes already added and leaves no file of the one cut short', async () => {
    const { context, page } = await phone();
    try {
      await addTwo(page);
      const bar = page.locator(IMPORT).getByRole('progressbar');
      // The test counts on a value past the middle meaning that the first of the two videos is in
      // and the second under way. Cancelling sooner could leave nothing added, and the toast would
      // not say 1.
      await expect
        .poll(async () => Number(await bar.getAttribute('aria-valuenow')), SLOW)
        .toBeGreaterThan(52);
      await page.locator(IMPORT).getByRole('button', { name: 'Cancel' }).tap();
      await page.locator('.toast', { hasText: 'Import cancelled; 1 added.' }).waitFor(SLOW);
      // The cut one stays on the page, ready to be added again.
      expect(await item(page, 'long.mp4').count()).toBe(1);
      expect(await item(page, 'dated.mp4').count()).toBe(0);
      await onlyTheDatedTake(page);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('a storage that fills part way keeps what was added and writes nothing more', async () => {
    // Runs in the page as text. Writes are counted only while `__fill` is set: the first and
    // second pass, and from the third on (3 > 2) they are rejected with the error name a browser
    // uses for a full quota. If a take came to need more writes, this limit would have to rise.
    const FULL = `
      const write = FileSystemWritableFileStream.prototype.write;
      FileSystemWritableFileStream.prototype.write = function (data) {
        // The copied clip and its still go in; the next take's bytes find no room.
        if (window.__fill && (window.__written = (window.__written ?? 0) + 1) > 2)
          return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
        return write.call(this, data);
      };
    `;
    const { context, page } = await phone(FULL);
    try {
      await importThrough(page, [files.dated, files.long]);
      await tapAdd(page, () =>
        page.evaluate(() => ((window as { __fill?: boolean }).__fill = true)),
      );
      await page
        .locator('.toast', { hasText: 'The storage is full; 1 added, the rest not.' })
        .waitFor(SLOW);
      await onlyTheDatedTake(page);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('a storage refused at the add says so and adds nothing', async () => {
    // Refuses only calls that would create a file, and only once `__refuse` is set. Opening an
    // existing file still goes through to the real method.
    const REFUSE = `
      const getFileHandle = FileSystemDirectoryHandle.prototype.getFileHandle;
      FileSystemDirectoryHandle.prototype.getFileHandle = function (name, options) {
        if (window.__refuse && options?.create)
          return Promise.reject(new DOMException('refused', 'NotAllowedError'));
        return getFileHandle.call(this, name, options);
      };
    `;
    const { context, page } = await phone(REFUSE);
    try {
      await importThrough(page, [files.dated, files.long]);
      await tapAdd(page, () =>
        page.evaluate(() => ((window as { __refuse?: boolean }).__refuse = true)),
      );
      await page
        .locator('.toast', {
          hasText:
            'This browser gives ZavLo no storage for videos (private browsing?), so takes cannot be kept.',
        })
        .waitFor(SLOW);
      // Both stay listed, to be added once there is storage.
      expect(await page.locator(IMPORT).getByRole('listitem').count()).toBe(2);
      // Switched off before looking at the storage, so that the two checks below read it without
      // the fault in their way.
      await page.evaluate(() => ((window as { __refuse?: boolean }).__refuse = false));
      expect(await listOpfs(page, `${MEDIA}/Videos`)).toEqual([]);
      expect((await readAppTable(page, app.url, 'videos')) ?? []).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('a page closed part way: the next start removes the half-written file, and the added take stays', async () => {
    const { context, page } = await phone();
    try {
      await addTwo(page);
      const bar = page.locator(IMPORT).getByRole('progressbar');
      await expect
        .poll(async () => Number(await bar.getAttribute('aria-valuenow')), SLOW)
        .toBeGreaterThan(55);
      // Half of the long clip is on storage under its hidden name.
      await expect
        .poll(
          async () =>
            (await listOpfs(page, `${MEDIA}/Videos`)).some((n) => n.includes('/.making-')),
          SLOW,
        )
        .toBe(true);
      const cdp = await context.newCDPSession(page);
      // Not awaited, because a crashed page may never answer. The empty catch keeps a late
      // rejection from failing the run. No `await` stands between this and the next line, so the
      // crash event cannot slip by before it is waited for.
      void cdp.send('Page.crash').catch(() => undefined);
      await page.waitForEvent('crash');
      // A new page in the same context sees the same storage, which makes it the app's next start
      // after the crash.
      const next = await context.newPage();
      await next.goto(app.url);
      await next.locator('video.camera-texture').waitFor();
      // Polled because the clean-up runs some time after the camera shows. Until then the folder
      // holds the finished video and the half-written one.
      await expect.poll(async () => (await listOpfs(next, `${MEDIA}/Videos`)).length, SLOW).toBe(1);
      await onlyTheDatedTake(next);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('speaks Chinese, and is reached from the settings too', async () => {
    const { context, page } = await phone(undefined, true);
    try {
      await page.getByRole('button', { name: '设置' }).tap();
      const settings = page.locator('[data-route="/home/setting"]');
      await settings.waitFor();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        settings.getByRole('button', { name: '导入视频' }).tap(),
      ]);
      expect(chooser.isMultiple()).toBe(true);
      await chooser.setFiles([files.notes, files.big]);
      const screen = page.locator(IMPORT);
      await screen.getByRole('heading', { name: '导入视频' }).waitFor();
      await expect
        .poll(() => item(page, 'notes.mp4').getByRole('alert').textContent(), SLOW)
        .toBe('这个文件不是视频。');
      const big = item(page, 'big.mp4');
      await expect
        .poll(() => big.getByLabel('拍摄时间').inputValue(), SLOW)
        .toBe('2023-01-01T08:00');
      expect(await big.locator('.import-guessed').textContent()).toBe(
        '文件中没有拍摄时间，这是它最后修改的时间，请核对。',
      );
      expect(await big.locator('.import-length').textContent()).toBe('时长 00:00:02');
      expect(await big.getByRole('slider', { name: '开始' }).count()).toBe(1);
      expect(await big.getByRole('slider', { name: '结束' }).count()).toBe(1);
      // Nothing of the page is left in English but the file names.
      const text = (await screen.innerText()).replace(/\w+\.mp4/g, '');
      // Looks for two Latin letters in a row, so a single letter would pass. The file names were
      // taken out just before, as they would match.
      expect(text).not.toMatch(/[A-Za-z]{2,}/);
      // `tapAdd` is not used here because it looks for the button by its English name. The tap
      // itself waits until the button is enabled.
      await screen.getByRole('button', { name: '添加到日记' }).tap();
      // The count reads 1/1 although two files were picked: the text file was turned down and is
      // not part of the work.
      await screen.getByText(/^正在添加第 1\/1 个… \d+%$/).waitFor(SLOW);
      await page.locator('.toast', { hasText: '已添加 1 个视频到日记。' }).waitFor(SLOW);
      // Having come from the settings, the import returns there and not to the album.
      await settings.waitFor();
    } finally {
      await context.close();
    }
  }, 120_000);
});
