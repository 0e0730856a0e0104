// The album and the saved-video page on real takes recorded and saved through the app:
// the list and its swipes, the opening skip and the speeds, a take whose file went
// missing, and deleting down to the empty album. Each case records the takes it needs on
// a phone of its own, so that any case runs alone.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  agreedPhone,
  listOpfs,
  readOpfsFile,
  swipe,
  type AgreedPhone,
  type AppServer,
  recordAndSave,
  removeOpfsFile,
} from './harness';
import { readAppTable } from './app_database';

/**
 * The paths are relative to the media root, so a listed file is matched by its ending rather than
 * by equality. createTime is in epoch milliseconds, which stampOf hands to new Date.
 */
interface TakeJson {
  imgPath: string;
  videoPath: string;
  videoDuration: number;
  createTime: number;
}

/**
 * Routes are stacked in the DOM: the saved-video page can still be queried while Settings covers
 * it. Buttons with the same name, such as Back, can then exist more than once, so lookups are
 * scoped by these selectors.
 */
const ALBUM = '[data-route="/home/videos"]';
const PREVIEW = '[data-route="/home/videos/preview"]';
const EMPTY = 'Your album is empty…Go and take it!';
/**
 * A smiling and a crying face. Both code points lie above U+FFFF, which needs the braced form of
 * the escape.
 */
const HAPPY = '\u{1F60A}';
const UNHAPPY = '\u{1F622}';
// Long enough to be skipped into (over 7.5 s), and a short one that is not.
const LONG_TAKE_MS = 9500;
const SHORT_TAKE_MS = 3000;

