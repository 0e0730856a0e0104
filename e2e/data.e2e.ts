// Saved takes on disk and in SQLite, in real Chromium: the pool VFS in its worker, files
// in the private file system, and one tab at a time holding the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer } from '../server/app.mjs';
import {
  agreedContext,
  collectErrors,
  listOpfs,
  phoneContext,
  readOpfsFile,
  recordAndSave,
  stampOff,
  useAppAndBrowser,
  type TakeJson,
} from './harness';
import { readAppTable } from './app_database';
import { routeDataFixture, useDataFixture } from './data_fixture';

/**
 * Compared for strict equality with the sql that schema() reports, so the missing space after some
 * commas counts as much as the column names and their order.
 */
const CREATE_TABLE =
  'CREATE TABLE videos(id INTEGER PRIMARY KEY, title TEXT, imgPath TEXT, videoPath TEXT,city TEXT,camera INTEGER,happyLevel INTEGER,collectionStatus TEXT,videoDuration INTEGER,createTime INTEGER,changeTime INTEGER)';
const OPEN_ELSEWHERE = 'ZavLo is open in another tab or window. Close it there to use it here.';

/**
 * What the fixture page puts on its window, as seen from the test process. Arguments and results
 * are serialised on their way through page.evaluate, so file contents travel as plain arrays of
 * numbers.
 */
interface Fixture {
  /**
   * creations tells a first start from a later one: 1 when this call made the database, 0 when it
   * found one already there.
   */
  startUp(): Promise<{ creations: number; root: string }>;
  schema(): Promise<{
    path: string;
    objects: { type: string; name: string; sql: string }[];
    version: number;
    rows: number;
  }>;
  /**
   * The number is both the take's createTime and the stem of its two file names: 1700000000000
   * gives Images/1700000000000.jpg and Videos/1700000000000.mp4. Resolves with the id of the new
   * row.
   */
  saveTake(number: number, video: number[], still: number[]): Promise<number>;
  takes(): Promise<Record<string, unknown>[]>;
  /**
   * Hands the write's error back as plain data, so that a test can compare its message.
   */
  failedWrite(path: string): Promise<{ name: string; message: string } | null>;
}

/**
 * Runs one fixture method inside the page. K ties the name to that method's own arguments and
 * result, so a wrong call fails to compile. The page must already have fixture on its window,
 * which is why callers wait for it after each load or reload.
 */
function call<K extends keyof Fixture>(
  page: Page,
  name: K,
  ...args: Parameters<Fixture[K]>
): Promise<Awaited<ReturnType<Fixture[K]>>> {
  // evaluate passes a single argument into the page, so name and arguments go as one pair. The
  // casts are needed because the window's type knows nothing of the fixture.
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as { fixture: Record<string, (...x: unknown[]) => unknown> }).fixture[
        n as string
      ](...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Fixture[K]>>>;
}

/** Folders (with a trailing slash) and files under the root of the private file system. */
async function opfsEntries(page: Page): Promise<string[]> {
  // The whole callback is sent to the browser as source text, so walk has to be declared inside it
  // and nothing from this module can be used there.
  return page.evaluate(async () => {
    const out: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle, prefix: string) {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') {
          out.push(`${prefix}${name}/`);
          // Awaited so that everything below this folder is in the list before it is sorted and
          // returned.
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        } else out.push(`${prefix}${name}`);
      }
    }
    await walk(await navigator.storage.getDirectory(), '/');
    // Directory iteration promises no order; sorting lets two listings be compared with toEqual.
    return out.sort();
  });
}

/** The media folders hold exactly the take's two files, with the bytes that were saved. */
async function expectTakeFiles(page: Page, createTime: number, video: number[], still: number[]) {
  // The whole list is compared, so a temporary or partial file left in either folder fails here
  // too.
  expect(await listOpfs(page, 'external')).toEqual([
    `external/Images/${createTime}.jpg`,
    `external/Videos/${createTime}.mp4`,
  ]);
  expect(await readOpfsFile(page, `/external/Videos/${createTime}.mp4`)).toEqual(
    Buffer.from(video),
  );
  expect(await readOpfsFile(page, `/external/Images/${createTime}.jpg`)).toEqual(
    Buffer.from(still),
  );
}

/**
 * A repeatable byte pattern, kept within 0 to 255 by the mask. With seed 1 it starts 1, 32, 63,
 * and at i = 9 the sum 280 wraps to 24. Different seeds give different contents, so a mix-up of
 * video and still would show.
 */
function bytes(n: number, seed: number): number[] {
  return Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
}

