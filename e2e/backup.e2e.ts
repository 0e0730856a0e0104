// Getting takes out and back on a phone: Share as a download of the stored MP4, the
// whole diary exported to one ZIP, every bad backup refused without a change, the ZIP
// restored into a cleared site, a restore cut short by full storage, and storage refused.
// Each case has a phone of its own, without file pickers, as phones are; the cases that
// need a diary restore one of three takes recorded and exported before them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import {
  BlobReader,
  BlobWriter,
  Uint8ArrayWriter,
  ZipReader,
  ZipWriter,
  type FileEntry,
} from '@zip.js/zip.js';
import {
  agreedContext,
  ffprobe,
  listOpfs,
  mp4Shape,
  noPickers,
  readOpfsFile,
  recordTake,
  saveTake,
  strictPlay,
  useAppAndBrowser,
  usePickerlessPhoneEach,
  albumTime,
  type TakeJson,
  toastText as toastOf,
} from './harness';
import { readAppTable } from './app_database';

// The page's private file system refused, when a test asks for it (the database worker keeps its own).
const REFUSE_STORAGE = `if (localStorage.getItem('test.refuseStorage') === '1') {
  navigator.storage.getDirectory = () => Promise.reject(new DOMException('refused', 'SecurityError'));
}`;

/**
 * Row paths such as `Videos/1.mp4` are relative to this folder, so the cases join the two to reach
 * a stored file.
 */
const ROOT = '/external';
const PLAYBACK = '[data-route="/home/playback"]';
/**
 * The attribute match is exact, so this does not also match the preview route, whose path begins
 * the same way.
 */
const ALBUM = '[data-route="/home/videos"]';
const PREVIEW = '[data-route="/home/videos/preview"]';
/**
 * Follows the refusal message of a bad backup; the "0 takes restored" summary comes without it.
 */
const NOTHING_CHANGED = 'Nothing was changed.';
/** A take of the storage-full case: large against what else the origin stores. */
const BIG_TAKE_BYTES = 6 * 1024 * 1024;