describe('album and saved takes', () => {
  let phone: AgreedPhone | undefined;
  let app: AppServer;
  let page: Page;
  let errors: string[];

  /** A phone of this case's own, past the consent, on the recording page. */
  async function open(): Promise<void> {
    phone = await agreedPhone((context) => context.addInitScript(PIXELS));
    ({ app, page, errors } = phone);
  }

  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });

  // ---- helpers -------------------------------------------------------------------------

  const longTake = () => recordAndSave<TakeJson>(page, LONG_TAKE_MS, 'Happy', true);
  const shortTake = () => recordAndSave<TakeJson>(page, SHORT_TAKE_MS, 'Unhappy', false);

  /** Opens the album and waits for it to rest on `take`, the newest. */
  async function albumOn(take: TakeJson, label: string): Promise<void> {
    await page.getByRole('button', { name: 'Albums' }).tap();
    await restsOn(`${await stampOf(take)}, ${label}`);
  }

  /** The take page in view: its accessible name, what it shows and whether its still is drawn. */
  function current() {
    // The callback runs in the browser and sees nothing of this module, so the selector goes in as
    // an argument. The result is null while no take is in view, which lets a poll carry on instead
    // of throwing.
    return page.evaluate((sel) => {
      const take = document.querySelector(`${sel} .pager-page:not([inert]) .album-take`);
      if (!take) return null;
      // A failed image also reports complete, so the natural width must be above zero as well. The
      // blob: test tells a still read from storage from a picture that ships with the app.
      const still = take.querySelector<HTMLImageElement>('img.album-still');
      return {
        label: take.getAttribute('aria-label'),
        mood: take.querySelector('.album-mood')?.textContent ?? null,
        badge: take.querySelector('.album-badge') !== null,
        still: !!still && still.complete && still.naturalWidth > 0 && still.src.startsWith('blob:'),
        pages: document.querySelectorAll(`${sel} .pager-page`).length,
        // At rest: the page in view fills the pager, neither moving nor scaled.
        settled:
          (take.parentElement as HTMLElement).style.transform ===
          'translate3d(0px, 0px, 0px) scale(1)',
      };
    }, ALBUM);
  }

  /** How the album names a take: its recording date and time on this phone's clock. */
  function stampOf(take: TakeJson): Promise<string> {
    // Formatted inside the page because the phone's time zone may differ from that of the test
    // process. getMonth counts from 0, hence the + 1: 2 March 2024 at 9:05:07 gives 02/03/2024
    // 09:05:07.
    return page.evaluate((ms) => {
      const t = new Date(ms);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
    }, take.createTime);
  }

  // Swipes of 500 px in the lower part of the screen, clear of any notice at the top.
  const swipeUp = () => swipe(page, { x: 187, y: 780 }, { x: 187, y: 280 });
  // The album lists the newest take first, so moving the finger up brings the older take and
  // moving it down returns to the newer one.
  const swipeDown = () => swipe(page, { x: 187, y: 280 }, { x: 187, y: 780 });

  // Reads the four values in a single call into the page, so they belong to the same moment of
  // playback. Null means that the page has no video element.
  function player() {
    return page.evaluate((sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`);
      return v
        ? { time: v.currentTime, rate: v.playbackRate, paused: v.paused, loop: v.loop }
        : null;
    }, PREVIEW);
  }

  /** Opens the take in view and reads where it started playing. */
  async function openCurrentTake(): Promise<{ time: number; rate: number; loop: boolean }> {
    await page.locator(`${ALBUM} .pager-page:not([inert]) .album-take`).tap();
    // readyState 2 means that a frame for the current position is loaded. Without this wait the
    // time could be read before playback has begun.
    await page.waitForFunction((sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`);
      return !!v && !v.paused && v.readyState >= 2;
    }, PREVIEW);
    // The video runs on between the wait and this read, so the time is slightly past the true
    // start. Callers therefore check a range, not an exact value.
    return (await player())!;
  }

  async function mediaFiles(): Promise<string[]> {
    return listOpfs(page);
  }

  // A listed path such as /external/Videos/1.mp4 is found by its relative part, Videos/1.mp4. A
  // miss throws with the path in the message, so a test stops here rather than passing undefined
  // on to a file helper.
  function fileOf(files: string[], relative: string): string {
    const found = files.find((f) => f.endsWith(relative));
    if (!found) throw new Error(`${relative} is not in the media folders`);
    return found;
  }

  // ---- cases ---------------------------------------------------------------------------

  it('shows the empty album before any save, and its record button goes back to the camera', async () => {
    await open();
    await page.getByRole('button', { name: 'Albums' }).tap();
    await page.getByText(EMPTY).waitFor();
    await page.locator(ALBUM).getByRole('button', { name: 'Record' }).tap();
    await page.locator(ALBUM).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Albums' }).waitFor();
  });

  it('lists two saved takes newest first, each with its mood, the badge only on the favourite', async () => {
    await open();
    const long = await longTake();
    const short = await shortTake();
    await page.getByRole('button', { name: 'Albums' }).tap();
    await page.locator(ALBUM).waitFor();

    await expect.poll(current).toEqual({
      label: `${await stampOf(short)}, Unhappy`,
      mood: UNHAPPY,
      badge: false,
      still: true,
      pages: 2,
      settled: true,
    });
    const shown = page.locator(`${ALBUM} .pager-page:not([inert]) .album-take`);
    expect(await shown.textContent()).toContain(`TIME ${(await stampOf(short)).split(' ')[1]}`);

    await swipeUp();
    await expect.poll(current).toEqual({
      label: `${await stampOf(long)}, Happy, Favourite`,
      mood: HAPPY,
      badge: true,
      still: true,
      pages: 2,
      settled: true,
    });
    await swipeDown();
    await restsOn(`${await stampOf(short)}, Unhappy`);
    await swipeUp();
    await restsOn(`${await stampOf(long)}, Happy, Favourite`);
  });

  /** Waits for the album to come to rest on the take named `label`. */
  async function restsOn(label: string) {
    await expect
      .poll(async () => {
        // While the pager is moving this yields null, so a label that is right only in passing
        // does not end the poll.
        const c = await current();
        return c?.settled ? c.label : null;
      })
      .toBe(label);
  }

  it('opens a take longer than 7.5 s at 3.5 s, looping at 1.25X, while the skip is on', async () => {
    await open();
    await albumOn(await longTake(), 'Happy, Favourite');
    const start = await openCurrentTake();
    expect(start.rate).toBe(1.25);
    expect(start.loop).toBe(true);
    expect(start.time).toBeGreaterThanOrEqual(3.5);
    expect(start.time).toBeLessThan(5);
    await expect
      .poll(() => page.locator(`${PREVIEW} .stamp[data-corner="TopLeft"]`).textContent())
      .toMatch(/^PLAY\s+00:00:0[3-9]$/);
  });

  it('cycles the speed through every step and back to 1.25X in seven taps', async () => {
    await open();
    await albumOn(await shortTake(), 'Unhappy');
    await openCurrentTake();
    const button = page.locator(PREVIEW).getByRole('button', { name: /Speed/ });
    const seen: [string, number][] = [];
    for (let i = 0; i < 7; i++) {
      const before = await button.textContent();
      await button.tap();
      await expect.poll(() => button.textContent()).not.toBe(before);
      seen.push([(await button.locator('.preview-face').textContent())!, (await player())!.rate]);
    }
    expect(seen).toEqual([
      ['1.4X', 1.4],
      ['1.5X', 1.5],
      ['1.6X', 1.6],
      ['1.75X', 1.75],
      ['2X', 2],
      ['1X', 1],
      ['1.25X', 1.25],
    ]);
  });

  it('keeps playing under the settings page; with the skip off the take opens at the start', async () => {
    await open();
    await albumOn(await longTake(), 'Happy, Favourite');
    await openCurrentTake();
    await page.locator(PREVIEW).getByRole('button', { name: 'Settings' }).tap();
    const skip = page.getByRole('switch', { name: 'Skip the title 3.5 seconds' });
    await skip.tap();
    await expect.poll(() => skip.getAttribute('aria-checked')).toBe('false');
    const t0 = (await player())!.time;
    await expect.poll(async () => (await player())!.time).not.toBe(t0);
    await page
      .locator('[data-route="/home/setting"]')
      .getByRole('button', { name: 'Back', exact: true })
      .tap();
    await page.locator('[data-route="/home/setting"]').waitFor({ state: 'detached' });

    await page.locator(PREVIEW).getByRole('button', { name: 'Back', exact: true }).tap();
    await page.locator(PREVIEW).waitFor({ state: 'detached' });
    const start = await openCurrentTake();
    expect(start.time).toBeLessThan(1);
    expect(start.rate).toBe(1.25);
    await page.locator(PREVIEW).getByRole('button', { name: 'Back', exact: true }).tap();
    await page.locator(PREVIEW).waitFor({ state: 'detached' });
  });

  it('says a take whose file is gone cannot be played, and returns to the album when it is kept', async () => {
    await open();
    const short = await shortTake();
    await albumOn(short, 'Unhappy');
    const path = fileOf(await mediaFiles(), short.videoPath);
    const bytes = (await readOpfsFile(page, path))!;
    await removeOpfsFile(page, path);

    await page.locator(`${ALBUM} .pager-page:not([inert]) .album-take`).tap();
    await page
      .getByRole('status')
      .filter({ hasText: 'Video loading error, please try again！' })
      .waitFor();
    // The take is offered for deletion at once; this time it is kept.
    await page
      .getByRole('dialog', { name: 'Are you sure you want you delete this video？' })
      .getByRole('button', { name: 'Think again' })
      .tap();
    await page.locator(PREVIEW).waitFor({ state: 'detached' });
    await page.locator(ALBUM).waitFor();
    expect((await current())?.label).toBe(`${await stampOf(short)}, Unhappy`);

    // Put the file back: the take plays again.
    await writeOpfsFile(page, path, bytes);
    await openCurrentTake();
  });

  it('deletes the newest take: row and both files go, the album reloads without it, the cover moves to the next take', async () => {
    await open();
    // Two takes; how long they are does not matter here.
    const long = await recordAndSave<TakeJson>(page, SHORT_TAKE_MS, 'Happy', true);
    const short = await shortTake();
    await albumOn(short, 'Unhappy');
    await page.locator('.toast').waitFor({ state: 'detached' });
    await openCurrentTake();
    await page.locator(PREVIEW).getByRole('button', { name: 'Delete' }).tap();
    const question = page.getByRole('dialog', {
      name: 'Are you sure you want you delete this video？',
    });
    await question.getByRole('button', { name: 'Think again' }).tap();
    await question.waitFor({ state: 'detached' });
    expect(await page.locator(PREVIEW).count()).toBe(1);

    await page.locator(PREVIEW).getByRole('button', { name: 'Delete' }).tap();
    await question.getByRole('button', { name: 'OK' }).tap();
    await page.getByRole('status').filter({ hasText: 'Delete successfully！' }).waitFor();
    await page.locator(PREVIEW).waitFor({ state: 'detached' });
    await expect.poll(current).toEqual({
      label: `${await stampOf(long)}, Happy, Favourite`,
      mood: HAPPY,
      badge: true,
      still: true,
      pages: 1,
      settled: true,
    });
    await expect
      .poll(async () =>
        (await mediaFiles()).filter(
          (f) => f.endsWith(short.videoPath) || f.endsWith(short.imgPath),
        ),
      )
      .toEqual([]);

    // The recording page's album cover now shows the remaining take's still.
    await page.locator(ALBUM).getByRole('button', { name: 'Back', exact: true }).tap();
    await page.locator(ALBUM).waitFor({ state: 'detached' });
    const still = await stillPixels(page, fileOf(await mediaFiles(), long.imgPath));
    await expect.poll(() => coverPixels(page)).toBe(still);
  });

  it('a cover still that cannot be drawn shows the add picture, and the album no broken image', async () => {
    await open();
    const long = await recordAndSave<TakeJson>(page, SHORT_TAKE_MS, 'Happy', true);
    const path = fileOf(await mediaFiles(), long.imgPath);
    const bytes = (await readOpfsFile(page, path))!;
    await writeOpfsFile(page, path, Buffer.from('not a picture'));
    await page.reload();
    await page.locator('video.camera-texture').waitFor();
    await expect.poll(() => coverShows(page)).toBe('assets/img/add.png');

    await page.getByRole('button', { name: 'Albums' }).tap();
    await restsOn(`${await stampOf(long)}, Happy, Favourite`);
    await expect.poll(() => brokenImages(page)).toEqual([]);
    expect((await current())?.still).toBe(false);

    await writeOpfsFile(page, path, bytes);
    await page.locator(ALBUM).getByRole('button', { name: 'Back', exact: true }).tap();
    await page.locator(ALBUM).waitFor({ state: 'detached' });
  });

  it('deletes the last take and shows the empty album; no row is left', async () => {
    await open();
    const long = await recordAndSave<TakeJson>(page, SHORT_TAKE_MS, 'Happy', true);
    await page.locator('.toast').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Albums' }).tap();
    await restsOn(`${await stampOf(long)}, Happy, Favourite`);
    await openCurrentTake();
    await page.locator(PREVIEW).getByRole('button', { name: 'Delete' }).tap();
    await page
      .getByRole('dialog', { name: 'Are you sure you want you delete this video？' })
      .getByRole('button', { name: 'OK' })
      .tap();
    await page.locator(PREVIEW).waitFor({ state: 'detached' });
    await page.locator(ALBUM).getByText(EMPTY).waitFor();
    await expect
      .poll(async () =>
        (await mediaFiles()).filter((f) => f.endsWith(long.videoPath) || f.endsWith(long.imgPath)),
      )
      .toEqual([]);

    // Back on the recording page the cover is the add picture, as for an album never filled.
    await page.locator(ALBUM).getByRole('button', { name: 'Record' }).tap();
    await page.locator(ALBUM).waitFor({ state: 'detached' });
    await expect.poll(() => coverShows(page)).toBe('assets/img/add.png');

    // No error is logged (a missing file's would be a NotFoundError).
    expect(errors.filter((e) => !e.includes('NotFoundError'))).toEqual([]);
    expect(await readAppTable(page, app.url, 'videos')).toEqual([]);
  });
});