describe('saved takes on disk and in SQLite', () => {
  const env = useAppAndBrowser();
  // Set up ahead of the hook below, which reads built.dir: that getter throws until the build has
  // finished.
  const built = useDataFixture();
  let fixture: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. This address is therefore another origin than the
    // app's, with a private file system of its own.
    fixture = await startServer({ distDir: built.dir, port: 0 });
  });

  afterAll(async () => {
    // fixture is still undefined if the build or the server start failed; the optional call keeps
    // that first error from being followed by a second one.
    await fixture?.close();
  });

  // Opens the fixture page without starting the database: each test calls startUp itself. Errors
  // are collected from before the navigation, so those raised while loading count as well.
  async function fixturePage(context: Awaited<ReturnType<typeof phoneContext>>) {
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(`${fixture.url}/index.html`);
    await page.waitForFunction(() => 'fixture' in window);
    return { page, errors };
  }

  it("creates the media folders and the videos table in the app's own start-up", async () => {
    const context = await phoneContext(env.browser);
    // The fixture, on the app's origin, to look into the database the app made.
    await routeDataFixture(context, env.app.url, built.dir);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(env.app.url);
    // The app makes its folders while it starts, after goto may have returned, hence the poll.
    // arrayContaining leaves room for the pool's own files.
    await expect
      .poll(() => opfsEntries(page))
      .toEqual(
        expect.arrayContaining([
          '/external/',
          '/external/Images/',
          '/external/Videos/',
          '/.opfs-sahpool/',
        ]),
      );
    // The database opens beside the camera; the empty album shows once it has answered.
    await page.getByRole('button', { name: 'Agree', exact: true }).tap();
    await page.getByRole('button', { name: 'Albums' }).tap();
    await page.getByText('Your album is empty…Go and take it!').waitFor();
    // One page at a time can hold the database, so the app's page must go before the fixture's
    // startUp can get it.
    await page.close();
    expect(errors).toEqual([]);

    const look = await context.newPage();
    await look.goto(`${env.app.url}/__fixture/index.html`);
    await look.waitForFunction(() => 'fixture' in window);
    // Zero creations proves that the app had made the database itself; a 1 would mean the fixture
    // had just made it.
    expect(await call(look, 'startUp')).toEqual({ creations: 0, root: '/external/' });
    expect(await call(look, 'schema')).toEqual({
      path: '/databases/videos.db',
      objects: [{ type: 'table', name: 'videos', sql: CREATE_TABLE }],
      version: 1,
      rows: 0,
    });
    await context.close();
  });

  it('makes the media folders and the videos table at the first start, and only finds them later', async () => {
    const context = await phoneContext(env.browser);
    const { page, errors } = await fixturePage(context);

    expect(await call(page, 'startUp')).toEqual({ creations: 1, root: '/external/' });
    const entries = await opfsEntries(page);
    expect(entries).toEqual(
      expect.arrayContaining([
        '/external/',
        '/external/Images/',
        '/external/Videos/',
        '/.opfs-sahpool/',
      ]),
    );
    expect(await call(page, 'schema')).toEqual({
      path: '/databases/videos.db',
      objects: [{ type: 'table', name: 'videos', sql: CREATE_TABLE }],
      version: 1,
      rows: 0,
    });

    // A reload discards the page's script state but not its storage, so startUp has to run again
    // and meets what the first start left.
    await page.reload();
    await page.waitForFunction(() => 'fixture' in window);
    expect(await call(page, 'startUp')).toEqual({ creations: 0, root: '/external/' });
    // The full listing must be the same, pool files included: a later start adds nothing and
    // removes nothing.
    expect(await opfsEntries(page)).toEqual(entries);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps a take's row and its two files across a reload, with nothing half-written beside them", async () => {
    const context = await phoneContext(env.browser);
    const { page, errors } = await fixturePage(context);
    await call(page, 'startUp');
    const video = bytes(300_000, 1);
    const still = bytes(20_000, 2);
    const id = await call(page, 'saveTake', 1700000000000, video, still);
    expect(id).toBeGreaterThan(0);

    await page.reload();
    await page.waitForFunction(() => 'fixture' in window);
    await call(page, 'startUp');
    // Beyond surviving the reload, the row comes back in the app's shape: the columns happyLevel
    // and collectionStatus are joined in happySelect, and the TEXT status reads as a boolean.
    expect(await call(page, 'takes')).toEqual([
      {
        id,
        title: 'Test',
        imgPath: 'Images/1700000000000.jpg',
        videoPath: 'Videos/1700000000000.mp4',
        city: 'Hangzhou',
        camera: 1,
        happySelect: { happyLevel: 2, collectionStatus: true },
        videoDuration: 3456,
        createTime: 1700000000000,
        changeTime: 1700000000001,
      },
    ]);
    await expectTakeFiles(page, 1700000000000, video, still);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('writes through synchronous handles in a worker where file handles have no createWritable', async () => {
    const context = await phoneContext(env.browser);
    // As in Safari before 26.
    await context.addInitScript(() => {
      // Init scripts run before the page's own scripts, so the method is already gone when the
      // page's code first looks for it.
      delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
    });
    const { page, errors } = await fixturePage(context);
    // Confirms that the removal took effect; otherwise the test could pass by way of
    // createWritable and prove nothing about the other path.
    expect(await page.evaluate(() => typeof FileSystemFileHandle.prototype.createWritable)).toBe(
      'undefined',
    );
    await call(page, 'startUp');
    const video = bytes(200_000, 5);
    const still = bytes(5_000, 6);
    await call(page, 'saveTake', 1700000000004, video, still);
    await expectTakeFiles(page, 1700000000004, video, still);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves no file at all when a write fails half-way', async () => {
    const context = await phoneContext(env.browser);
    const { page } = await fixturePage(context);
    await call(page, 'startUp');
    // The original message has to reach the caller. A null result, meaning no error, fails this
    // match as well.
    expect(await call(page, 'failedWrite', '/external/Videos/1700000000002.mp4')).toMatchObject({
      message: 'recorder stopped',
    });
    // The final dot in the pattern asks for at least one character after the slash, so the
    // folder's own entry, /external/Videos/, does not match, while a file of any name inside it
    // would.
    expect(await opfsEntries(page)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^\/external\/Videos\/./)]),
    );
    await context.close();
  });

  it('starts, and saves a take, after an earlier start was closed while it made the database pool', async () => {
    const context = await agreedContext(env.browser, {}, stampOff);
    // What an app closed early in its first start leaves: the pool's folder with the one
    // slot made so far (a header of zeros), too few for the database and its journal.
    const before = await context.newPage();
    // An image on the app's origin gives access to the same private file system without running
    // the app, which would otherwise build the pool itself.
    await before.goto(`${env.app.url}/assets/img/icon.png`);
    await before.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.opfs-sahpool', { create: true });
      const slots = await pool.getDirectoryHandle('.opaque', { create: true });
      const file = await slots.getFileHandle('cut0short1slot', { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(4096));
      // What is written to a writable stream reaches the file only when it is closed; without this
      // the slot would stay empty.
      await writable.close();
    });
    await before.close();

    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(env.app.url);
    const take = await recordAndSave<TakeJson>(page, 1500);
    await page.getByRole('button', { name: 'Albums' }).tap();
    await page.locator('img.album-still').first().waitFor();
    expect(errors).toEqual([]);
    // A list of one, so exactly one row may exist, and it must point at the files of the take just
    // recorded.
    expect(await readAppTable(page, env.app.url, 'videos')).toEqual([
      expect.objectContaining({ videoPath: take.videoPath, imgPath: take.imgPath }),
    ]);
    await context.close();
  });

  it('lets a second page wait for the database and take it over, data and all, when the first closes', async () => {
    const context = await phoneContext(env.browser);
    const first = await fixturePage(context);
    await call(first.page, 'startUp');
    const id = await call(first.page, 'saveTake', 1700000000003, bytes(1000, 3), bytes(100, 4));

    const second = await fixturePage(context);
    // Makes sure that the second page is really queued behind the first before the first is
    // closed.
    await expect.poll(() => second.page.locator('#state').textContent()).toBe('waiting');
    // Deliberately not awaited: it can settle only once the first page lets go of the database, so
    // waiting here would hang the test.
    const started = call(second.page, 'startUp');
    await first.page.close();
    expect(await started).toEqual({ creations: 0, root: '/external/' });
    expect((await call(second.page, 'takes')).map((t) => t.id)).toEqual([id]);
    expect(second.errors).toEqual([]);
    await context.close();
  });

  it('shows a second page of the app that it is open elsewhere, then the app once the first page closes', async () => {
    const context = await phoneContext(env.browser);
    const first = await context.newPage();
    await first.goto(env.app.url);
    // The first page must be up, and holding the database, before the second one opens; otherwise
    // either could win.
    await first.locator('.camera-base-page').waitFor();

    const second = await context.newPage();
    const errors = collectErrors(second);
    await second.goto(env.app.url);
    // A locator is looked up anew at each use, so the same one serves to wait for the message and,
    // later, to show that it has gone.
    const message = second.getByRole('alert').filter({ hasText: OPEN_ELSEWHERE });
    await message.waitFor();
    // count() does not wait, so this checks the moment at which the message is on screen.
    expect(await second.locator('.camera-base-page').count()).toBe(0);

    await first.close();
    await second.locator('.camera-base-page').waitFor();
    expect(await message.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
