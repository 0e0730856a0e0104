// Backups of a locked diary on a phone: "Export diary" makes the encrypted backup (after
// unlocking), which holds no picture, no sound and no place; a plain one comes only after
// a question; the encrypted backup restores into a cleared phone with the passphrase or
// the recovery code, and a wrong one changes nothing. Each case has a phone of its own: a
// locked diary it makes, or the encrypted backup of one made before the cases.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BlobReader,
  BlobWriter,
  Uint8ArrayReader,
  Uint8ArrayWriter,
  ZipReader,
  ZipWriter,
  type FileEntry,
} from '@zip.js/zip.js';
import {
  addPlatformAuthenticator,
  agreedContext,
  ffprobe,
  listOpfs,
  mp4Shape,
  noPickers,
  removeOpfsFile,
  readOpfsFile,
  recordAndSave,
  useAppAndBrowser,
  usePickerlessPhoneEach,
  type TakeJson,
  toastText as toastOf,
  writeOpfsFile,
} from './harness';
import { helperPage } from './app_rows';
import { readAppTable } from './app_database';

const ROOT = '/external';
const PASSPHRASE = 'a walk by the river';
const CITY = 'Chengdu';
const UNLOCK = '[data-route="/unlock"]';
const LOCK_PAGE = '[data-route="/home/setting/lock"]';

// In a helper page of the app's modules: turn the lock on with a passphrase and encrypt the
// diary that is there (every take's files and its city), as turning the lock on does.
const LOCK_ENTRY = `
import { DatabaseHelper } from '/src/data/net/DatabaseHelper.ts';
import { VideoPathUtils } from '/src/utils/VideoPathUtils.ts';
import { fs } from '/src/platform/storage/fs.ts';
import { lockStore } from '/src/platform/storage/lock_store.ts';
import { DiaryLock } from '/src/diary/lock/diary_lock.ts';
import { convertDiary } from '/src/diary/lock/convert.ts';
import { sealStream } from '/src/diary/lock/streams.ts';

window.__lockDiary = async (passphrase, city) => {
  await VideoPathUtils.initPath();
  const helper = new DatabaseHelper();
  const db = await helper.initDb();
  // The smallest cost a keyring accepts, so that the tests stay quick.
  const lock = new DiaryLock({
    store: lockStore(),
    cost: { memoryKiB: 8 * 1024, iterations: 1, parallelism: 1 },
  });
  await lock.load();
  const { recoveryCode } = await lock.turnOn({ passphrase });
  const keys = lock.open;
  const at = (p) => VideoPathUtils.getPath(p);
  await convertDiary(
    {
      takes: async () =>
        (await db.rawQuery('SELECT id, videoPath, imgPath, title FROM videos')).map((r) => ({
          ...r,
          city,
        })),
      exists: (p) => fs().exists(at(p)),
      copy: async (from, to) =>
        fs().writeFile(at(to), sealStream(await fs().readFile(at(from)), keys.publicKey)),
      update: async (t) =>
        void (await db.update(
          'videos',
          { videoPath: t.videoPath, imgPath: t.imgPath, city: t.city, title: t.title },
          { where: 'id = ?', whereArgs: [t.id] },
        )),
      remove: async (p) => void (await fs().delete(at(p))),
    },
    keys,
    'seal',
  );
  await db.close();
  return recoveryCode;
};
`;

const FOLDER = 'My Backup';
// The folder picker answers with a folder of the private file system (the same handle type).
const FOLDER_PICKER = `window.showDirectoryPicker = async () =>
  (await navigator.storage.getDirectory()).getDirectoryHandle(${JSON.stringify(FOLDER)}, { create: true });
FileSystemHandle.prototype.queryPermission = async () => 'granted';
FileSystemHandle.prototype.requestPermission = async () => 'granted';`;