/**
 * The bytes travel as base64 text because arguments to evaluate are serialised on their way into
 * the browser.
 */
async function writeOpfsFile(page: Page, path: string, bytes: Buffer): Promise<void> {
  await page.evaluate(
    async ({ p, b64 }) => {
      let dir = await navigator.storage.getDirectory();
      const parts = p.split('/').filter(Boolean);
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      // The writer starts from an empty file by default, so the 13 bytes of 'not a picture'
      // replace a longer still entirely, with no old bytes left behind them.
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      // atob yields one character per byte, with codes from 0 to 255, so charCodeAt gives the
      // bytes back unchanged.
      await writable.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      // The new content takes the file's place when the writer closes, not before.
      await writable.close();
    },
    { p: path, b64: bytes.toString('base64') },
  );
}

/** A checksum of the pixels of an image element's picture, installed before the app loads. */
const PIXELS = `window.__pixels = async (img) => {
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  const d = g.getImageData(0, 0, c.width, c.height).data;
  let h = 0;
  for (let i = 0; i < d.length; i += 4) h = (h * 31 + d[i] + d[i + 1] * 7 + d[i + 2] * 13) >>> 0;
  return c.width + 'x' + c.height + ':' + h;
};`;

/**
 * Types the function that PIXELS puts on the window. Its result is the size and a 32-bit sum over
 * red, green and blue, leaving out alpha: a single opaque white pixel gives 255 + 255 * 7 + 255 *
 * 13 = 5355, so '1x1:5355'.
 */
