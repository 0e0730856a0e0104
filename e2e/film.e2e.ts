// Making a film on real takes: one recorded through the app today, two more for the two
// days before written through the app's own database (their files copied from the
// recorded one). The film is checked with ffprobe and ffmpeg; cancelling, a reload in
// the middle, a full or refused storage and a missing take leave nothing half-made. Each
// case has a phone of its own with those takes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  agreed,
  collectErrors,
  ffprobe,
  launchBrowser,
  listOpfs,
  phoneContext,
  readOpfsFile,
  recordAndSave,
  startApp,
  strictPlay,
  useAppAndBrowser,
  type AppAndBrowser,
  type AppServer,
} from './harness';
import { readAppTable } from './app_database';
import { routeDataFixture, useDataFixture } from './data_fixture';

/**
 * Written without a leading slash, the form in which listOpfs gives its paths back, so listings
 * compare directly with `${FILMS}/name`. Reading a file through readOpfsFile puts the slash in
 * front.
 */
const FILMS = 'external/Films';
const FILM_PAGE = '[data-route="/home/videos/film"]';
const DAY_MS = 86_400_000;
/**
 * The recording time asked for. The cases never count on exactly 2.6 s: the saved file's real
 * length is measured into sourceSeconds and used instead.
 */
const TAKE_MS = 2600;
const EMPTY_RANGE = 'There are no takes in this range.';
const READY = 'Your film is ready.';
// A switch that takes createWritable away from file handles, as Safari before 26 has it.
const NO_WRITABLE_SWITCH = `if (localStorage.getItem('test.noWritable') === '1')
  delete FileSystemFileHandle.prototype.createWritable;`;
// A switch refuses the private file system, another fills it up.
const STORAGE_SWITCHES = `
  const getDirectory = StorageManager.prototype.getDirectory;
  StorageManager.prototype.getDirectory = function () {
    if (window.__refuseStorage) return Promise.reject(new DOMException('refused', 'SecurityError'));
    return getDirectory.call(this);
  };
  if (typeof FileSystemWritableFileStream !== 'undefined') {
    const write = FileSystemWritableFileStream.prototype.write;
    FileSystemWritableFileStream.prototype.write = function (data) {
      if (window.__storageFull && (window.__written = (window.__written ?? 0) + 1) > 3)
        return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      return write.call(this, data);
    };
  }
`;

/** One frame of a video at `seconds`, in grey levels, with its size. */
function greyFrame(file: string, seconds: number): { width: number; height: number; grey: Buffer } {
  // The size is needed beside the pixels, because raw video carries no header and a pixel can be
  // found in it only when the row length is known.
  const probe = spawnSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=width,height',
      '-of',
      'csv=p=0',
      file,
    ],
    { encoding: 'utf8' },
  );
  // With p=0 the csv line has no section name, so "640,480" becomes the numbers 640 and 480.
  const [width, height] = probe.stdout.trim().split(',').map(Number);
  // Raw grey output is one byte a pixel, row after row, so pixel (x, y) is byte y * width + x. The
  // buffer limit is raised because spawnSync's usual 1 MiB is too small for one large frame: 1920
  // by 1080 already needs about 2 MB.
  const r = spawnSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-ss',
      String(seconds),
      '-i',
      file,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'gray',
      '-',
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  // A process that was killed, or never started, has a null status, so the comparison with 0
  // catches those too.
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  return { width, height, grey: r.stdout };
}

/** Near-white pixels in a box given as fractions of the frame. */
function brightIn(
  f: { width: number; height: number; grey: Buffer },
  box: { x0: number; y0: number; x1: number; y1: number },
): number {
  // Both edges are rounded down and the far one is left out. In a 640 by 480 frame the box from
  // (0, 0.8) to (0.5, 1) covers columns 0 to 319 and rows 384 to 479.
  let n = 0;
  for (let y = Math.floor(box.y0 * f.height); y < Math.floor(box.y1 * f.height); y++)
    for (let x = Math.floor(box.x0 * f.width); x < Math.floor(box.x1 * f.width); x++)
      if (f.grey[y * f.width + x] > 170) n++;
  return n;
}

/** Where a picture scaled to fit inside a frame, centred, lies. */
function contain(
  picture: { width: number; height: number },
  frame: { width: number; height: number },
): { x: number; y: number; width: number; height: number } {
  // The smaller ratio wins, so neither side outgrows the frame. A 360 by 640 picture in a 640 by
  // 480 frame has ratios 1.78 and 0.75; at 0.75 it becomes 270 by 480 and lies at x 185, y 0.
  const scale = Math.min(frame.width / picture.width, frame.height / picture.height);
  const width = Math.round(picture.width * scale);
  const height = Math.round(picture.height * scale);
  return {
    x: Math.round((frame.width - width) / 2),
    y: Math.round((frame.height - height) / 2),
    width,
    height,
  };
}

