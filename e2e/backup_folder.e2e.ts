// The backup folder on a phone whose browser lets a page keep a folder: the folder picker
// stands in as a folder of the origin's own private file system (the same handle type).
// Saves, a mood changed and a delete reach it; a crash in the middle of a copy leaves it
// restorable; a forgotten permission is asked for again with one line; a fresh phone
// restores from it, and one refused its private file system says so. A folder that holds
// something else is refused, and a browser without folder access shows no row. Each case
// has a main phone of its own (a case that needs a folder already chosen chooses it
// first), and some bring more phones.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  listOpfs,
  agreedContext,
  readOpfsFile,
  recordTake,
  saveTake,
  useAppAndBrowser,
  type TakeJson,
  toastText as toastOf,
} from './harness';
import { readAppTable } from './app_database';
import { noStorage } from './fixtures';

/**
 * The picker script creates a folder of this name, the toasts quote it, and every path read from
 * or written to the picked folder begins with it. It also goes unescaped into the regular
 * expressions for the last-copied line, so it must hold no character that is special there.
 */
const FOLDER = 'My Backup';
// The picker answers with a folder of the private file system; the permission answers
// "prompt" while a test says so, and a request is granted only inside a tap, as browsers do.
const FOLDER_PICKER = `(() => {
  // Kept apart: a test may refuse the app its private file system, not the picked folder.
  const getDirectory = navigator.storage.getDirectory.bind(navigator.storage);
  window.__folderRoot = getDirectory;
  window.showDirectoryPicker = async () => {
    const root = await getDirectory();
    return root.getDirectoryHandle(${JSON.stringify(FOLDER)}, { create: true });
  };
  FileSystemHandle.prototype.queryPermission = async function () {
    return localStorage.getItem('test.permission') ?? 'granted';
  };
  FileSystemHandle.prototype.requestPermission = async function () {
    if (localStorage.getItem('test.permission') !== 'prompt') return 'granted';
    if (!navigator.userActivation.isActive) return 'denied';
    localStorage.setItem('test.asked', String(Number(localStorage.getItem('test.asked') ?? 0) + 1));
    localStorage.removeItem('test.permission');
    return 'granted';
  };
})();`;
// While a test says so, a take's video is read slowly, and the page says when one is read.
const SLOW_VIDEO_READS = `(() => {
  if (localStorage.getItem('test.slowVideo') !== '1') return;
  const stream = Blob.prototype.stream;
  Blob.prototype.stream = function () {
    const inner = stream.call(this);
    if (!(this instanceof File) || !this.name.endsWith('.mp4')) return inner;
    return inner.pipeThrough(new TransformStream({
      async transform(chunk, controller) {
        window.__videoRead = true;
        await new Promise((r) => setTimeout(r, 400));
        for (let i = 0; i < chunk.length; i += 16384) controller.enqueue(chunk.slice(i, i + 16384));
      },
    }));
  };
})();`;
/**
 * Runs before the page's own scripts, so the app finds no picker from its first line on.
 */
const NO_FOLDER_ACCESS = `delete window.showDirectoryPicker;`;
const STORAGE_REFUSED =
  'This browser gives ZavLo no storage for videos (private browsing?), so takes cannot be kept.';

const ROOT = '/external';
const ALBUM = '[data-route="/home/videos"]';
const PREVIEW = '[data-route="/home/videos/preview"]';
/**
 * The same words label the button in the notice and the one in the settings row, so a case that
 * means the notice looks inside .app-notice.
 */
const ASK = `Allow ZavLo to keep copying to ${FOLDER}`;

type Row = Record<string, unknown>;
/** A folder's files with their bytes (base64), by path inside it. */
type Tree = Map<string, string>;