type PixelWindow = Window & { __pixels(img: HTMLImageElement): Promise<string> };

/** What the recording page's album cover shows. */
async function coverPixels(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('.album-cover');
    // While the cover is absent or still shows the add picture the answer is null, so a poll goes
    // on until a still is in place.
    if (!img || !img.src.startsWith('blob:')) return null;
    return (window as unknown as PixelWindow).__pixels(img);
  });
}

/** Which picture the recording page's album cover has drawn: the add picture, a still, or a broken image. */
async function coverShows(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('.album-cover');
    if (!img) return 'none';
    // A picture still on its way is neither shown nor broken yet.
    if (!img.complete) return 'loading';
    // An image that has finished loading with no natural width could not be decoded.
    if (img.naturalWidth === 0) return 'broken';
    // For a packaged picture the origin and the leading slash are cut off, so the result does not
    // depend on the server's address: /assets/img/add.png becomes assets/img/add.png.
    return img.src.startsWith('blob:') ? 'still' : new URL(img.src).pathname.replace(/^\//, '');
  });
}

/** The images of the page that failed to load and show the broken-image sign. */
async function brokenImages(page: Page): Promise<string[]> {
  // document.images is a collection without filter, hence the spread into an array. The elements
  // cannot leave the browser, so each is named by its class, or by its source when it has none.
  return page.evaluate(() =>
    [...document.images]
      .filter((img) => img.complete && img.naturalWidth === 0)
      .map((img) => img.className || img.src),
  );
}

/** What the still at `path` in the private file system looks like. */
async function stillPixels(page: Page, path: string): Promise<string> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop()!;
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const url = URL.createObjectURL(await (await dir.getFileHandle(name)).getFile());
    try {
      const img = new Image();
      // No load event is awaited here, because __pixels waits for the image to decode.
      img.src = url;
      // The await is needed: with a bare return the finally block would revoke the URL while the
      // image is still loading.
      return await (window as unknown as PixelWindow).__pixels(img);
    } finally {
      URL.revokeObjectURL(url);
    }
  }, path);
}