/** A short upright test clip with sound, made by ffmpeg. */
function otherShape(dir: string): { file: string; width: number; height: number } {
  // The size is given twice, once for ffmpeg and once as numbers for contain(), and the two must
  // agree. Three seconds leave a full second to cut from the middle.
  return { file: clip(dir, 'upright.mp4', 3, '360x640'), width: 360, height: 640 };
}

/**
 * The film cases' server and browser, the data fixture page served beside the app, and a
 * work folder: made before the cases around them, removed after them.
 */
function useFilmSetUp(workPrefix: string) {
  // These calls belong in the body of a describe block, so that the hooks below are registered
  // before the block's own beforeAll, which already reads the work folder.
  const env = useAppAndBrowser();
  const fixture = useDataFixture();
  let work: string | undefined;
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), workPrefix));
  });
  // The folder name stays undefined when the set-up failed before making it, and then there is
  // nothing to remove.
  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });
  return {
    env,
    fixture,
    // A getter, because the folder does not exist yet while the describe body runs. Read it inside
    // a hook or a case; taking it apart in the describe body would throw.
    get work() {
      if (work === undefined) throw new Error('the work folder is made before the tests');
      return work;
    },
  };
}

/** A phone of a film case's own, with `scripts` run first and the data fixture page beside the app. */
interface FilmPhone {
  context: BrowserContext;
  /** The data fixture page, started up. */
  openFixture(): Promise<Page>;
}

/**
 * The fixture page is served under the app's own address, so it has the same origin and shares the
 * database and private files with the app. That is what lets takes saved there show up in the
 * app's album.
 */
async function filmPhone(
  env: AppAndBrowser,
  fixtureDir: string,
  ...scripts: string[]
): Promise<FilmPhone> {
  // Without the app's service worker, which would answer the fixture's address with the app.
  const context = await phoneContext(env.browser, { serviceWorkers: 'block' });
  // Init scripts belong to the context and run ahead of a page's own code on each load, the
  // fixture page and reloads included. They are added before a page is opened, and none may count
  // on another having run first.
  for (const script of scripts) await context.addInitScript(script);
  await routeDataFixture(context, env.app.url, fixtureDir);
  const openFixture = async () => {
    const fixture = await context.newPage();
    await fixture.goto(`${env.app.url}/__fixture/index.html`);
    // The page's load can be over before its global is set, so this waits for it before calling
    // startUp, which in turn is awaited before a take is saved.
    await fixture.waitForFunction(() => 'fixture' in window);
    await fixture.evaluate(() => (window as unknown as FixtureWindow).fixture.startUp());
    return fixture;
  };
  return { context, openFixture };
}

/** A local day as the date fields take it ("yyyy-MM-dd"), in the phone's time. */
function dayField(page: Page, ms: number): Promise<string> {
  // Worked out inside the page, since the phone's time zone may differ from that of the test
  // process, and near midnight that would give another day. Months count from 0, so March is 2 and
  // comes out as "03".
  return page.evaluate((t) => {
    const d = new Date(t);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  }, ms);
}

/** Takes a take's file away, as a cleared or damaged storage would. */
function removeTakeFile(page: Page, name: string): Promise<void> {
  return page.evaluate(async (n) => {
    // Only the file goes; the take's row stays in the database, which is the state the cases want.
    // A wrong name or a missing folder rejects, so a mistyped take fails the case instead of
    // passing unnoticed.
    const root = await navigator.storage.getDirectory();
    const videos = await (await root.getDirectoryHandle('external')).getDirectoryHandle('Videos');
    await videos.removeEntry(n);
  }, name);
}

/** Makes the film on the open film page; the path of the one new file in the films folder. */
async function makeFilmOn(page: Page): Promise<string> {
  // The new film is found by comparing listings, as its name depends on the clock. Asking for
  // exactly one new entry also fails the case if a working file were left beside the finished
  // film.
  const before = await listOpfs(page, FILMS);
  await page.locator(FILM_PAGE).getByRole('button', { name: 'Make the film' }).tap();
  await page.getByText(READY).waitFor({ timeout: 90_000 });
  const made = (await listOpfs(page, FILMS)).filter((f) => !before.includes(f));
  expect(made).toHaveLength(1);
  return made[0];
}

// Where the date stamp sits: at the bottom left.
const DATE_BOX = { x0: 0, y0: 0.8, x1: 0.5, y1: 1 };