describe('backup folder', () => {
  const env = useAppAndBrowser();
  let context: BrowserContext;
  // The crash case puts a new page here. Helpers written with `p = page` read it at each call, so
  // they follow the change without being told.
  let page: Page;
  /** The takes of the case's main phone that the folder should hold. */
  let takes: TakeJson[];

  beforeEach(async () => {
    takes = [];
    // The scripts run again in each document the context loads, while the localStorage flags they
    // look at survive a reload. A case can therefore set a flag, open the app again and have it
    // hold from the app's first moment.
    context = await agreedContext(env.browser, {}, FOLDER_PICKER, SLOW_VIDEO_READS);
    page = await context.newPage();
    await openApp();
  });

  // The context is still undefined when the first setup fails, and the optional call then lets
  // that failure show instead of a second one.
  afterEach(() => context?.close());

  // ---- helpers -------------------------------------------------------------------------

  async function openApp(p = page) {
    // Also serves as a restart: the page loads anew and keeps the storage of its origin.
    await p.goto(env.app.url);
    await p.locator('video.camera-texture').waitFor();
  }

  async function openSettings(p = page) {
    // An old toast would be taken for the answer to the next tap. "Copy everything now" ends with
    // the very text that choosing the folder gave, so a poll could pass before the copy had begun.
    // With no toast on the page this returns at once.
    await p.locator('.toast').waitFor({ state: 'detached', timeout: 10_000 });
    // Finds the button by its English label, so a phone in another language has to open its
    // settings itself.
    await p.getByRole('button', { name: 'Settings' }).tap();
    await p.getByRole('heading', { name: 'Setting' }).waitFor();
  }

  async function leaveSettings() {
    await page.goBack();
    await page.getByRole('heading', { name: 'Setting' }).waitFor({ state: 'detached' });
  }

  async function back(route: string) {
    await page.goBack();
    await page.locator(route).waitFor({ state: 'detached' });
  }

  const toastText = (p = page) => toastOf(p);

  async function folderIndex(path = 'diary.json', p = page): Promise<{ rows: Row[] } | null> {
    // The path is relative to the picked folder. A file that cannot be read gives null, while
    // bytes that are not whole JSON make the parse throw.
    const bytes = await readOpfsFile(p, `${FOLDER}/${path}`);
    return bytes ? JSON.parse(bytes.toString('utf8')) : null;
  }

  // A missing index counts as an empty one. The plain sort() compares numbers as text, which is
  // enough because callers sort the expected times the same way. A take listed twice stays twice
  // and fails the comparison.
  const indexTimes = async (path?: string) =>
    ((await folderIndex(path))?.rows ?? []).map((r) => Number(r.createTime)).sort();

  async function treeOf(p: Page, folder: string): Promise<Tree> {
    const out: Tree = new Map();
    // Relies on each listed path starting with `folder` exactly as passed, leading slash included:
    // "/external/Videos/a.mp4" loses the 9 characters of "/external" and one slash, and becomes
    // "Videos/a.mp4", the form a take's videoPath has.
    for (const path of await listOpfs(p, folder)) {
      const bytes = await readOpfsFile(p, path);
      // The word has 10 characters and padded base64 comes in fours, so an unreadable file can
      // never equal the content of a real one.
      out.set(path.slice(folder.length + 1), bytes ? bytes.toString('base64') : 'unreadable');
    }
    return out;
  }

  async function writeTree(p: Page, folder: string, tree: Tree) {
    // The bytes travel as base64 text because the arguments of evaluate are serialised on their
    // way into the page. One file is written at a time.
    for (const [path, b64] of tree) {
      await p.evaluate(
        async ({ path, b64 }) => {
          const w = window as { __folderRoot?: () => Promise<FileSystemDirectoryHandle> };
          // Prefers the function the picker script kept, which still works on a phone whose
          // private file system is refused to the app. A page without that script uses the
          // browser's own.
          let dir = await (w.__folderRoot ?? (() => navigator.storage.getDirectory()))();
          const parts = path.split('/');
          const name = parts.pop()!;
          // For "My Backup/Videos/a.mp4" the name is "a.mp4", and "My Backup" and then "Videos"
          // are opened, or made if they are not there.
          for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
          const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await out.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
          // What is written to the stream takes its place in the file only at close, so without
          // this line the file would stay empty.
          await out.close();
        },
        { path: `${folder}/${path}`, b64 },
      );
    }
  }

  /** Every file of the folder's index (and of Deleted/'s) is the phone's own, byte for byte. */
  async function expectIndexedFilesWhole(tree: Tree, media: Tree) {
    for (const index of ['diary.json', 'Deleted/diary.json']) {
      const text = tree.get(index);
      // A folder from which nothing was deleted has no second index, and that is no failure.
      if (!text) continue;
      // Rows in Deleted/'s index name their files relative to Deleted/, so a row's "Videos/a.mp4"
      // is looked up as "Deleted/Videos/a.mp4".
      const under = index.startsWith('Deleted/') ? 'Deleted/' : '';
      for (const r of JSON.parse(Buffer.from(text, 'base64').toString('utf8')).rows as Row[]) {
        for (const p of [r.videoPath as string, r.imgPath as string]) {
          expect(tree.get(under + p), `${index} names ${p}`).toBeDefined();
          // A file the phone no longer has can only be checked for being there; the bytes are
          // compared where the phone still holds its own.
          if (media.has(p)) expect(tree.get(under + p), p).toBe(media.get(p));
        }
      }
    }
  }

  const byTime = (a: Row, b: Row) => Number(a.createTime) - Number(b.createTime);
  // The folder's index and the app's table are compared row by row, and this keeps a number and
  // its text form from counting as a difference in id.
  const numbered = (r: Row) => ({ ...r, id: Number(r.id) });

  async function openNewestTake() {
    await page.getByRole('button', { name: 'Albums' }).tap();
    // The pager's other pages are inert and left out. A tap on a locator that matches several
    // elements fails, so the page shown must hold a single take.
    await page.locator(`${ALBUM} .pager-page:not([inert]) .album-take`).tap();
    await page.locator(PREVIEW).waitFor();
  }

  /** A phone of its own for one case, past the consent, with `scripts` run before its page. */
  async function onOwnPhone<T>(
    scripts: string[],
    work: (p: Page) => Promise<T>,
    options: Parameters<typeof agreedContext>[1] = {},
  ): Promise<T> {
    const own = await agreedContext(env.browser, options, ...scripts);
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // close the phone while `work` still used it.
      return await work(await own.newPage());
    } finally {
      await own.close();
    }
  }

  /** Restores `tree` as a folder into a phone with nothing in it: the toast, rows and files. */
  async function restoreInFreshPhone(tree: Tree) {
    return onOwnPhone([FOLDER_PICKER], async (p) => {
      await openApp(p);
      // Written only after the app is open, because the files belong to the origin and need a page
      // of it to be written from.
      await writeTree(p, FOLDER, tree);
      await openSettings(p);
      // No folder is chosen on this phone beforehand; the picker answers this tap with the folder
      // just filled.
      await p.getByRole('button', { name: 'Restore from folder' }).tap();
      await p.locator('.toast').waitFor({ timeout: 20_000 });
      // The toast marks the end of the restore and goes away by itself, so its text is taken
      // before the slower reading of files and rows.
      const toast = await toastText(p);
      const media = await treeOf(p, ROOT);
      const rows = (await readAppTable(p, env.app.url, 'videos')) ?? [];
      return { toast, rows, media };
    });
  }

  /** The folder chosen on the main phone, and takes saved with `moods` copied into it. */
  async function folderWith(moods: ['Happy' | 'Common' | 'Unhappy', boolean][]) {
    await openSettings();
    await page.getByRole('button', { name: 'Choose folder' }).tap();
    // Choosing a folder copies what the phone already has, here nothing, and the toast tells that
    // this first copy is over before a take is recorded.
    await expect.poll(() => toastText()).toBe(`Everything is copied to ${FOLDER}.`);
    await leaveSettings();
    for (const [mood, favourite] of moods) {
      takes.push(await recordTake<TakeJson>(page, 1500));
      await saveTake(page, mood, favourite);
    }
    // Saving does not wait for the copy. Once this poll passes, the folder's index lists exactly
    // the takes made here, and a case may read or damage the folder from then on.
    await expect
      .poll(indexTimes, { timeout: 15_000 })
      .toEqual(takes.map((t) => t.createTime).sort());
  }

  // ---- cases ---------------------------------------------------------------------------

  it('without folder access in the browser shows no backup folder row', async () => {
    await onOwnPhone([NO_FOLDER_ACCESS], async (p) => {
      await openApp(p);
      await openSettings(p);
      // count() does not wait, so the zeros below would also hold on a page not yet drawn; this
      // heading shows that the settings are there. Without `exact`, "Backup" would match "Backup
      // folder" too.
      await p.getByRole('heading', { name: 'Backup', exact: true }).waitFor();
      expect(await p.getByRole('heading', { name: 'Backup folder' }).count()).toBe(0);
      expect(await p.getByRole('button', { name: 'Choose folder' }).count()).toBe(0);
    });
  });

  it('speaks Chinese: the row, its choice of a folder and its line of the last copy', async () => {
    await onOwnPhone(
      [FOLDER_PICKER],
      async (p) => {
        await openApp(p);
        await p.getByRole('button', { name: '设置' }).tap();
        await p.getByRole('heading', { name: '备份文件夹' }).waitFor();
        expect(await p.getByRole('button', { name: '从文件夹恢复' }).count()).toBe(1);
        await p.getByRole('button', { name: '选择文件夹' }).tap();
        await expect.poll(() => toastText(p)).toBe(`已全部复制到“${FOLDER}”。`);
        await expect(p.getByRole('group', { name: '备份文件夹' }).innerText()).resolves.toMatch(
          new RegExp(`${FOLDER}\\s+上次复制：\\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d:\\d\\d`),
        );
        expect(await p.getByRole('button', { name: '立即全部复制' }).count()).toBe(1);
      },
      { locale: 'zh-CN' },
    );
  });

  it('refuses a folder whose diary.json is something else, and leaves it as it is', async () => {
    await onOwnPhone([FOLDER_PICKER], async (p) => {
      await openApp(p);
      // Valid JSON, so the refusal has to come from what the file says and not from a failure to
      // parse it.
      const notes = Buffer.from('{"my":"notes"}').toString('base64');
      await writeTree(p, FOLDER, new Map([['diary.json', notes]]));
      await openSettings(p);
      await p.getByRole('button', { name: 'Choose folder' }).tap();
      await expect
        .poll(() => toastText(p))
        .toBe('This folder holds a diary.json that is not a ZavLo backup. Choose another folder.');
      // The whole tree is compared, so a file added beside diary.json fails as much as a changed
      // one.
      expect(await treeOf(p, FOLDER)).toEqual(new Map([['diary.json', notes]]));
      expect(await p.getByRole('button', { name: 'Copy everything now' }).count()).toBe(0);
    });
  });

  it('copies saved takes, a changed mood and a deleted take to the chosen folder', async () => {
    await openSettings();
    await page.getByRole('heading', { name: 'Backup folder' }).waitFor();
    await page.getByRole('button', { name: 'Choose folder' }).tap();
    await expect.poll(() => toastText()).toBe(`Everything is copied to ${FOLDER}.`);
    // The `\s+` spans whatever line break innerText puts between the folder's name and the line
    // about the last copy.
    await expect(page.getByRole('group', { name: 'Backup folder' }).innerText()).resolves.toMatch(
      new RegExp(`${FOLDER}\\s+Last copied: \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d:\\d\\d`),
    );
    await leaveSettings();

    takes.push(await recordTake<TakeJson>(page, 1500));
    await saveTake(page, 'Happy', true);
    takes.push(await recordTake<TakeJson>(page, 1500));
    await saveTake(page, 'Unhappy', false);
    await expect
      .poll(indexTimes, { timeout: 15_000 })
      .toEqual(takes.map((t) => t.createTime).sort());

    // The newest take's mood changes, then it is deleted.
    await openNewestTake();
    await page.locator(PREVIEW).getByRole('button', { name: 'Mood' }).tap();
    // The question mark is the full-width one, here and in the delete dialog; an ordinary "?"
    // would not match the dialog's name.
    const dialog = page.getByRole('dialog', { name: 'Hey, sweetie. How was your day？' });
    await dialog.getByRole('button', { name: 'Common', exact: true }).tap();
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await page.getByText('Mood saved').waitFor();
    const newest = takes[1];
    // The row is in the index already with its old level, so the poll waits for the new value.
    // Seeing it before the delete proves that a changed mood alone is enough to start a copy.
    await expect
      .poll(
        async () =>
          (await folderIndex())?.rows.find((r) => r.createTime === newest.createTime)?.happyLevel,
        {
          timeout: 15_000,
        },
      )
      .toBe(1);
    await page.locator(PREVIEW).getByRole('button', { name: 'Delete' }).tap();
    await page
      .getByRole('dialog', { name: 'Are you sure you want you delete this video？' })
      .getByRole('button', { name: 'OK' })
      .tap();
    await page.locator(PREVIEW).waitFor({ state: 'detached' });
    await back(ALBUM);
    // Only the first take may stay in the live index; the deleted one has to leave it, not just be
    // marked there.
    await expect.poll(indexTimes, { timeout: 15_000 }).toEqual([takes[0].createTime]);
    const deleted = takes.pop()!;

    // Read once, without polling: by the time the live index has dropped the take, its files and
    // its row must already be under Deleted/.
    const tree = await treeOf(page, FOLDER);
    // The list is exact, three files for the kept take and its index and three for the deleted
    // one, so a video left behind in Videos or a half-written file fails here.
    expect([...tree.keys()].filter((p) => !p.endsWith('/')).sort()).toEqual(
      [
        'diary.json',
        takes[0].videoPath,
        takes[0].imgPath,
        'Deleted/diary.json',
        `Deleted/${deleted.videoPath}`,
        `Deleted/${deleted.imgPath}`,
      ].sort(),
    );
    const media = await treeOf(page, ROOT);
    expect(tree.get(takes[0].videoPath)).toBe(media.get(takes[0].videoPath));
    expect(tree.get(takes[0].imgPath)).toBe(media.get(takes[0].imgPath));
    const deletedRows = (await folderIndex('Deleted/diary.json'))!.rows;
    // The deleted row carries level 1, the changed mood, and not the one the take was saved with.
    expect(deletedRows.map((r) => [r.createTime, r.happyLevel])).toEqual([[deleted.createTime, 1]]);

    const index = (await folderIndex())!;
    expect(index).toMatchObject({ format: 'zavlo-diary', formatVersion: 1, missing: [] });
    const stored = (await readAppTable(page, env.app.url, 'videos'))!;
    // Neither side promises an order of rows, so both are sorted by time first.
    expect(index.rows.sort(byTime)).toEqual(stored.map(numbered).sort(byTime));
    await openApp();
  });

  it('"Copy everything now" writes again what was removed from the folder by hand', async () => {
    await folderWith([['Happy', true]]);
    await page.evaluate(async (folder) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      // Only the media folder goes. The index stays and still names the take, so a copy that
      // trusted the index would find nothing to do.
      await dir.removeEntry('Videos', { recursive: true });
    }, FOLDER);
    await openSettings();
    await page.getByRole('button', { name: 'Copy everything now' }).tap();
    await expect.poll(() => toastText()).toBe(`Everything is copied to ${FOLDER}.`);
    await leaveSettings();
    const media = await treeOf(page, ROOT);
    expect((await treeOf(page, FOLDER)).get(takes[0].videoPath)).toBe(
      media.get(takes[0].videoPath),
    );
  });

  it('a crash in the middle of a copy leaves a folder that restores, and the copy ends at the next start', async () => {
    await folderWith([['Happy', true]]);
    await page.evaluate(() => localStorage.setItem('test.slowVideo', '1'));
    // The slow reading is set up as a document loads, so the flag just stored needs this reload to
    // count.
    await openApp();
    const before = await treeOf(page, FOLDER);
    const take = await recordTake<TakeJson>(page, 2500);
    await saveTake(page, 'Happy', false);
    // Set when the first piece of the video has been read. Each piece is then held back 400 ms
    // before it goes on, which leaves time for the crash to fall inside the copy.
    await page.waitForFunction(() => (window as { __videoRead?: boolean }).__videoRead === true);
    const cdp = await context.newCDPSession(page);
    // Listening starts before the crash is sent, otherwise the event could pass unheard.
    const crashed = new Promise((resolve) => page.once('crash', resolve));
    // Not awaited, because the page that should answer is the one that dies; a rejected reply is
    // of no interest either.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await page.close().catch(() => undefined);

    // The folder as the crash left it, read from a plain file of the origin (no app).
    page = await context.newPage();
    // The private file system belongs to the origin, so an image served from it can read the
    // folder, and no app runs there to carry on with the copy.
    await page.goto(`${env.app.url}/assets/img/icon.png`);
    const left = await treeOf(page, FOLDER);
    // The take's video was on its way, under a hidden name; the index is the one before.
    const halfWay = [...left.keys()].filter((k) => k.startsWith('Videos/.'));
    expect(halfWay, [...left.keys()].join()).toHaveLength(1);
    expect(left.has(take.videoPath)).toBe(false);
    // The index is replaced only after the files it names are in place, so a crash on the way
    // leaves the earlier one, which names whole files only.
    expect(left.get('diary.json')).toBe(before.get('diary.json'));
    const media = await treeOf(page, ROOT);
    await expectIndexedFilesWhole(left, media);
    const restored = await restoreInFreshPhone(left);
    // One take, not two: the interrupted one is in no index, and its hidden piece must not be
    // counted or restored.
    expect(restored.toast).toBe('1 take restored, 0 were already there');
    expect(restored.media.get(takes[0].videoPath)).toBe(media.get(takes[0].videoPath));

    // The next start copies the take.
    await page.evaluate(() => localStorage.removeItem('test.slowVideo'));
    await openApp();
    // Added only now, since until this start the folder was not supposed to hold it.
    takes.push(take);
    await expect
      .poll(indexTimes, { timeout: 20_000 })
      .toEqual(takes.map((t) => t.createTime).sort());
    const after = await treeOf(page, FOLDER);
    expect(after.get(take.videoPath)).toBe(media.get(take.videoPath));
    // Looks at the last part of each path, so a hidden leftover is found in any folder, Deleted/
    // included.
    expect([...after.keys()].filter((k) => k.split('/').pop()!.startsWith('.'))).toEqual([]);
    await expectIndexedFilesWhole(after, media);
  });

  it('a permission the browser forgot is asked for with one line, at most once a day, and nothing waiting is lost', async () => {
    await folderWith([['Happy', true]]);
    await page.evaluate(() => localStorage.setItem('test.permission', 'prompt'));
    // The permission is looked up at each call, but only a new start puts the app where it finds a
    // folder it had chosen and no longer may write to.
    await openApp();
    const take = await recordTake<TakeJson>(page, 1500);
    await saveTake(page, 'Common', true);
    const ask = page.getByRole('button', { name: ASK });
    await ask.waitFor({ timeout: 15_000 });
    expect(await indexTimes()).not.toContain(take.createTime);

    // Put off, and after a restart (still forgotten) not shown again today; the change waits.
    await page.locator('.app-notice').getByRole('button', { name: 'Not now' }).tap();
    await ask.waitFor({ state: 'detached' });
    await openApp();
    // Nothing announces that a notice will not come, so the case gives it three seconds to appear.
    await page.waitForTimeout(3000);
    expect(await page.locator('.app-notice').getByRole('button', { name: ASK }).count()).toBe(0);
    expect(await indexTimes()).not.toContain(take.createTime);

    // The settings row still offers it; its tap asks, and the waiting take is copied.
    await openSettings();
    await page.getByRole('button', { name: ASK }).tap();
    takes.push(take);
    await expect
      .poll(indexTimes, { timeout: 15_000 })
      .toEqual(takes.map((t) => t.createTime).sort());
    // Requests are counted where they are granted, so "1" says that this tap's was the only one to
    // succeed in the whole case, restart included.
    expect(await page.evaluate(() => localStorage.getItem('test.asked'))).toBe('1');
    await page.getByRole('button', { name: ASK }).waitFor({ state: 'detached' });
    await leaveSettings();
  });

  it('with the private file system refused, a restore from the folder says so and changes nothing', async () => {
    await folderWith([['Happy', true]]);
    const tree = await treeOf(page, FOLDER);
    // The picker script goes first so that it can take hold of the working getDirectory before
    // noStorage refuses it to the app.
    await onOwnPhone([FOLDER_PICKER, noStorage], async (p) => {
      // Opened without openApp, which waits for the camera; the Settings button is all this case
      // needs.
      await p.goto(env.app.url);
      await p.getByRole('button', { name: 'Settings' }).waitFor();
      await writeTree(p, FOLDER, tree);
      await openSettings(p);
      await p.getByRole('button', { name: 'Restore from folder' }).tap();
      await expect.poll(() => toastText(p), { timeout: 15_000 }).toBe(STORAGE_REFUSED);
      // No take's file reached the app's storage (read past the refusal).
      const files = await p.evaluate(async () => {
        const w = window as { __folderRoot?: () => Promise<FileSystemDirectoryHandle> };
        const root = await w.__folderRoot!();
        const names: string[] = [];
        for (const folder of ['Videos', 'Images']) {
          try {
            // Opened without `create`, so a missing folder throws and counts as empty, and the
            // check itself makes nothing.
            const media = await root.getDirectoryHandle('external');
            const dir = await media.getDirectoryHandle(folder);
            for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
              names.push(name);
          } catch {
            // no such folder: nothing in it
          }
        }
        return names;
      });
      expect(files).toEqual([]);
    });
  });

  it('restores the folder into a phone with nothing in it: the same rows and the same bytes', async () => {
    await folderWith([
      ['Happy', true],
      ['Happy', false],
    ]);
    await expect.poll(indexTimes, { timeout: 15_000 }).toHaveLength(takes.length);
    const tree = await treeOf(page, FOLDER);
    const media = await treeOf(page, ROOT);
    const rows = (await readAppTable(page, env.app.url, 'videos'))!;
    const restored = await restoreInFreshPhone(tree);
    expect(restored.toast).toBe(`${takes.length} takes restored, 0 were already there`);
    // A fresh phone gives its rows ids of its own, so the id is blanked on both sides and
    // everything else must agree.
    const noId = (r: Row) => ({ ...r, id: null });
    expect(restored.rows.map(noId).sort(byTime)).toEqual(rows.map(noId).sort(byTime));
    for (const t of takes) {
      expect(restored.media.get(t.videoPath), t.videoPath).toBe(media.get(t.videoPath));
      expect(restored.media.get(t.imgPath), t.imgPath).toBe(media.get(t.imgPath));
    }
    await openApp();
  });
});