describe('backups of a locked diary', () => {
  const env = useAppAndBrowser();
  const phone = usePickerlessPhoneEach(env, 'zavlo-lock-backup-', FOLDER_PICKER);
  let page: Page;
  /** The encrypted backup made before the cases, its diary's recovery code and takes. */
  let encryptedZip: string;
  let recoveryCode: string;
  let exported: Map<string, Buffer>;
  let seedDir: string;
  /**
   * Each take's files as recorded, before the lock was turned on, by path: of the case's
   * own locked diary, or of the backup it restores.
   */
  let originals: Map<string, Buffer>;

  beforeAll(async () => {
    seedDir = mkdtempSync(join(tmpdir(), 'zavlo-lock-backup-seed-'));
    const context = await agreedContext(
      env.browser,
      { acceptDownloads: true },
      noPickers,
      FOLDER_PICKER,
    );
    try {
      page = await context.newPage();
      await openApp();
      ({ originals: exported, recoveryCode } = await lockedDiary(context));
      await openSettings();
      encryptedZip = await exportEncrypted(seedDir);
    } finally {
      await context.close();
    }
  });

  afterAll(() => {
    if (seedDir) rmSync(seedDir, { recursive: true, force: true });
  });

  beforeEach(() => {
    page = phone.page;
    originals = exported;
  });

  // ---- helpers -------------------------------------------------------------------------

  async function openApp() {
    await page.goto(env.app.url);
    await page.locator('video.camera-texture').waitFor();
  }

  /**
   * Two takes recorded on this page's phone, then the lock turned on: the diary encrypted
   * on the phone, locked at the start that follows. Yields the takes' files as recorded.
   */
  async function lockedDiary(
    context: BrowserContext,
  ): Promise<{ originals: Map<string, Buffer>; recoveryCode: string }> {
    const recorded = new Map<string, Buffer>();
    for (const ms of [1500, 2000]) {
      const take = await recordAndSave<TakeJson>(page, ms, 'Happy');
      for (const p of [take.videoPath, take.imgPath])
        recorded.set(p, (await readOpfsFile(page, `${ROOT}/${p}`))!);
    }
    const helper = await helperPage(context, env.app.url, 'lock-diary', LOCK_ENTRY);
    let code: string;
    try {
      // The app's tab lets go of the database when it leaves.
      await page.goto(helper.url);
      await page.waitForFunction(() => '__lockDiary' in window);
      code = await page.evaluate(
        ([p, c]) =>
          (window as unknown as { __lockDiary(p: string, c: string): Promise<string> }).__lockDiary(
            p,
            c,
          ),
        [PASSPHRASE, CITY] as const,
      );
    } finally {
      helper.close();
    }
    await openApp();
    // The diary is encrypted on the phone now.
    expect((await listOpfs(page, `${ROOT}/Videos`)).every((p) => p.endsWith('.z.mp4'))).toBe(true);
    return { originals: recorded, recoveryCode: code };
  }

  /** From the settings page: the encrypted export, unlocked with the passphrase; its file. */
  async function exportEncrypted(dir: string, takes = 2): Promise<string> {
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export diary' }).tap();
    // The unlock page says what it is asked for.
    await page.locator(UNLOCK).getByText('Unlock the diary to export it.').waitFor();
    await unlockWith(PASSPHRASE);
    const { path } = await saved(await downloaded, dir);
    // A wait of the page's own, not expect's, so that a set-up before the cases can export.
    await page
      .locator('.toast')
      .filter({ hasText: new RegExp(`^${takes} takes exported to ZavLo-diary-.*\\.zip$`) })
      .waitFor();
    return path;
  }

  async function openSettings() {
    await page.locator('.toast').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByRole('button', { name: 'Settings' }).tap();
    await page.getByRole('heading', { name: 'Setting' }).waitFor();
  }

  const toastText = () => toastOf(page);

  async function saved(
    download: Download,
    dir = phone.tmp,
  ): Promise<{ path: string; bytes: Buffer }> {
    const path = join(dir, `dl-${Date.now()}-${download.suggestedFilename()}`);
    await download.saveAs(path);
    return { path, bytes: readFileSync(path) };
  }

  async function entries(bytes: Buffer): Promise<Map<string, Buffer>> {
    const reader = new ZipReader(new BlobReader(new Blob([new Uint8Array(bytes)])));
    const out = new Map<string, Buffer>();
    for (const e of (await reader.getEntries()) as FileEntry[])
      out.set(e.filename, Buffer.from(await e.getData(new Uint8ArrayWriter())));
    await reader.close();
    return out;
  }

  /** A ZIP of these entries, stored, as the app writes one. */
  async function zipOf(files: Map<string, Buffer>): Promise<Buffer> {
    const writer = new ZipWriter(new BlobWriter('application/zip'));
    for (const [name, bytes] of files)
      await writer.add(name, new Uint8ArrayReader(new Uint8Array(bytes)), { level: 0 });
    return Buffer.from(await (await writer.close()).arrayBuffer());
  }

  /**
   * An encrypted take as a crash on a full storage leaves it: the records of its last
   * slices and all after them (the duration's patch, the last record) gone, half a record
   * behind the complete ones.
   */
  function cutShort(sealed: Buffer): Buffer {
    const HEADER_BYTES = 125;
    const slices: { at: number; end: number }[] = [];
    for (let at = HEADER_BYTES; at + 5 <= sealed.length;) {
      const end = at + 5 + sealed.readUInt32BE(at + 1);
      if (sealed[at] === 0 && end - at > 5 + 16) slices.push({ at, end });
      at = end;
    }
    expect(slices.length).toBeGreaterThanOrEqual(8);
    const torn = slices[Math.floor(slices.length * 0.6)];
    return sealed.subarray(0, torn.at + ((torn.end - torn.at) >> 1));
  }

  const secretDialog = (name: string) => page.getByRole('dialog', { name });

  /** Unlocks the diary with a passphrase on the app's unlock page; it closes once open. */
  async function unlockWith(passphrase: string) {
    const unlock = page.locator(UNLOCK);
    await unlock.getByText('The diary is locked.').waitFor();
    await unlock.getByLabel('Passphrase').fill(passphrase);
    await unlock.getByRole('button', { name: 'Unlock', exact: true }).tap();
    if (passphrase === PASSPHRASE) await unlock.waitFor({ state: 'detached' });
  }

  /** Types a secret into the open dialog and submits it. */
  async function giveSecret(dialog: string, field: string, secret: string, submit: string) {
    const box = secretDialog(dialog);
    await box.getByLabel(field).fill(secret);
    await box.getByRole('button', { name: submit, exact: true }).tap();
  }

  /**
   * No file starts as an MP4 or a JPEG does, and none holds an MP4 box name, a JPEG's
   * JFIF mark or the city. (A 3-byte JPEG start may turn up by chance in megabytes of
   * ciphertext; at a file's start it may not.)
   */
  function expectNothingReadable(files: Map<string, Buffer>) {
    for (const [name, b] of files) {
      expect(b.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])), name).toBe(false);
      const text = b.toString('latin1');
      for (const word of ['ftyp', 'moov', 'mdat', 'moof', 'JFIF', CITY])
        expect(text.includes(word), `${word} in ${name}`).toBe(false);
    }
  }

  /** Clears the site's storage while the app is away, then opens it again: a new phone. */
  async function clearPhone() {
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(env.app.url).origin,
      storageTypes: 'all',
    });
    await cdp.detach();
    await phone.openApp();
    expect(await listOpfs(page, `${ROOT}/Videos`)).toEqual([]);
  }

  async function pickBackup(path: string) {
    // The closing words of a restore before are gone, so that the next ones are this one's.
    await page.locator('.toast').waitFor({ state: 'detached', timeout: 15_000 });
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Restore from backup' }).tap(),
    ]);
    await chooser.setFiles(path);
    await secretDialog('This backup is encrypted').waitFor();
  }

  async function restoredToast(): Promise<string> {
    await page.getByRole('dialog', { name: 'Restoring diary…' }).waitFor({ state: 'detached' });
    await page.locator('.toast').waitFor();
    return (await toastText()) ?? '';
  }

  /** Every take's video played from the phone's storage: how far each got. */
  function playEveryTake(): Promise<{ name: string; played: number; duration: number }[]> {
    return page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('external')).getDirectoryHandle('Videos');
      const out: { name: string; played: number; duration: number }[] = [];
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
      ).entries()) {
        const url = URL.createObjectURL(await handle.getFile());
        const v = document.createElement('video');
        v.muted = true;
        v.playsInline = true;
        v.src = url;
        document.body.append(v);
        try {
          await new Promise((resolve, reject) => {
            v.onloadedmetadata = resolve;
            v.onerror = () => reject(new Error(`${name} does not load`));
          });
          await v.play();
          const end = Date.now() + 5000;
          while (v.currentTime < 0.3 && Date.now() < end)
            await new Promise((r) => setTimeout(r, 50));
          out.push({ name, played: v.currentTime, duration: v.duration });
        } finally {
          v.remove();
          URL.revokeObjectURL(url);
        }
      }
      return out;
    });
  }

  /** After a restore into a plain phone: the takes as recorded, rows with their city, each plays. */
  async function expectRestoredWhole() {
    for (const [path, bytes] of originals) {
      const now = await readOpfsFile(page, `${ROOT}/${path}`);
      expect(now?.equals(bytes), path).toBe(true);
    }
    const rows = await readAppTable(page, env.app.url, 'videos');
    expect(rows!.map((r) => r.city)).toEqual([CITY, CITY]);
    await phone.openApp();
    const played = await playEveryTake();
    expect(played).toHaveLength(2);
    for (const p of played) {
      expect(p.duration).toBeGreaterThan(1);
      expect(p.played).toBeGreaterThan(0.2);
    }
  }

  // ---- cases ---------------------------------------------------------------------------

  it('exports the encrypted backup by default, once unlocked: no picture, sound or place in it', async () => {
    ({ originals } = await lockedDiary(phone.context));
    await openSettings();
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export diary' }).tap();
    // Locked at start: the export asks to unlock first, on the app's unlock page.
    await unlockWith('not this one');
    await expect
      .poll(() => page.locator(UNLOCK).getByRole('alert').textContent())
      .toBe('This passphrase does not open the diary.');
    await unlockWith(PASSPHRASE);
    const { bytes } = await saved(await downloaded);
    await expect.poll(toastText).toMatch(/^2 takes exported to ZavLo-diary-.*\.zip$/);
    const names = [...(await entries(bytes)).keys()];
    const media = [...originals.keys()].map((p) => p.replace(/(\.[a-z0-9]+)$/, '.z$1'));
    expect(names.sort()).toEqual(['diary.z.json', 'lock.json', ...media].sort());
    expectNothingReadable(new Map([...(await entries(bytes)), ['the whole file', bytes]]));
    const keys = JSON.parse((await entries(bytes)).get('lock.json')!.toString('utf8')) as {
      keyring: { ways: { kind: string }[] };
    };
    expect(keys.keyring.ways.map((w) => w.kind).sort()).toEqual(['passphrase', 'recovery']);
  });

  it('exports a diary whose only way in besides the code is face or fingerprint, unlocked by it', async () => {
    const cdp = await phone.context.newCDPSession(page);
    await addPlatformAuthenticator(cdp);
    // The lock's page offers the passkey once it knows the authenticator.
    await phone.openApp();
    const take = await recordAndSave<TakeJson>(page, 1500, 'Happy');
    await openSettings();
    await page.getByRole('button', { name: 'Diary lock' }).tap();
    const lockPage = page.locator(LOCK_PAGE);
    const passkey = lockPage.getByRole('switch', { name: 'Use face or fingerprint' });
    const phrase = lockPage.getByRole('switch', { name: 'Use a passphrase' });
    await phrase.waitFor();
    if ((await passkey.getAttribute('aria-checked')) !== 'true') await passkey.tap();
    if ((await phrase.getAttribute('aria-checked')) === 'true') await phrase.tap();
    await lockPage.getByRole('button', { name: 'Turn on' }).tap();
    await lockPage.getByLabel('Recovery code').waitFor({ timeout: 30_000 });
    await lockPage.getByRole('button', { name: 'I have written it down' }).tap();
    await page.locator('.toast', { hasText: 'The diary lock is on.' }).waitFor();

    // Locked at the next start: the export asks on the unlock page, where the passkey opens it.
    await phone.openApp();
    await openSettings();
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export diary' }).tap();
    const unlock = page.locator(UNLOCK);
    await unlock.getByText('The diary is locked.').waitFor();
    expect(await unlock.getByRole('button', { name: 'Use passphrase' }).count()).toBe(0);
    await unlock.getByRole('button', { name: 'Unlock', exact: true }).tap();
    const { bytes } = await saved(await downloaded);
    await expect.poll(toastText).toMatch(/^1 takes? exported to ZavLo-diary-.*\.zip$/);
    const files = await entries(bytes);
    const media = [take.videoPath, take.imgPath].map((p) => p.replace(/(\.[a-z0-9]+)$/, '.z$1'));
    expect([...files.keys()].sort()).toEqual(['diary.z.json', 'lock.json', ...media].sort());
    expectNothingReadable(new Map([...files, ['the whole file', bytes]]));
    const keys = JSON.parse(files.get('lock.json')!.toString('utf8')) as {
      keyring: { ways: { kind: string }[] };
    };
    // A passkey opens only the phone that made it: the backup opens with the code.
    expect(keys.keyring.ways.map((w) => w.kind)).toEqual(['recovery']);
    await cdp.detach();
  });

  it('makes a plain backup only after a question that says anyone can read it', async () => {
    // Unlocked by an encrypted export, on the settings page.
    ({ originals } = await lockedDiary(phone.context));
    await openSettings();
    await exportEncrypted(phone.tmp);
    const row = page.getByRole('button', { name: 'Export without encryption' });
    const question = page.getByRole('dialog', { name: 'Export without encryption?' });
    await row.tap();
    await expect
      .poll(() => question.textContent())
      .toContain('The plain file can be read by anyone who gets it');
    let asked = false;
    page.once('download', () => (asked = true));
    await question.getByRole('button', { name: 'Cancel' }).tap();
    await question.waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    expect(asked).toBe(false);

    await row.tap();
    const downloaded = page.waitForEvent('download');
    await question.getByRole('button', { name: 'Export without encryption' }).tap();
    const { bytes } = await saved(await downloaded);
    const plain = await entries(bytes);
    expect([...plain.keys()].sort()).toEqual(['diary.json', ...originals.keys()].sort());
    for (const [path, original] of originals) expect(plain.get(path)?.equals(original)).toBe(true);
    const index = JSON.parse(plain.get('diary.json')!.toString('utf8')) as {
      rows: { city: string }[];
    };
    expect(index.rows.map((r) => r.city)).toEqual([CITY, CITY]);
  });

  it('with the lock on, the backup folder holds the encrypted form, which restores', async () => {
    ({ originals } = await lockedDiary(phone.context));
    await phone.openApp();
    await openSettings();
    await page.getByRole('button', { name: 'Choose folder' }).tap();
    await expect.poll(toastText, { timeout: 15_000 }).toBe(`Everything is copied to ${FOLDER}.`);
    const media = [...originals.keys()].map((p) => p.replace(/(\.[a-z0-9]+)$/, '.z$1'));
    const paths = (await listOpfs(page, FOLDER)).map((p) => p.slice(FOLDER.length + 1));
    expect(paths.sort()).toEqual(['diary.z.json', 'lock.json', ...media].sort());
    const tree = new Map<string, Buffer>();
    for (const p of paths) tree.set(p, (await readOpfsFile(page, `${FOLDER}/${p}`))!);
    expectNothingReadable(tree);

    // A new phone with only the folder restores it with the passphrase.
    await clearPhone();
    for (const [p, bytes] of tree) await writeOpfsFile(page, `${FOLDER}/${p}`, bytes);
    await openSettings();
    await page.getByRole('button', { name: 'Restore from folder' }).tap();
    await giveSecret('This backup is encrypted', 'Passphrase', PASSPHRASE, 'Open');
    expect(await restoredToast()).toBe('2 takes restored, 0 were already there');
    await expectRestoredWhole();
    for (const p of paths) await removeOpfsFile(page, `${FOLDER}/${p}`);
  });

  it('a wrong passphrase for the backup says so, and giving up changes nothing', async () => {
    await clearPhone();
    await openSettings();
    await pickBackup(encryptedZip);
    await giveSecret('This backup is encrypted', 'Passphrase', 'wrong words', 'Open');
    await expect
      .poll(() => secretDialog('This backup is encrypted').getByRole('alert').textContent())
      .toBe('This passphrase does not open the backup.');
    await secretDialog('This backup is encrypted').getByRole('button', { name: 'Cancel' }).tap();
    expect(await restoredToast()).toBe('Restore cancelled. Nothing was changed.');
    expect(await listOpfs(page, `${ROOT}/Videos`)).toEqual([]);
  });

  it('restores the encrypted backup into a cleared phone with the passphrase; every take plays', async () => {
    await openSettings();
    await pickBackup(encryptedZip);
    await giveSecret('This backup is encrypted', 'Passphrase', PASSPHRASE, 'Open');
    expect(await restoredToast()).toBe('2 takes restored, 0 were already there');
    await expectRestoredWhole();
  });

  it('keeps a take cut short in the encrypted backup: its complete seconds restore and play', async () => {
    ({ originals } = await lockedDiary(phone.context));
    // Recorded while the diary is locked: a record per slice of the recorder.
    const take = await recordAndSave<TakeJson>(page, 4500, 'Happy');
    expect(take.videoPath).toMatch(/^Videos\/\d+\.z\.mp4$/);
    await openSettings();
    const files = await entries(readFileSync(await exportEncrypted(phone.tmp, 3)));
    files.set(take.videoPath, cutShort(files.get(take.videoPath)!));
    const backup = join(phone.tmp, 'cut.zip');
    writeFileSync(backup, await zipOf(files));

    await clearPhone();
    await openSettings();
    await pickBackup(backup);
    await giveSecret('This backup is encrypted', 'Passphrase', PASSPHRASE, 'Open');
    expect(await restoredToast()).toBe('3 takes restored, 0 were already there');
    for (const [path, bytes] of originals)
      expect((await readOpfsFile(page, `${ROOT}/${path}`))?.equals(bytes), path).toBe(true);
    const plainPath = take.videoPath.replace('.z.mp4', '.mp4');
    const rows = await readAppTable(page, env.app.url, 'videos');
    const row = rows!.find((r) => r.videoPath === plainPath)!;
    expect(row.imgPath).toBe(take.imgPath.replace('.z.jpg', '.jpg'));
    const restored = (await readOpfsFile(page, `${ROOT}/${plainPath}`))!;
    const probed = ffprobe(restored, 'mp4');
    // Repaired as after a crash: whole fragments only, their duration in the header.
    const shape = mp4Shape(restored);
    expect(shape.end).toBe(restored.length);
    expect(shape.boxes.at(-1)).toBe('mdat');

    await phone.openApp();
    const played = await playEveryTake();
    expect(played).toHaveLength(3);
    for (const p of played) expect(p.played, p.name).toBeGreaterThan(0.2);
    const cut = played.find((p) => `Videos/${p.name}` === plainPath)!;
    // Its whole seconds, with the duration in its header: short of the take as recorded.
    expect(cut.duration).toBeGreaterThan(1);
    expect(cut.duration * 1000).toBeLessThan(Number(row.videoDuration) - 900);
    expect(Math.abs(probed.duration! - cut.duration)).toBeLessThan(0.25);
    expect(Math.abs(shape.seconds - cut.duration)).toBeLessThan(0.25);
  });

  it('restores it with the recovery code too', async () => {
    await clearPhone();
    await openSettings();
    await pickBackup(encryptedZip);
    const box = secretDialog('This backup is encrypted');
    await box.getByRole('button', { name: 'Use recovery code' }).tap();
    await giveSecret('This backup is encrypted', 'Recovery code', recoveryCode, 'Open');
    expect(await restoredToast()).toBe('2 takes restored, 0 were already there');
    await expectRestoredWhole();
  });
});