// Each case starts with four takes: today's, those of one and two days before, and one of another
// shape five days before. The three-day range leaves the odd one out; only a range starting at its
// day brings it in.
describe('making a film', () => {
  const setUp = useFilmSetUp('zavlo-film-');
  let app: AppServer;
  let context: BrowserContext | undefined;
  let page: Page;
  let errors: string[];
  let work: string;
  // The number is the take's creation time in milliseconds. The two paths are relative to the
  // folder "external", so reading them needs "/external/" in front.
  let today: { number: number; video: string; still: string };
  let sourceFile: string;
  let sourceSeconds: number;
  // Oldest first: index 0 is two days before today, index 1 is yesterday. Ranges start at index 0.
  let earlier: number[];
  let odd: { number: number; file: string; width: number; height: number };
  let other: { file: string; width: number; height: number };

  // Encoded once for the whole block, as the cases only read it; the copy saved as a take is made
  // anew for each phone.
  beforeAll(() => {
    // A take of another shape, from another phone: upright where the camera's is not.
    other = otherShape(setUp.work);
  });

  beforeEach(async () => {
    ({ app } = setUp.env);
    work = setUp.work;
    // Emptied for each case because the loop below pushes onto it. Otherwise earlier[0] would go
    // on naming a day of the first case's phone.
    earlier = [];
    // A tap starts playback; a play() from a script without one is refused, as on iOS.
    const phone = await filmPhone(
      setUp.env,
      setUp.fixture.dir,
      strictPlay('everything'),
      STORAGE_SWITCHES,
    );
    context = phone.context;
    page = await context.newPage();
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Agree', exact: true }).tap();
    await page.locator('video.camera-texture').waitFor();
    today = await recordAndSaveTake(page);
    const bytes = (await readOpfsFile(page, `/external/${today.video}`))!;
    sourceFile = join(work, 'source.mp4');
    writeFileSync(sourceFile, bytes);
    // Measured from the file itself, as the recorder does not stop at exactly the time asked for.
    // The expected film lengths and the place of the middle second are reckoned from this.
    sourceSeconds = ffprobe(bytes, 'mp4').duration!;

    // The two days before, through the app's own database, with copies of today's files.
    await page.close();
    const fixture = await phone.openFixture();
    const still = (await readOpfsFile(fixture, `/external/${today.still}`))!;
    // Two days back comes before one day back, which gives `earlier` its oldest-first order.
    for (const days of [2, 1]) {
      const number = today.number - days * DAY_MS;
      earlier.push(number);
      // The bytes travel as plain arrays of numbers, the form saveTake is declared to take,
      // because a Node Buffer is not at home in the page.
      await fixture.evaluate(
        ([n, v, s]) => (window as unknown as FixtureWindow).fixture.saveTake(n, v, s),
        [number, [...bytes], [...still]] as const,
      );
    }
    // Five days back leaves two days without a take between this one and the rest, so the range
    // that includes it also shows that empty days add nothing to a film.
    odd = { number: today.number - 5 * DAY_MS, ...other };
    await fixture.evaluate(
      ([n, v, s]) => (window as unknown as FixtureWindow).fixture.saveTake(n, v, s),
      [odd.number, [...readFileSync(other.file)], [...still]] as const,
    );
    await fixture.close();
    // Opened after the takes are in the database, so the app starts with all four in place.
    page = await openApp();
  });

  afterEach(async () => {
    // The context is missing if the set-up failed early. Clearing it afterwards keeps a later
    // failed set-up from closing the same context twice.
    await context?.close();
    context = undefined;
  });

  async function openApp(): Promise<Page> {
    const p = await context!.newPage();
    // Listening begins before the address is opened, so errors during start-up count too. The list
    // is a new one, and nothing from the recording page gets into it.
    errors = collectErrors(p);
    await p.goto(app.url);
    await p.locator('video.camera-texture').waitFor();
    return p;
  }

  async function openFilmPage() {
    await page.getByRole('button', { name: 'Albums' }).tap();
    await page.getByRole('button', { name: 'Make a film' }).tap();
    await page.locator(FILM_PAGE).waitFor();
  }

  /** The days of the three takes, as the date fields take them, in the phone's time. */
  function dayOf(ms: number): Promise<string> {
    return dayField(page, ms);
  }

  async function pickDates(from: string, to: string) {
    // The choice comes first, as the two date fields belong to it. The values must be in the
    // "yyyy-MM-dd" form that dayField gives, which is what a date input accepts.
    await page.getByRole('radio', { name: 'Two dates' }).tap();
    await page.getByLabel('From').fill(from);
    await page.getByLabel('To').fill(to);
  }

  async function pickThreeDays() {
    await pickDates(await dayOf(earlier[0]), await dayOf(today.number));
  }

  async function films(): Promise<string[]> {
    return listOpfs(page, FILMS);
  }

  /** Makes the film and returns its bytes, saved to a file of its own for ffmpeg. */
  async function makeFilm(): Promise<{ file: string; bytes: Buffer; name: string }> {
    const made = await makeFilmOn(page);
    // The listing's path has no leading slash, so one is added. The copy in the work folder keeps
    // the film's own file name, so two films in one case do not overwrite each other.
    const bytes = (await readOpfsFile(page, `/${made}`))!;
    const file = join(work, made.split('/').pop()!);
    writeFileSync(file, bytes);
    return { file, bytes, name: made };
  }

  async function progressShown() {
    // A bar that is not there, or has no value yet, counts as 0 and is asked for again. A value
    // above 0 means the work has begun, so what a case does next falls in the middle of it.
    await expect
      .poll(
        async () =>
          Number(
            (await page
              .getByRole('progressbar', { name: 'Film progress' })
              .getAttribute('aria-valuenow')
              .catch(() => null)) ?? 0,
          ),
        { timeout: 60_000 },
      )
      .toBeGreaterThan(0);
  }

  it('says so for a range without takes, and offers nothing to make', async () => {
    await openFilmPage();
    await pickDates('2001-01-01', '2001-01-31');
    await page.getByText(EMPTY_RANGE).waitFor();
    expect(
      await page.locator(FILM_PAGE).getByRole('button', { name: 'Make the film' }).isDisabled(),
    ).toBe(true);
    expect(await films()).toEqual([]);
  });

  it('makes one second a day over three days: H.264 with sound, 3 s, the takes’ size, the date drawn in', async () => {
    await openFilmPage();
    await pickThreeDays();
    await page.getByText('3 takes, a film of 00:00:03').waitFor();
    const film = await makeFilm();
    // The result comes into view: its buttons above the fold, not under the choices.
    const height = page.viewportSize()!.height;
    // The page may still be scrolling, so the place is polled. A button counts only when it is
    // wholly inside the viewport: one at y 700 and 48 high misses a 740 high screen, since 748 is
    // past the edge.
    for (const name of ['Play', 'Share', 'Delete']) {
      const button = page.locator(`${FILM_PAGE} .film-result`).getByRole('button', { name });
      await expect
        .poll(async () => {
          const b = await button.boundingBox();
          return b !== null && b.y >= 0 && b.y + b.height <= height;
        })
        .toBe(true);
    }

    const probe = ffprobe(film.bytes, 'mp4');
    expect(probe.codecs).toContain('h264');
    // Either sound codec will do, because which of them a browser can encode differs between
    // builds.
    expect(probe.codecs.some((c) => c === 'opus' || c === 'aac')).toBe(true);
    expect(Math.abs(probe.duration! - 3)).toBeLessThanOrEqual(0.2);

    // Each second against the second of the take it came from (the take's middle).
    const start = Math.max(0, (sourceSeconds - 1) / 2);
    // The times sit in the middle of each film second, away from the cuts. All three compare with
    // the same source frame because the takes are copies: for a 2.6 s take the cut starts at 0.8
    // s, and its middle is 1.3 s.
    for (const t of [0.5, 1.5, 2.5]) {
      const made = greyFrame(film.file, t);
      const source = greyFrame(sourceFile, start + 0.5);
      expect([made.width, made.height]).toEqual([source.width, source.height]);
      // The date is measured as extra bright pixels over the source's same corner, so a scene that
      // is bright there by itself does not pass for a stamp.
      expect(brightIn(made, DATE_BOX)).toBeGreaterThan(brightIn(source, DATE_BOX) + 200);
    }

    // The film plays on the page, started by a tap on Play.
    const video = page.locator(`${FILM_PAGE} video`);
    // From readyState 1 on the metadata is loaded; before that the duration reads as NaN and the
    // next check could not hold.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(1);
    expect(Math.abs((await video.evaluate((v: HTMLVideoElement) => v.duration)) - 3)).toBeLessThan(
      0.25,
    );
    await page.locator(FILM_PAGE).getByRole('button', { name: 'Play' }).tap();
    // Time must really move on with the sound on. A muted start would not show that the tap gave
    // leave to play aloud.
    await expect
      .poll(() =>
        video.evaluate((v: HTMLVideoElement) => !v.paused && !v.muted && v.currentTime > 0),
      )
      .toBe(true);
    await page.locator(FILM_PAGE).getByRole('button', { name: 'Pause' }).tap();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('makes whole takes as long as the takes together, and keeps both films', async () => {
    await openFilmPage();
    await pickThreeDays();
    // A film made before, to be kept.
    await makeFilm();
    await page.getByRole('radio', { name: 'Whole takes' }).tap();
    const film = await makeFilm();
    const probe = ffprobe(film.bytes, 'mp4');
    expect(probe.codecs).toContain('h264');
    // Three copies of one take, so a 2.6 s recording should give about 7.8 s.
    expect(Math.abs(probe.duration! - 3 * sourceSeconds)).toBeLessThanOrEqual(0.3);
    expect(await films()).toHaveLength(2);
    await expect
      .poll(() => page.getByRole('list', { name: 'Your films' }).getByRole('button').count())
      .toBe(2);
  });

  it('hands the film over as a download where files cannot be shared, and deletes it', async () => {
    await openFilmPage();
    await pickThreeDays();
    await makeFilm();
    // The wait is set up before the tap, since a download that began first would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator(FILM_PAGE).getByRole('button', { name: 'Share' }).tap(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^film-\d{8}-\d{6}\.mp4$/);
    const saved = join(work, 'downloaded.mp4');
    await download.saveAs(saved);
    expect(ffprobe(readFileSync(saved), 'mp4').codecs).toContain('h264');

    const before = await films();
    // Deleting asks first, and OK confirms. The file goes after the tap returns, hence the poll;
    // the last check then makes sure it was the downloaded film that went and not another.
    await page.locator(FILM_PAGE).getByRole('button', { name: 'Delete' }).tap();
    await page.getByRole('button', { name: 'OK' }).tap();
    await expect.poll(films).toHaveLength(before.length - 1);
    expect(await films()).not.toContain(`${FILMS}/${download.suggestedFilename()}`);
  });

  it('leaves no file when the film is cancelled in the middle', async () => {
    await openFilmPage();
    await pickThreeDays();
    const before = await films();
    // Whole takes make a longer job than one second of each, which leaves time to cancel while it
    // is still running.
    await page.getByRole('radio', { name: 'Whole takes' }).tap();
    await page.locator(FILM_PAGE).getByRole('button', { name: 'Make the film' }).tap();
    await progressShown();
    await page.locator(FILM_PAGE).getByRole('button', { name: 'Cancel' }).tap();
    // The button's return shows that the page has given up the job. The file may go slightly
    // later, so the folder is polled rather than read once.
    await page.locator(FILM_PAGE).getByRole('button', { name: 'Make the film' }).waitFor();
    await expect.poll(films).toEqual(before);
  });

  it('leaves no half film after a reload in the middle', async () => {
    await openFilmPage();
    await pickThreeDays();
    await page.getByRole('radio', { name: 'Whole takes' }).tap();
    const before = await films();
    await page.locator(FILM_PAGE).getByRole('button', { name: 'Make the film' }).tap();
    await progressShown();
    await page.reload();
    await page.locator('video.camera-texture').waitFor();
    // The start clears the film cut short, before the film page is ever opened again.
    await expect.poll(films, { timeout: 15_000 }).toEqual(before);
    // The listing is repeated with the film page open, to show that opening it neither brings the
    // cut-short film back nor starts another.
    await openFilmPage();
    await page.locator(FILM_PAGE).getByRole('button', { name: 'Make the film' }).waitFor();
    expect(await films()).toEqual(before);
  });

  it('scales a take of another size into the film and letterboxes it, never stretched', async () => {
    await openFilmPage();
    await page.getByRole('radio', { name: 'One second a day' }).tap();
    await pickDates(await dayOf(odd.number), await dayOf(today.number));
    // The range spans six days but has takes on four, so the film is 4 s long.
    await page.getByText('4 takes, a film of 00:00:04').waitFor();
    const film = await makeFilm();
    expect(Math.abs(ffprobe(film.bytes, 'mp4').duration! - 4)).toBeLessThanOrEqual(0.2);
    // The film keeps the size of most takes; the odd one comes first, by date.
    const source = greyFrame(sourceFile, 1);
    // Half a second in is the middle of the first film second, which belongs to the odd take as
    // the oldest one in the range.
    const made = greyFrame(film.file, 0.5);
    expect([made.width, made.height]).toEqual([source.width, source.height]);
    const fit = contain(odd, made);
    // Makes sure the odd take really differs in shape from the film. With equal shapes there would
    // be no bars to look at.
    expect(fit.width < made.width || fit.height < made.height).toBe(true);
    // The mean grey level of a box, far edges left out. An empty box gives 0 / 0, which is NaN and
    // fails either comparison below, so a bar of no width cannot pass.
    const meanIn = (x0: number, y0: number, x1: number, y1: number) => {
      let sum = 0;
      let n = 0;
      for (let y = y0; y < y1; y++)
        for (let x = x0; x < x1; x++, n++) sum += made.grey[y * made.width + x];
      return sum / n;
    };
    // Bars outside the picture are black; the picture fills the rest.
    const bars =
      fit.width < made.width
        ? [
            meanIn(0, 0, fit.x - 2, made.height),
            meanIn(fit.x + fit.width + 2, 0, made.width, made.height),
          ]
        : [
            meanIn(0, 0, made.width, fit.y - 2),
            meanIn(0, fit.y + fit.height + 2, made.width, made.height),
          ];
    // The boxes stop 2 pixels short of the picture, where scaling and compression blur the edge.
    // For a 270 by 480 picture at x 185 in a 640 by 480 film they cover columns 0 to 182 and 457
    // to 639.
    for (const bar of bars) expect(bar).toBeLessThan(20);
    // Only the picture's upper half is measured, which keeps the bright date at the bottom left
    // from raising the mean.
    expect(
      meanIn(fit.x + 4, fit.y + 4, fit.x + fit.width - 4, fit.y + fit.height / 2),
    ).toBeGreaterThan(40);
  });

  it('shows the storage-full text and removes the half film when storage fills up', async () => {
    await openFilmPage();
    const before = await films();
    await pickThreeDays();
    // Once this is set, the page's first three writes still pass and the fourth is refused with a
    // quota error. The film file has thus been started when storage runs out, and there is
    // something to clean up.
    await page.evaluate(
      () => ((window as unknown as { __storageFull: boolean }).__storageFull = true),
    );
    await page.locator(FILM_PAGE).getByRole('button', { name: 'Make the film' }).tap();
    await page
      .getByText("The phone's storage is full. Free some space and try again.")
      .waitFor({ timeout: 60_000 });
    await page.evaluate(
      () => ((window as unknown as { __storageFull: boolean }).__storageFull = false),
    );
    expect(await films()).toEqual(before);
  });

  it('says storage is refused when the film cannot be written at all', async () => {
    await openFilmPage();
    await pickThreeDays();
    // Listed before the switch is set and again after it is cleared, because while it is on the
    // page cannot reach its private files at all.
    const before = await films();
    await page.evaluate(
      () => ((window as unknown as { __refuseStorage: boolean }).__refuseStorage = true),
    );
    await page.locator(FILM_PAGE).getByRole('button', { name: 'Make the film' }).tap();
    await page
      .getByText(
        'This browser gives ZavLo no storage for videos (private browsing?), so takes cannot be kept.',
      )
      .waitFor();
    await page.evaluate(
      () => ((window as unknown as { __refuseStorage: boolean }).__refuseStorage = false),
    );
    expect(await films()).toEqual(before);
  });

  it('skips and counts a take whose file is missing', async () => {
    await openFilmPage();
    await pickThreeDays();
    // Yesterday's take is the middle one of the three, so the film has to carry on past the gap.
    // Two takes remain, which makes 2 s.
    await removeTakeFile(page, `${earlier[1]}.mp4`);
    await page.getByRole('radio', { name: 'One second a day' }).tap();
    const film = await makeFilm();
    await page.getByText('1 take could not be read and was left out.').waitFor();
    expect(Math.abs(ffprobe(film.bytes, 'mp4').duration! - 2)).toBeLessThanOrEqual(0.2);
  });

  it('keeps films out of the album: its table still holds the four takes only', async () => {
    await openFilmPage();
    await pickThreeDays();
    await makeFilm();
    expect(await films()).not.toEqual([]);
    const rows = (await readAppTable(page, app.url, 'videos'))!;
    // Both sides are sorted, since the order of the rows does not matter here. The list has
    // today's take, the two earlier ones and the odd one; a film in the table would make it
    // longer.
    expect(rows.map((r) => r.videoPath).sort()).toEqual(
      [today.video, ...[...earlier, odd.number].map((n) => `Videos/${n}.mp4`)].sort(),
    );
  });
});

/** A test clip with sound, made by ffmpeg. */
function clip(dir: string, name: string, seconds: number, size = '640x480'): string {
  const file = join(dir, name);
  // Both sources are endless, so it is -t that ends the clip. The yuv420p format is set because
  // browsers commonly cannot decode H.264 in testsrc's own fuller colour format.
  const r = spawnSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${size}:rate=30`,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000',
    '-t',
    String(seconds),
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    file,
  ]);
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  return file;
}

/** A clip whose frames stop decoding early: a picture's NAL length is made nonsense. */
function damagedClip(dir: string): Buffer {
  // The file's index is left as it is, so the clip still looks like an ordinary 3 s take until its
  // frames are decoded.
  const file = clip(dir, 'damaged.mp4', 3);
  const r = spawnSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'packet=pos',
      '-of',
      'csv=p=0',
      file,
    ],
    { encoding: 'utf8' },
  );
  const positions = r.stdout.trim().split('\n').map(Number);
  const bytes = readFileSync(file);
  // Each position is where a packet starts in the file, and in MP4 an H.264 packet starts with a
  // four-byte big-endian length. The new value, about 2 GiB, runs far past the packet's end. The
  // first three packets stay whole, so decoding starts and then breaks.
  for (const pos of positions.slice(3, 6)) bytes.writeUInt32BE(0x7fffffff, pos);
  return bytes;
}

/** A still for the takes' rows: nothing in a film looks at it. */
function still(dir: string): Buffer {
  const file = join(dir, 'still.jpg');
  const r = spawnSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=c=gray:size=64x48',
    '-frames:v',
    '1',
    file,
  ]);
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  return readFileSync(file);
}

describe('a film of takes that are short, damaged or gone', () => {
  const setUp = useFilmSetUp('zavlo-film-odd-');
  let context: BrowserContext | undefined;
  let page: Page;
  let errors: string[];
  // Noon of four days running, the oldest first.
  const days: number[] = [];
  // Kept as plain number arrays, ready to be passed into the page, and built once because encoding
  // them for each case would be slow.
  let clips: { good: number[]; short: number[]; damaged: number[]; jpeg: number[] };

  beforeAll(() => {
    const noon = new Date();
    // Noon leaves room on both sides: a clock change shifts a time by an hour without moving it to
    // another day, and the short take an hour later is still on the same day.
    noon.setHours(12, 0, 0, 0);
    for (const back of [5, 4, 3, 2]) days.push(noon.getTime() - back * DAY_MS);
    const work = setUp.work;
    clips = {
      good: [...readFileSync(clip(work, 'good.mp4', 3))],
      short: [...readFileSync(clip(work, 'short.mp4', 0.6))],
      damaged: [...damagedClip(work)],
      jpeg: [...still(work)],
    };
  });

  beforeEach(async () => {
    // The first script stands in for tapping Agree. The second does nothing until a case sets its
    // localStorage key and loads the page again.
    const phone = await filmPhone(setUp.env, setUp.fixture.dir, agreed, NO_WRITABLE_SWITCH);
    context = phone.context;
    const { good, short, damaged, jpeg } = clips;
    const fixture = await phone.openFixture();
    // The first day's newest take is under a second: the clock saved it as 0 ms long.
    for (const [number, video, ms] of [
      [days[0], good, 3000],
      [days[0] + 3_600_000, short, 0],
      [days[1], damaged, 3000],
      [days[2], good, 3000],
      [days[3], good, 3000],
    ] as const) {
      await fixture.evaluate(
        ([n, v, s, d]) => (window as unknown as FixtureWindow).fixture.saveTake(n, v, s, d),
        [number, video, jpeg, ms] as const,
      );
    }
    // The last day's take has lost its file.
    await removeTakeFile(fixture, `${days[3]}.mp4`);
    await fixture.close();
    page = await context.newPage();
    errors = collectErrors(page);
    await page.goto(setUp.env.app.url);
    await page.locator('video.camera-texture').waitFor();
    await page.getByRole('button', { name: 'Albums' }).tap();
    await page.getByRole('button', { name: 'Make a film' }).tap();
    await page.locator(FILM_PAGE).waitFor();
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  const films = () => listOpfs(page, FILMS);
  // Day, month and year as the page's message writes them, worked out in the page for its time
  // zone. This differs from the year-first form that the date fields take.
  const stamp = (ms: number) =>
    page.evaluate((t) => {
      const d = new Date(t);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
    }, ms);
  const field = (ms: number) => dayField(page, ms);

  async function pickAllDays() {
    await page.getByRole('radio', { name: 'Two dates' }).tap();
    const dates = page.locator(FILM_PAGE);
    // Exact matching is needed because a label is otherwise matched by any part of it, and "To" is
    // short enough to turn up inside other labels.
    await dates.getByLabel('From', { exact: true }).fill(await field(days[0]));
    await dates.getByLabel('To', { exact: true }).fill(await field(days[3]));
  }

  const make = () => makeFilmOn(page);

  it('counts only takes it can use, keeps a take under a second, and skips a damaged take by its day', async () => {
    await pickAllDays();
    // Three days: the short take's, the damaged one's and a good one; the fourth has no file.
    await page.getByText('3 takes, a film of 00:00:03').waitFor();
    const made = await make();
    // Both kinds of loss are counted together, the missing file and the damaged clip, and their
    // days are listed newest first.
    await page
      .getByText(
        `2 takes could not be read and were left out. Taken on ${await stamp(days[3])}, ${await stamp(days[1])}.`,
      )
      .waitFor();
    const probe = ffprobe((await readOpfsFile(page, `/${made}`))!, 'mp4');
    // The short take's 0.6 s and a second of the good one.
    expect(Math.abs(probe.duration! - 1.6)).toBeLessThanOrEqual(0.2);
    expect(errors).toEqual([]);
  });

  it('gives films made within the same second names of their own', async () => {
    const listed = () => page.getByRole('list', { name: 'Your films' }).getByRole('button').count();
    await pickAllDays();
    const before = await listed();
    // Film names are made from the time down to the second. Holding the page's clock still gives
    // both films the same second, while timers go on running so the work can finish.
    await page.clock.setFixedTime(new Date());
    const first = await make();
    const second = await make();
    expect(second).not.toBe(first);
    // The second name is the first with "_2" before the extension; taking that away must give the
    // first name exactly.
    expect(second.replace(/_2\.mp4$/, '.mp4')).toBe(first);
    await expect.poll(listed).toBe(before + 2);
  });

  it('asks before leaving a film half made: staying goes on, leaving stops it and keeps nothing', async () => {
    await pickAllDays();
    const before = await films();
    await page.getByRole('radio', { name: 'Whole takes' }).tap();
    await page.locator(FILM_PAGE).getByRole('button', { name: 'Make the film' }).tap();
    await page.getByRole('progressbar', { name: 'Film progress' }).waitFor();
    // A locator is looked up afresh at each use, so this one serves for both times the question
    // appears.
    const leave = page.getByRole('dialog').filter({ hasText: 'The film is not finished yet.' });
    await page.locator(FILM_PAGE).getByRole('button', { name: 'Back' }).tap();
    await leave.getByRole('button', { name: 'Keep making' }).tap();
    // The first dialog must be gone before the back gesture; otherwise the next tap could land on
    // the old one while it closes.
    await leave.waitFor({ state: 'detached' });
    expect(await page.getByRole('progressbar', { name: 'Film progress' }).isVisible()).toBe(true);
    // The system back gesture asks too.
    await page.goBack();
    await leave.getByRole('button', { name: 'Stop and leave' }).tap();
    await page.locator(FILM_PAGE).waitFor({ state: 'detached' });
    await expect.poll(films).toEqual(before);
  });

  it('writes the film to storage as it is made where files have no createWritable (Safari before 26)', async () => {
    await page.evaluate(() => localStorage.setItem('test.noWritable', '1'));
    try {
      // The switch is read when a page loads, so the reload is what takes createWritable away,
      // before the app's own code runs.
      await page.reload();
      await page.locator('video.camera-texture').waitFor();
      // Confirms that the switch worked. Without this the case could pass by way of the ordinary
      // writer and show nothing.
      expect(await page.evaluate(() => 'createWritable' in FileSystemFileHandle.prototype)).toBe(
        false,
      );
      await page.getByRole('button', { name: 'Albums' }).tap();
      await page.getByRole('button', { name: 'Make a film' }).tap();
      await pickAllDays();
      await page.getByRole('radio', { name: 'Whole takes' }).tap();
      const before = await films();
      await page.locator(FILM_PAGE).getByRole('button', { name: 'Make the film' }).tap();
      // The half-made film grows in storage, instead of waiting whole in memory for the end.
      const grown = async () =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const folder = await (
            await root.getDirectoryHandle('external')
          ).getDirectoryHandle('Films');
          // Looks for a working file, marked by the prefix ".making-", that already has bytes in
          // it. An empty one does not count, as it would exist even if the film were held in
          // memory to the end.
          for await (const [name, handle] of folder.entries())
            if (name.startsWith('.making-') && handle.kind === 'file')
              if ((await (handle as FileSystemFileHandle).getFile()).size > 0) return true;
          return false;
        });
      // Asked every 50 ms, because the working file is there only while the film is being made and
      // a slow poll could miss it.
      await expect.poll(grown, { timeout: 60_000, interval: 50 }).toBe(true);
      await page.getByText(READY).waitFor({ timeout: 90_000 });
      const made = (await films()).filter((f) => !before.includes(f));
      expect(made).toHaveLength(1);
      const probe = ffprobe((await readOpfsFile(page, `/${made[0]}`))!, 'mp4');
      expect(probe.codecs).toContain('h264');
      // The two good takes and the short one, whole.
      expect(Math.abs(probe.duration! - 6.6)).toBeLessThanOrEqual(0.3);
    } finally {
      await page.evaluate(() => localStorage.removeItem('test.noWritable'));
    }
  });
});

// Each row has a name for the title, a script that takes one ability away, and the text the page
// must show. The second leaves VideoEncoder in place and has it answer "not supported" for any
// settings, so the two lead to different messages.
describe.each([
  [
    'no WebCodecs',
    'delete window.VideoEncoder;',
    'This browser cannot make films: it has no WebCodecs.',
  ],
  [
    'no H.264 encoder',
    'VideoEncoder.isConfigSupported = async (config) => ({ supported: false, config });',
    'This browser cannot make films: it has no H.264 video encoder.',
  ],
])('a browser with %s', (_name, script, message) => {
  let app: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Either may be missing if the set-up failed halfway, so each is closed only if it was
    // started.
    await browser?.close();
    await app?.close();
  });

  it('says so on the film page instead of failing', async () => {
    const context = await phoneContext(browser);
    // Added before the page is opened, so the app never sees the ability that is taken away.
    await context.addInitScript(script);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Agree', exact: true }).tap();
    await page.getByRole('button', { name: 'Albums' }).tap();
    await page.getByRole('button', { name: 'Make a film' }).tap();
    await page.getByRole('alert').filter({ hasText: message }).waitFor();
    // Here the button must be absent altogether, unlike the range without takes, where it is shown
    // but disabled.
    expect(
      await page.locator(FILM_PAGE).getByRole('button', { name: 'Make the film' }).count(),
    ).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * The shape of the global that the data fixture page sets, used for casts inside evaluate. The
 * length in milliseconds may be left out, as the first block does; the second gives it so that it
 * can save a take as 0 ms long.
 */
interface FixtureWindow {
  fixture: {
    startUp(): Promise<unknown>;
    saveTake(
      number: number,
      video: readonly number[],
      still: readonly number[],
      durationMs?: number,
    ): Promise<number>;
  };
}

/** Records a take of a few seconds through the app and saves it; its number and file. */
async function recordAndSaveTake(
  page: Page,
): Promise<{ number: number; video: string; still: string }> {
  // The returned row supplies all three values. Its creation time serves as the take's number,
  // from which the takes of the other days are counted back.
  const take = await recordAndSave<{ videoPath: string; imgPath: string; createTime: number }>(
    page,
    TAKE_MS,
    'Happy',
  );
  return { number: take.createTime, video: take.videoPath, still: take.imgPath };
}