describe('share, export and restore', () => {
  const env = useAppAndBrowser();
  // iOS refuses play() outside a tap: the review and saved-video pages must still load takes.
  const phone = usePickerlessPhoneEach(env, 'zavlo-backup-', strictPlay('blobs'), REFUSE_STORAGE);
  // The helpers below act on these shared variables instead of taking a page. `beforeAll` points
  // `page` at the seeding page for a while, and `beforeEach` then sets all three from the case's
  // own phone.
  let context: BrowserContext;
  let page: Page;
  let tmp: string;
  /** The diary the cases restore: three takes recorded through the app, and its export. */
  let seed: { takes: TakeJson[]; zip: string };
  // Set before anything else in `beforeAll`, so `afterAll` can remove the folder even when
  // recording or exporting the seed failed.
  let seedDir: string;

  beforeAll(async () => {
    seedDir = mkdtempSync(join(tmpdir(), 'zavlo-backup-seed-'));
    // With no file picker in the page the export arrives as a download, which is why this context
    // has to accept downloads.
    const seeding = await agreedContext(
      env.browser,
      { acceptDownloads: true },
      noPickers,
      strictPlay('blobs'),
    );
    try {
      // Assigned to the shared variable, not to a local one, because `recordThree`, `openSettings`
      // and `downloadOf` all read it.
      page = await seeding.newPage();
      await page.goto(env.app.url);
      await page.locator('video.camera-texture').waitFor();
      const takes = await recordThree();
      await openSettings();
      // The folder is passed explicitly because `tmp` is still unset here: `beforeEach` has not
      // run yet.
      const { name, bytes } = await downloadOf(
        () => page.getByRole('button', { name: 'Export diary' }).tap(),
        seedDir,
      );
      const zip = join(seedDir, name);
      writeFileSync(zip, bytes);
      seed = { takes, zip };
    } finally {
      // The seed outlives this context as a ZIP on disk and a list of takes in memory, so the
      // cases need nothing from its storage.
      await seeding.close();
    }
  });

  afterAll(() => {
    if (seedDir) rmSync(seedDir, { recursive: true, force: true });
  });

  beforeEach(() => {
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
    // The copy is made anew before every case, so that the helpers do not go on using the page of
    // an earlier phone.
    ({ context, page, tmp } = phone);
  });

  // ---- helpers -------------------------------------------------------------------------

  const openApp = () => phone.openApp();

  // The take is left on the review page, not yet saved. Either call `save` next, as `recordThree`
  // does, or use the review page first, as the sharing case does.
  const record = (ms: number) => recordTake<TakeJson>(page, ms);

  const save = (mood: 'Happy' | 'Unhappy' | 'Common', favourite: boolean) =>
    saveTake(page, mood, favourite);

  async function downloadOf(
    tap: () => Promise<void>,
    dir = tmp,
  ): Promise<{ name: string; bytes: Buffer }> {
    // The wait for the download is set up before the tap, in the order of the array. Tapping first
    // could let a quick download start unheard, and the wait would then time out.
    const [download] = await Promise.all([page.waitForEvent('download'), tap()]);
    // Saved under a unique name, since two downloads of one take suggest the same file name. The
    // suggested name is handed back separately for the cases to check.
    const path = join(dir, `dl-${Date.now()}-${Math.random().toString(36).slice(2)}`);
    await (download as Download).saveAs(path);
    return { name: download.suggestedFilename(), bytes: readFileSync(path) };
  }

  /** The system back gesture, once the route has gone. */
  async function back(route: string) {
    await page.goBack();
    await page.locator(route).waitFor({ state: 'detached' });
  }

  async function openSettings() {
    await page.getByRole('button', { name: 'Settings' }).tap();
    // Playwright matches a name given as a string by substring and without regard to case, so this
    // would also find a heading that reads "Settings".
    await page.getByRole('heading', { name: 'Setting' }).waitFor();
  }

  async function leaveSettings() {
    await page.goBack();
    await page.getByRole('heading', { name: 'Setting' }).waitFor({ state: 'detached' });
  }

  const toastText = () => toastOf(page);

  // Expects the settings page to be open, and returns the text of the toast that ends the restore,
  // or an empty string if it has none.
  async function restoreFrom(path: string): Promise<string> {
    // An earlier toast has to be gone first, or the wait below would be met by it and the text of
    // the previous action would be returned.
    await page.locator('.toast').waitFor({ state: 'detached', timeout: 10_000 });
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Restore from backup' }).tap(),
    ]);
    await chooser.setFiles(path);
    await page.locator('.toast').waitFor();
    // A dialog that is not there counts as detached, so this passes at once for a backup refused
    // without one. When there is a dialog, the text is read after it has closed.
    await page.getByRole('dialog', { name: 'Restoring diary…' }).waitFor({ state: 'detached' });
    return (await toastText()) ?? '';
  }

  /** Three takes recorded and saved: happy and favourite, unhappy, common and favourite. */
  async function recordThree(): Promise<TakeJson[]> {
    // The first take is the longest on purpose of use: the case with a cut fragment picks
    // `seed.takes[0]` and needs several fragments in it. Shortening it can leave too few.
    const takes = [await record(2500)];
    await save('Happy', true);
    takes.push(await record(1500));
    await save('Unhappy', false);
    takes.push(await record(1500));
    await save('Common', true);
    return takes;
  }

  /** Restores the diary recorded before the cases into this case's phone. */
  async function restoreSeed() {
    // Starts and ends on the page that has the Settings button. The exact count in the message
    // requires a phone without these takes, so call this before the case adds or restores
    // anything.
    await openSettings();
    expect(await restoreFrom(seed.zip)).toBe('3 takes restored, 0 were already there');
    await leaveSettings();
  }

  /** Every media file with its bytes, by path. */
  async function mediaSnapshot(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const path of await listOpfs(page, ROOT)) {
      const bytes = await readOpfsFile(page, path);
      // A path that cannot be read still gets an entry, so it goes on counting in a comparison of
      // two snapshots. Base64 text makes equal strings mean equal bytes.
      out.set(path, bytes ? bytes.toString('base64') : 'unreadable');
    }
    return out;
  }

  /** The album's takes as it names them: time, mood and favourite. */
  async function albumLabels(): Promise<string[]> {
    await page.getByRole('button', { name: 'Albums' }).tap();
    await page.locator(ALBUM).waitFor();
    // The album fills in after its route appears, so the labels wait for a first take. An empty
    // diary would time out here: call this when at least one take is stored.
    await expect
      .poll(() => page.locator(`${ALBUM} .album-take`).count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    const labels = await page
      .locator(`${ALBUM} .album-take`)
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    await back(ALBUM);
    // Sorted, so two calls compare which takes the album holds and not the order it shows them in.
    return labels.sort();
  }

  async function zipEntries(blob: Blob) {
    const reader = new ZipReader(new BlobReader(blob));
    // The cast treats every entry as a file. That suits an export, which should hold media files
    // and `diary.json` but no folder entries.
    const entries = (await reader.getEntries()) as FileEntry[];
    await reader.close();
    return entries;
  }

  /** A small ZIP made here, the way another tool (or a damaged copy) would make it. */
  async function zipOf(entries: [string, Uint8Array | string][]): Promise<Buffer> {
    // Level 0 stores the data uncompressed, so the bytes given stand unchanged inside the archive.
    // Entries are added one after another and keep the order of the list.
    const writer = new ZipWriter(new BlobWriter('application/zip'));
    for (const [name, data] of entries)
      await writer.add(name, new BlobReader(new Blob([data as BlobPart])), { level: 0 });
    return Buffer.from(await (await writer.close()).arrayBuffer());
  }

  // The made-up videos open with these bytes; the case of a video that is not an MP4 uses plain
  // text in their place.
  const MP4_HEAD = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]);
  // One number ties everything together: `row(2)` names the files that `take(2)` makes and has 2
  // as its create time, which is also what `albumTime(2)` formats in the expected message. The
  // `id` is 1 in every row, even when a diary holds three, so the cases do not rely on ids in a
  // backup being distinct.
  const row = (n: number) => ({
    id: 1,
    title: 'Test',
    imgPath: `Images/${n}.jpg`,
    videoPath: `Videos/${n}.mp4`,
    city: '',
    camera: 1,
    happyLevel: 2,
    collectionStatus: 'true',
    videoDuration: 1000,
    createTime: n,
    changeTime: n,
  });
  // `over` is spread last and so replaces a default: `{ formatVersion: 2 }` gives an otherwise
  // valid diary of version 2. Each refusal then has a single cause.
  const diary = (rows: unknown[], over: Record<string, unknown> = {}) =>
    JSON.stringify({
      format: 'zavlo-diary',
      formatVersion: 1,
      appVersion: '1.0.0',
      exportedAt: new Date().toISOString(),
      rows,
      missing: [],
      ...over,
    });
  // Holds just enough for a restore to look at; these files cannot be played.
  const take = (n: number): [string, Uint8Array][] => [
    [`Videos/${n}.mp4`, MP4_HEAD],
    [`Images/${n}.jpg`, new Uint8Array([0xff, 0xd8, 0xff])],
  ];

  // ---- cases ---------------------------------------------------------------------------

  it('shares a take as a download of the stored MP4 from the review page and the saved-video page', async () => {
    const first = await record(2500);
    const fromReview = await downloadOf(() =>
      page.locator(PLAYBACK).getByRole('button', { name: 'Share' }).tap(),
    );
    const stored = await readOpfsFile(page, `${ROOT}/${first.videoPath}`);
    // Guards the comparison below against passing on two trivial files. A missing file fails here
    // too, since its length is undefined.
    expect(stored?.length).toBeGreaterThan(1000);
    expect(fromReview.bytes.equals(stored!)).toBe(true);
    // The expected time is worked out in the page, so it uses the browser's time zone and not that
    // of the test process. A take of 5 March 2026, 09:07, gives "ZavLo 2026-03-05 09.07.mp4".
    const at = await page.evaluate((ms) => {
      const t = new Date(ms);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}.${two(t.getMinutes())}`;
    }, first.createTime);
    expect(fromReview.name).toBe(`ZavLo ${at}.mp4`);
    await save('Happy', true);

    await page.getByRole('button', { name: 'Albums' }).tap();
    // Pages of the pager marked `inert` take no input, so a take on one of them could not be
    // tapped.
    await page.locator(`${ALBUM} .pager-page:not([inert]) .album-take`).tap();
    await page.locator(PREVIEW).waitFor();
    const fromPreview = await downloadOf(() =>
      page.locator(PREVIEW).getByRole('button', { name: 'Share' }).tap(),
    );
    expect(fromPreview.bytes.equals(stored!)).toBe(true);
    expect(fromPreview.name).toBe(`ZavLo ${at}.mp4`);
    await back(PREVIEW);
    await back(ALBUM);
  });

  it('exports three takes to a ZIP whose entries and diary.json match the database and the files', async () => {
    const takes = await recordThree();

    await openSettings();
    // An export of an older build cut short by a crash: the start clears it.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('exports', { create: true });
      await folder.getFileHandle('.ZavLo-diary-2026-12-20.zip.x1.part', { create: true });
    });
    await openApp();
    // Polled because the leftover is cleared at some point after the start, not necessarily before
    // the app is ready to use.
    await expect.poll(() => listOpfs(page, 'exports'), { timeout: 15_000 }).toEqual([]);
    await openSettings();
    // Taken once the leftover is gone. Listed earlier, it would hold the `.part` file and differ
    // from the listing after the export.
    const before = await listOpfs(page);
    const { name, bytes } = await downloadOf(() =>
      page.getByRole('button', { name: 'Export diary' }).tap(),
    );
    expect(name).toMatch(/^ZavLo-diary-\d{4}-\d{2}-\d{2}\.zip$/);
    // The closing words say which file was written.
    await expect.poll(toastText).toBe(`3 takes exported to ${name}`);
    // Streamed to the download: no second copy of the diary stays on the phone.
    expect(await listOpfs(page)).toEqual(before);
    const backupZip = join(tmp, name);
    writeFileSync(backupZip, bytes);

    // Another tool reads it too.
    const listing = spawnSync('unzip', ['-l', backupZip], { encoding: 'utf8' });
    // Needs `unzip` on the machine that runs the tests. If it is absent, `spawnSync` gives a null
    // status and the case fails here.
    expect(listing.status).toBe(0);
    const test = spawnSync('unzip', ['-t', backupZip], { encoding: 'utf8' });
    expect(test.stdout).toContain('No errors detected');
    for (const t of takes) {
      expect(listing.stdout).toContain(t.videoPath);
      expect(listing.stdout).toContain(t.imgPath);
    }

    const entries = await zipEntries(new Blob([bytes as BlobPart]));
    // Seven names for three takes: a video and a still each, and `diary.json`. An extra entry
    // fails this as well as a missing one.
    expect(entries.map((e) => e.filename).sort()).toEqual(
      [...takes.flatMap((t) => [t.videoPath, t.imgPath]), 'diary.json'].sort(),
    );
    for (const t of takes) {
      for (const rel of [t.videoPath, t.imgPath]) {
        const entry = entries.find((e) => e.filename === rel)!;
        // Method 0 means stored without compression.
        expect(entry.compressionMethod, `${rel} is stored`).toBe(0);
        const inZip = Buffer.from(await (await entry.getData(new BlobWriter())).arrayBuffer());
        expect(inZip.equals((await readOpfsFile(page, `${ROOT}/${rel}`))!), rel).toBe(true);
      }
    }
    const json = JSON.parse(
      await (
        await entries.find((e) => e.filename === 'diary.json')!.getData(new BlobWriter())
      ).text(),
    );
    expect(json).toMatchObject({ format: 'zavlo-diary', formatVersion: 1, missing: [] });
    expect(typeof json.appVersion).toBe('string');
    expect(Math.abs(Date.parse(json.exportedAt) - Date.now())).toBeLessThan(10 * 60_000);

    // This leaves the app for a plain file of its origin. The storage can still be read from
    // there, but no button of the app is available until `openApp`.
    const stored = await readAppTable(page, env.app.url, 'videos');
    const byId = (a: { id: unknown }, b: { id: unknown }) => Number(a.id) - Number(b.id);
    // Just the `id` is brought to a number on the database side. The other columns have to agree
    // in type as well as in value, so a number exported as text would fail.
    expect([...json.rows].sort(byId)).toEqual(
      stored!.map((r) => ({ ...r, id: Number(r.id) })).sort(byId),
    );
    // A column added to the table changes this count, and `row` above, which has the same eleven
    // fields, then needs it too.
    expect(Object.keys(json.rows[0])).toHaveLength(11);
    await openApp();
  });

  // Each entry gives the case's name, a function that makes the file, and the expected message
  // without its closing words. The files are made by functions so that the work happens inside the
  // case and not while the table is read.
  it.each<[string, () => Promise<Buffer>, string]>([
    [
      'a file that is not a ZIP',
      async () => Buffer.from('not a zip at all'),
      'This file is not a ZavLo backup (not a ZIP file).',
    ],
    [
      'a truncated ZIP',
      async () => {
        // The ZIP's end record takes 22 bytes when it has no comment, so cutting 30 removes it and
        // the tail of the directory before it. The start is still that of a ZIP, which is what
        // sets this apart from the file that is no ZIP at all.
        const whole = await zipOf([...take(1), ['diary.json', diary([row(1)])]]);
        return whole.subarray(0, whole.length - 30);
      },
      'This backup is incomplete or damaged.',
    ],
    [
      'a ZIP without diary.json',
      () => zipOf(take(1)),
      'This ZIP file is not a ZavLo backup (it has no diary.json).',
    ],
    [
      'a newer format version',
      () => zipOf([...take(1), ['diary.json', diary([row(1)], { formatVersion: 2 })]]),
      'This backup was made by a newer ZavLo. Update the app to restore it.',
    ],
    [
      'JSON of the wrong shape',
      () => zipOf([...take(1), ['diary.json', '{"takes":[]}']]),
      "This backup's diary.json is not in the expected form.",
    ],
    [
      'a row of the wrong types',
      () => zipOf([...take(1), ['diary.json', diary([{ ...row(1), happyLevel: 'happy' }])]]),
      "This backup's diary.json is not in the expected form.",
    ],
    [
      'an entry name with ..',
      () => zipOf([...take(1), ['Videos/../../x.mp4', MP4_HEAD], ['diary.json', diary([row(1)])]]),
      'This backup holds files outside its Videos and Images folders.',
    ],
    [
      'an absolute entry name',
      () => zipOf([...take(1), ['/Videos/2.mp4', MP4_HEAD], ['diary.json', diary([row(1)])]]),
      'This backup holds files outside its Videos and Images folders.',
    ],
    [
      'a backslash in an entry name',
      () => zipOf([...take(1), ['Videos\\2.mp4', MP4_HEAD], ['diary.json', diary([row(1)])]]),
      'This backup holds files outside its Videos and Images folders.',
    ],
    [
      'another folder',
      () => zipOf([...take(1), ['Documents/a.txt', 'x'], ['diary.json', diary([row(1)])]]),
      'This backup holds files outside its Videos and Images folders.',
    ],
    [
      'a video that is not an MP4',
      () =>
        zipOf([
          ['Videos/1.mp4', '<html>not a video</html>'],
          ['Images/1.jpg', 'x'],
          ['diary.json', diary([row(1)])],
        ]),
      'This backup holds a video that is not an MP4 file.',
    ],
    [
      'two entries of one name',
      async () => {
        // `diary.json` lists `row(1)` alone. It is stored uncompressed, so a mention of
        // `Videos/2.mp4` in it would be renamed by the loop below as well.
        const zip = await zipOf([...take(1), ...take(2), ['diary.json', diary([row(1)])]]);
        // Same-length names renamed in place: writers refuse to make a duplicate.
        const from = Buffer.from('Videos/2.mp4');
        // Index 7 of `Videos/2.mp4` is the digit, and 0x31 is the character "1". The loop changes
        // the name both at the entry and in the directory at the end. Lengths and offsets stay
        // valid, and a ZIP's checksums cover the data but not the names, so the duplicate is the
        // one thing wrong.
        for (let i = zip.indexOf(from); i >= 0; i = zip.indexOf(from, i + 1)) zip[i + 7] = 0x31;
        return zip;
      },
      'This backup holds the same file twice.',
    ],
    [
      'a row whose files are absent',
      () => zipOf([...take(1), ['diary.json', diary([row(2)])]]),
      `0 takes restored, 0 were already there, 1 could not be restored (video not in the backup: ${albumTime(2)})`,
    ],
  ])('a restore of %s says so and changes nothing', async (what, make, message) => {
    // The phone needs a diary before the bad backup arrives: on an empty one, "changes nothing"
    // could not show that existing takes survive.
    await restoreSeed();
    const path = join(tmp, `bad-${what.replace(/\W+/g, '-')}.zip`);
    writeFileSync(path, await make());
    // Files and album are both compared, because a restore could leave the files alone and still
    // add or alter rows.
    const before = await mediaSnapshot();
    const album = await albumLabels();
    await openSettings();
    const text = await restoreFrom(path);
    // The last case of the table is not a refusal: the backup is valid and its one row is reported
    // as not restorable, so the whole message is already in the table.
    expect(text).toBe(message.startsWith('0 takes') ? message : `${message} ${NOTHING_CHANGED}`);
    await leaveSettings();
    expect(await mediaSnapshot()).toEqual(before);
    expect(await albumLabels()).toEqual(album);
  });

  it('restores the ZIP into a cleared site with the same takes and files, and a second time adds nothing', async () => {
    await restoreSeed();
    const { takes, zip: backupZip } = seed;
    const album = await albumLabels();
    expect(album).toHaveLength(3);
    const files = await mediaSnapshot();
    // Read before clearing, to compare with the rows after the restore. It also takes the page
    // away from the app, which the clearing below depends on.
    const rows = await readAppTable(page, env.app.url, 'videos');

    // Clear the site's storage while the app is away.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(env.app.url).origin,
      storageTypes: 'all',
    });
    await cdp.detach();
    await openApp();
    // Proves that the clearing worked. Otherwise the restore could find the old takes and report
    // them as already there.
    expect(await listOpfs(page, `${ROOT}/Videos`)).toEqual([]);

    await openSettings();
    expect(await restoreFrom(backupZip)).toBe('3 takes restored, 0 were already there');
    await leaveSettings();
    // The album's cover is the newest take again.
    const newest = [...takes].sort((a, b) => b.createTime - a.createTime)[0];
    // A still from storage is shown through a `blob:` address, which tells it from the app's own
    // images. `complete` is also true for an image that failed to load, so the natural width is
    // checked as well.
    await expect
      .poll(() =>
        page
          .getByRole('button', { name: 'Albums' })
          .evaluate((b) =>
            [...b.querySelectorAll('img')].some(
              (i) => i.src.startsWith('blob:') && i.complete && i.naturalWidth > 0,
            ),
          ),
      )
      .toBe(true);
    expect(await albumLabels()).toEqual(album);
    expect(await mediaSnapshot()).toEqual(files);

    // A restored take loads on the saved-video page, with play() refused outside a tap.
    await page.getByRole('button', { name: 'Albums' }).tap();
    await page.locator(`${ALBUM} .pager-page:not([inert]) .album-take`).tap();
    // A `readyState` of 1 means that the metadata has loaded. No playback is needed for that, so
    // the refused `play()` does not stand in the way.
    await page.waitForFunction((sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`);
      return !!v && v.readyState >= 1 && v.duration > 0;
    }, PREVIEW);
    await back(PREVIEW);
    await back(ALBUM);

    await openSettings();
    // The same ZIP again: every take is recognised, so the counts swap from 3 and 0 to 0 and 3.
    expect(await restoreFrom(backupZip)).toBe('0 takes restored, 3 were already there');
    await leaveSettings();
    expect(await mediaSnapshot()).toEqual(files);

    const after = await readAppTable(page, env.app.url, 'videos');
    // Ids are left out because a restore into an empty database may number the rows differently.
    // Rows are paired by create time instead, which works as long as no two takes share one.
    const noId = (r: Record<string, unknown>) => ({ ...r, id: null });
    const key = (r: Record<string, unknown>) => Number(r.createTime);
    expect(after!.map(noId).sort((a, b) => key(a) - key(b))).toEqual(
      rows!.map(noId).sort((a, b) => key(a) - key(b)),
    );
    expect(newest.createTime).toBe(Math.max(...after!.map(key)));
    await openApp();
  });

  it('restores a take whose last fragment the backup holds cut: its whole fragments, with their duration', async () => {
    // The backup of a take cut short where it could not be mended: a fragment cut in two.
    const reader = new ZipReader(new BlobReader(new Blob([readFileSync(seed.zip)])));
    // This case does not call `restoreSeed`: with the takes already on the phone, the cut file
    // would not be restored at all. The entries are read out in full before the reader is closed.
    const files: [string, Uint8Array][] = [];
    for (const e of (await reader.getEntries()) as FileEntry[])
      files.push([e.filename, await e.getData(new Uint8ArrayWriter())]);
    await reader.close();
    const longest = seed.takes[0].videoPath;
    const entry = files.find(([name]) => name === longest)!;
    const whole = Buffer.from(entry[1]);
    // An MP4 is a chain of boxes, each starting with its size in four big-endian bytes and then a
    // four-letter type, so adding the size leads to the next box. The walk relies on every
    // top-level box giving its real size in those four bytes.
    const mdats: number[] = [];
    for (let at = 0; at < whole.length; at += whole.readUInt32BE(at))
      if (whole.toString('latin1', at + 4, at + 8) === 'mdat') mdats.push(at);
    // With four fragments the cut falls in index 2 (0.6 × 4 = 2.4, rounded down), which leaves two
    // whole ones before it and something to lose after it.
    expect(mdats.length).toBeGreaterThanOrEqual(4);
    const torn = mdats[Math.floor(mdats.length * 0.6)];
    // Ends the file in the middle of the chosen `mdat`: a box at 60000 of 20000 bytes gives 70000.
    const keep = torn + (whole.readUInt32BE(torn) >> 1);
    // `entry` is the pair inside `files`, so this changes what `zipOf` packs. The new ZIP gets a
    // size and checksum that fit the shorter video: the archive is sound and only the video in it
    // is cut.
    entry[1] = whole.subarray(0, keep);
    const cut = join(tmp, 'cut.zip');
    writeFileSync(cut, await zipOf(files));

    await openSettings();
    expect(await restoreFrom(cut)).toBe('3 takes restored, 0 were already there');
    const restored = (await readOpfsFile(page, `${ROOT}/${longest}`))!;
    const shape = mp4Shape(restored);
    // Repaired as after a crash: the cut fragment gone, the duration of those kept written.
    expect(shape.end).toBe(restored.length);
    // A fragment's `moof` comes before its `mdat`. Dropping the torn data alone would leave that
    // `moof` as the last box.
    expect(shape.boxes.at(-1)).toBe('mdat');
    // Being shorter than the cut file shows that the torn half was removed and not just carried
    // over.
    expect(restored.length).toBeLessThan(keep);
    expect(shape.seconds).toBeGreaterThan(0.5);
    expect(shape.seconds).toBeLessThan(mp4Shape(whole).seconds - 0.5);
    expect(Math.abs(ffprobe(restored, 'mp4').duration! - shape.seconds)).toBeLessThan(0.25);
    // And a player reads that duration from the phone's file.
    const played = await page.evaluate(async (path) => {
      // Walks down folder by folder, as the file system API opens one name at a time: `external`,
      // then `Videos`, then the file.
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const v = document.createElement('video');
      v.src = URL.createObjectURL(await (await dir.getFileHandle(name)).getFile());
      await new Promise((resolve, reject) => {
        v.onloadedmetadata = resolve;
        v.onerror = reject;
      });
      URL.revokeObjectURL(v.src);
      return v.duration;
    }, `${ROOT}/${longest}`);
    expect(Math.abs(played - shape.seconds)).toBeLessThan(0.25);
  });

  it('stops a restore when storage fills up: the takes restored are whole, the rest is reported', async () => {
    // Takes large against what else the origin stores, so the quota falls between two of them.
    const big = (n: number): [string, Uint8Array][] => {
      // Filled with its own number, so the three videos differ in content. The head is then
      // written over the first bytes, without which the video would be refused as not an MP4.
      const video = new Uint8Array(BIG_TAKE_BYTES).fill(n);
      video.set(MP4_HEAD);
      return [
        [`Videos/${n}.mp4`, video],
        [`Images/${n}.jpg`, new Uint8Array([0xff, 0xd8, 0xff, n])],
      ];
    };
    const zipPath = join(tmp, 'big.zip');
    writeFileSync(
      zipPath,
      await zipOf([
        ...big(1),
        ...big(2),
        ...big(3),
        ['diary.json', diary([row(1), row(2), row(3)])],
      ]),
    );
    // The helpers above act on the shared `page`, so this context's page `p` is driven directly.
    const fresh = await agreedContext(env.browser, { acceptDownloads: true }, noPickers);
    try {
      const p = await fresh.newPage();
      await p.goto(env.app.url);
      await p.locator('video.camera-texture').waitFor();
      // The service worker's cache fills after the load: measure once it is done and still.
      const usage = await p.evaluate(async () => {
        await navigator.serviceWorker.ready;
        // Starting at -1 forces at least two readings; the loop ends when two taken half a second
        // apart agree. A cache still growing after this would eat into the room for the first
        // take.
        let last = -1;
        for (;;) {
          const now = (await navigator.storage.estimate()).usage ?? 0;
          if (now === last) return now;
          last = now;
          await new Promise((r) => setTimeout(r, 500));
        }
      });
      const cdp = await fresh.newCDPSession(p);
      // One and a half takes are 9437184 bytes. The first video uses 6291456 of them and leaves
      // 3145728, half of what the second needs.
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(env.app.url).origin,
        // Room for one take and a half.
        quotaSize: usage + Math.round(BIG_TAKE_BYTES * 1.5),
      });
      await p.getByRole('button', { name: 'Settings' }).tap();
      const [chooser] = await Promise.all([
        p.waitForEvent('filechooser'),
        p.getByRole('button', { name: 'Restore from backup' }).tap(),
      ]);
      await chooser.setFiles(zipPath);
      await p
        .getByRole('dialog', { name: 'Restoring diary…' })
        .waitFor({ state: 'detached', timeout: 60_000 });
      expect(await p.locator('.toast').last().textContent()).toBe(
        '1 take restored, 0 were already there; storage is full, 2 not restored',
      );
      await cdp.detach();

      // The take restored has both its files whole; nothing else is left.
      const files = await listOpfs(p, ROOT);
      // Names ending in a slash are folders, which may remain. Any other file, such as a
      // half-written second video, would fail this.
      expect(files.filter((f) => !f.endsWith('/'))).toEqual([
        `${ROOT}/Images/1.jpg`,
        `${ROOT}/Videos/1.mp4`,
      ]);
      expect((await readOpfsFile(p, `${ROOT}/Videos/1.mp4`))?.length).toBe(BIG_TAKE_BYTES);
      const rows = (await readAppTable(p, env.app.url, 'videos'))!;
      // A row for a take whose files did not fit would show up here. This comes last because
      // reading the table leaves the app.
      expect(rows.map((r) => r.videoPath)).toEqual(['Videos/1.mp4']);
    } finally {
      await fresh.close();
    }
  });

  it('with the private file system refused, export and restore say so and change nothing', async () => {
    await restoreSeed();
    const backupZip = seed.zip;
    const rows = await readAppTable(page, env.app.url, 'videos');
    await page.goto(env.app.url);
    // The script that refuses storage runs when a document starts, so the flag takes effect with
    // the reload and not in the page already open.
    await page.evaluate(() => localStorage.setItem('test.refuseStorage', '1'));
    await page.reload();
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    try {
      await openSettings();
      await page.getByRole('button', { name: 'Export diary' }).tap();
      await expect
        .poll(toastText, { timeout: 15_000 })
        .toBe(
          'This browser gives ZavLo no storage for videos (private browsing?), so takes cannot be kept.',
        );
      await page.locator('.toast').waitFor({ state: 'detached', timeout: 10_000 });
      expect(await restoreFrom(backupZip)).toBe(
        'This browser gives ZavLo no storage for videos (private browsing?), so takes cannot be kept.',
      );
    } finally {
      // Has to happen before the table is read below: that opens a new document, where the script
      // would refuse `getDirectory` again and the read would fail after its retries.
      await page.evaluate(() => localStorage.removeItem('test.refuseStorage'));
    }
    expect(await readAppTable(page, env.app.url, 'videos')).toEqual(rows);
  });
});

// A desktop browser with a save picker: the picked file stands in as a file of the
// origin's private file system, which headless tests can give and read back.
const PICKED = 'picked-backup.zip';
/**
 * Ignores whatever options the app passes, so the name in the closing toast is that of this file
 * and not one the app suggests. `JSON.stringify` turns the name into a quoted literal inside the
 * script.
 */
const SAVE_PICKER = `window.showSaveFilePicker = async () => {
  const root = await navigator.storage.getDirectory();
  return root.getFileHandle(${JSON.stringify(PICKED)}, { create: true });
};`;

describe('export where the browser has a save picker', () => {
  const env = useAppAndBrowser();

  it('writes the ZIP straight into the picked file and keeps no other copy', async () => {
    const context = await agreedContext(env.browser, {}, SAVE_PICKER);
    try {
      const page = await context.newPage();
      await page.goto(env.app.url);
      await page.locator('video.camera-texture').waitFor();
      const take = await recordTake<TakeJson>(page, 1500);
      await saveTake(page, 'Happy', false);
      await page.getByRole('button', { name: 'Settings' }).tap();
      await page.getByRole('heading', { name: 'Setting' }).waitFor();
      const before = await listOpfs(page);
      await page.getByRole('button', { name: 'Export diary' }).tap();
      // The toast may not be there yet. The short timeout and the null keep a single read from
      // using up or ending the poll.
      await expect
        .poll(() =>
          page
            .locator('.toast')
            .last()
            .textContent({ timeout: 1000 })
            .catch(() => null),
        )
        .toBe('1 take exported to picked-backup.zip');
      // Exactly one new file, the picked one: a temporary copy left anywhere in the private file
      // system would show up as another path.
      expect(await listOpfs(page)).toEqual([...before, PICKED].sort());
      const zip = (await readOpfsFile(page, `/${PICKED}`))!;
      const reader = new ZipReader(new BlobReader(new Blob([zip as BlobPart])));
      const entries = (await reader.getEntries()) as FileEntry[];
      expect(entries.map((e) => e.filename).sort()).toEqual(
        [take.imgPath, take.videoPath, 'diary.json'].sort(),
      );
      // The files went into the picked file whole: their bytes as stored, stored.
      for (const rel of [take.videoPath, take.imgPath]) {
        const entry = entries.find((e) => e.filename === rel)!;
        expect(entry.compressionMethod, `${rel} is stored`).toBe(0);
        const inZip = Buffer.from(await (await entry.getData(new BlobWriter())).arrayBuffer());
        expect(inZip.equals((await readOpfsFile(page, `${ROOT}/${rel}`))!), rel).toBe(true);
      }
      // Closed after the entries have been read, as their data is fetched through this reader.
      await reader.close();
      // Another tool finds every checksum right.
      const dir = mkdtempSync(join(tmpdir(), 'zavlo-picked-'));
      try {
        writeFileSync(join(dir, PICKED), zip);
        const test = spawnSync('unzip', ['-t', join(dir, PICKED)], { encoding: 'utf8' });
        expect(test.stdout).toContain('No errors detected');
        expect(test.status).toBe(0);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    } finally {
      await context.close();
    }
  });
});
