/*
 * Runs the encrypted backup end to end on a fake storage and table: a locked diary is exported,
 * the ZIP is read, altered or packed again, then restored into phones without a lock, with other
 * keys or with a wrong secret. lockedDiary supplies one take already sealed and one still plain,
 * and the numbered byte patterns of mp4 and jpg show which take came out where. The later groups
 * take sealed files that were cut or altered, first read directly through openTake, then carried
 * through export and restore, where a cut take has to come out finished.
 */
import { describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../platform/storage/fs';
import { FakeOpfs } from '../platform/storage/opfs_fake';
import { createZipOut, openZip, readAll } from '../platform/storage/zip';
import type { DiaryRow } from './backup';
import { folderEntries, type FolderDir } from './backup_folder';
import {
  exportDiary,
  restoreDiary,
  restoreEntries,
  type BackupDeps,
  type ExportLock,
  type RestoreOptions,
} from './backup_jobs';
import { utf8 } from './lock/bytes';
import {
  addPasskey,
  createKeyring,
  newRecovery,
  setPassphrase,
  WrongSecretError,
  type Keyring,
  type OpenDiary,
} from './lock/keyring';
import { bytesAccess, openBytes, sealBytes, SealedFile, SealedWriter } from './lock/sealed_file';
import { SealError } from './lock/sealed';
import { encryptText, isProtectedText, openText } from './lock/sealed_text';
import { openBackupKeys, openTake, parseLockJson, type BackupSecret } from './sealed_backup';
import { apply, durations, file, plan } from '../platform/storage/shared/mp4_fragments.testing';
import { takeHeader, takeSecond } from '../platform/storage/shared/sealed_take.testing';
import { takeEnds } from '../platform/storage/restored_take';
import { MemoryTable } from './backup_table.testing';

/**
 * Rows hold paths relative to this root and mediaPath joins the two, so a check on a file needs
 * the root in front and a check on a row must not have it.
 */
const ROOT = '/external';
/** The smallest passphrase cost a keyring accepts, so that the tests stay quick. */
const CHEAP = { memoryKiB: 8 * 1024, iterations: 1, parallelism: 1 };
const PASSPHRASE = 'correct horse battery';
/**
 * Plain ASCII, so that a search of the exported bytes read as Latin-1 would find it if it were
 * readable there.
 */
const CITY = 'Chengdu';

/**
 * The start and the eight letters at 100 give the readability test its words to look for. The
 * filler starts at 108, right after them, and depends on n: byte 108 is 117 for take 1 and 118 for
 * take 2, so mixed-up takes never compare equal. The default size is more than two pieces of 16
 * KiB, so a take cut up that way spans several records.
 */
function mp4(n: number, size = 40_000): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);
  bytes.set(utf8('moovmdat'), 100);
  for (let i = 108; i < size; i++) bytes[i] = (i * 7 + n) & 0x7f;
  return bytes;
}

/**
 * The first three bytes are the JPEG marker that the export test looks for; the fourth tells the
 * takes apart.
 */
function jpg(n: number): Uint8Array<ArrayBuffer> {
  return new Uint8Array([0xff, 0xd8, 0xff, n, 1, 2, 3]);
}

/**
 * Every call makes its own storage and table, so phones in one test share nothing. The optional
 * wholeTakeFile, takeEnds and repairTake are left unset; a test that needs them sets them on deps
 * before it exports or restores.
 */
function phone() {
  const files = new OpfsFileSystem(new FakeOpfs().root);
  const table = new MemoryTable();
  const deps: BackupDeps = { table, files, mediaPath: (p) => `${ROOT}/${p}` };
  return { files, table, deps };
}

/**
 * Each step must be given the keyring that the step before returned, or the way in added there is
 * lost. The open keys from createKeyring stay valid throughout, since adding a way in does not
 * change the key pair.
 */
async function lockedKeys(): Promise<{ keyring: Keyring; keys: OpenDiary; code: string }> {
  const made = await createKeyring();
  let keyring = await setPassphrase(made.keyring, made.open, PASSPHRASE, CHEAP);
  // The passkey gives the export a way in to leave out: lock.json is later expected to hold just
  // the passphrase and the recovery code.
  keyring = await addPasskey(keyring, made.open, {
    credentialId: 'cred',
    prfSalt: new Uint8Array(32),
    prfOutput: new Uint8Array(32).fill(7),
  });
  const recovery = await newRecovery(keyring, made.open);
  return { keyring: recovery.keyring, keys: made.open, code: recovery.code };
}

/**
 * The time carries the take's number in its last digits, 1_766_000_000_002 for take 2, so a test
 * can tell which take a restored row is without relying on its id or path.
 */
function row(n: number, over: Partial<DiaryRow> = {}): DiaryRow {
  return {
    id: n,
    title: null,
    imgPath: `Images/${n}.jpg`,
    videoPath: `Videos/${n}.mp4`,
    city: CITY,
    camera: 1,
    happyLevel: 2,
    collectionStatus: 'true',
    videoDuration: 1000,
    createTime: 1_766_000_000_000 + n,
    changeTime: 1_766_000_000_000 + n,
    ...over,
  };
}

/**
 * A locked diary: take 1 stored sealed (as recorded with the lock on), take 2 still plain
 * (from before the lock, not converted yet); both cities encrypted.
 */
async function lockedDiary() {
  const p = phone();
  const lock = await lockedKeys();
  const { publicKey, diaryKey } = lock.keys;
  await p.files.writeFile(
    `${ROOT}/Videos/1.z.mp4`,
    new Blob([await sealBytes(publicKey, mp4(1), 16 * 1024)]),
  );
  await p.files.writeFile(`${ROOT}/Images/1.z.jpg`, new Blob([await sealBytes(publicKey, jpg(1))]));
  await p.files.writeFile(`${ROOT}/Videos/2.mp4`, new Blob([mp4(2)]));
  await p.files.writeFile(`${ROOT}/Images/2.jpg`, new Blob([jpg(2)]));
  // Rows and files have to agree on the form: row 1 names the .z. files, while row 2 keeps the
  // plain default paths although its city is encrypted. Its title stays null, because
  // rowTextsInForm passes over values that are not strings.
  p.table.rowsNow.push(
    row(1, {
      videoPath: 'Videos/1.z.mp4',
      imgPath: 'Images/1.z.jpg',
      city: await encryptText(diaryKey, CITY),
      title: await encryptText(diaryKey, 'A title'),
    }),
    row(2, { city: await encryptText(diaryKey, CITY) }),
  );
  return { ...p, ...lock };
}

function memorySink() {
  const chunks: Uint8Array[] = [];
  // Each chunk is copied, so that what was collected stays as it was even if the writer uses its
  // buffer again. Ask for the blob after the writing has finished; earlier it holds just the
  // chunks so far.
  const sink = new WritableStream<Uint8Array>({ write: (c) => void chunks.push(c.slice()) });
  return { sink, blob: () => new Blob(chunks as BlobPart[]) };
}

async function exportOf(
  d: Awaited<ReturnType<typeof lockedDiary>>,
  sealed: boolean,
): Promise<Blob> {
  const out = memorySink();
  // The open keys go along for a plain export too: without them take 1 and the encrypted texts
  // could not be turned into plain ones.
  const lock: ExportLock = { keyring: d.keyring, keys: d.keys, sealed };
  await exportDiary(d.deps, out.sink, { appVersion: '1.0.0', lock });
  return out.blob();
}

/**
 * The map keeps the order of the entries, which the tests that pack a backup again rely on to
 * write them back in the same order. Two entries of one name would collapse into the later one.
 */
async function entriesOf(zip: Blob): Promise<Map<string, Uint8Array<ArrayBuffer>>> {
  const out = new Map<string, Uint8Array<ArrayBuffer>>();
  for (const e of await openZip(zip)) out.set(e.name, new Uint8Array(await readAll(e.stream())));
  return out;
}

/**
 * Every byte becomes one character, so a search works on bytes that are not valid UTF-8. JSON read
 * this way comes out right as long as it is ASCII.
 */
function latin1(bytes: Uint8Array): string {
  return new TextDecoder('latin1').decode(bytes);
}

/**
 * The keyring is passed in by the restore and is the one from the backup's lock.json, so the
 * secret has to belong to the exported diary, not to the phone that receives it.
 */
const withSecret =
  (secret: BackupSecret): RestoreOptions['openBackup'] =>
  (keyring) =>
    openBackupKeys(keyring, secret);

async function fileBytes(p: ReturnType<typeof phone>, path: string) {
  return new Uint8Array(await (await p.files.readFile(`${ROOT}/${path}`)).arrayBuffer());
}

describe('the encrypted backup', () => {
  it('holds sealed media, a sealed index and the keys that travel, and nothing readable', async () => {
    const d = await lockedDiary();
    const zip = await exportOf(d, true);
    const entries = await entriesOf(zip);
    // Take 2 is stored as Videos/2.mp4 but leaves under a .z. name, since an encrypted backup has
    // no plain media names. Sorting keeps the order of the entries out of the check.
    expect([...entries.keys()].sort()).toEqual([
      'Images/1.z.jpg',
      'Images/2.z.jpg',
      'Videos/1.z.mp4',
      'Videos/2.z.mp4',
      'diary.z.json',
      'lock.json',
    ]);
    const whole = latin1(new Uint8Array(await zip.arrayBuffer()));
    // The search covers the raw ZIP, so entry names and headers count as well as contents.
    for (const word of ['ftyp', 'moov', 'mdat', CITY, 'A title']) expect(whole).not.toContain(word);
    // Just the start of each entry is compared: a run of three bytes can turn up by chance
    // anywhere in long sealed data.
    for (const bytes of entries.values())
      expect([...bytes.subarray(0, 3)]).not.toEqual([0xff, 0xd8, 0xff]);
    // A sealed take goes as it is stored.
    expect(entries.get('Videos/1.z.mp4')).toEqual(await fileBytes(d, 'Videos/1.z.mp4'));
    // A plain one is sealed on the way, to the same key.
    expect(await openBytes(d.keys.privateKey, entries.get('Videos/2.z.mp4')!)).toEqual(mp4(2));
    const keyring = parseLockJson(latin1(entries.get('lock.json')!));
    expect(keyring.ways.map((w) => w.kind).sort()).toEqual(['passphrase', 'recovery']);
    // Leaving out a way in must not touch the key pair, because the index and the media in this
    // backup are sealed to this key.
    expect(keyring.publicKey).toBe(d.keyring.publicKey);
  });

  // The secret is a function of the code because the recovery code does not exist until
  // lockedDiary has made its keyring inside the test.
  it.each([
    ['the passphrase', (): BackupSecret => ({ kind: 'passphrase', text: PASSPHRASE })],
    ['the recovery code', (code: string): BackupSecret => ({ kind: 'recovery', text: code })],
  ])(
    'restores into a phone without the lock, opened with %s: plain files byte for byte, plain rows',
    async (_, secret) => {
      const d = await lockedDiary();
      const zip = await exportOf(d, true);
      const p = phone();
      const result = await restoreDiary(p.deps, zip, { openBackup: withSecret(secret(d.code)) });
      expect(result).toMatchObject({ restored: 2, skipped: 0 });
      // Put in order of time first, so that the check does not depend on the order in which the
      // rows were inserted.
      const rows = p.table.rowsNow.sort((a, b) => Number(a.createTime) - Number(b.createTime));
      expect(rows.map((r) => [r.videoPath, r.imgPath, r.city, r.title])).toEqual([
        ['Videos/1.mp4', 'Images/1.jpg', CITY, 'A title'],
        ['Videos/2.mp4', 'Images/2.jpg', CITY, null],
      ]);
      for (const n of [1, 2]) {
        expect(await fileBytes(p, `Videos/${n}.mp4`)).toEqual(mp4(n));
        expect(await fileBytes(p, `Images/${n}.jpg`)).toEqual(jpg(n));
      }
    },
  );

  it('restores into a locked phone of other keys: sealed to that phone, and restores nothing twice', async () => {
    const d = await lockedDiary();
    const zip = await exportOf(d, true);
    const p = phone();
    const other = await lockedKeys();
    // Two key pairs are in play: openBackup yields the backup's keys for reading, and sealTo is
    // the receiving phone's public key for writing. The private key of that phone is not needed to
    // restore into it.
    const options: RestoreOptions = {
      openBackup: withSecret({ kind: 'passphrase', text: PASSPHRASE }),
      sealTo: other.keys.publicKey,
    };
    expect(await restoreDiary(p.deps, zip, options)).toMatchObject({ restored: 2 });
    for (const r of p.table.rowsNow) {
      expect(r.videoPath).toMatch(/^Videos\/\d\.z\.mp4$/);
      expect(isProtectedText(r.city as string)).toBe(true);
      expect(await openText(other.keys, r.city as string)).toBe(CITY);
      // Undoes the sum made in row, so 1_766_000_000_002 gives 2 and the file can be compared with
      // mp4(2).
      const n = Number(r.createTime) - 1_766_000_000_000;
      const sealed = await fileBytes(p, r.videoPath as string);
      expect(await openBytes(other.keys.privateKey, sealed)).toEqual(mp4(n));
      // The keys of the exported diary must fail here, which shows that the take was sealed anew
      // and not copied over from the backup.
      await expect(openBytes(d.keys.privateKey, sealed)).rejects.toThrow();
    }
    expect(await restoreDiary(p.deps, zip, options)).toMatchObject({ restored: 0, already: 2 });
  });

  it('a wrong secret, or none given, changes nothing', async () => {
    const d = await lockedDiary();
    const zip = await exportOf(d, true);
    const p = phone();
    await expect(
      restoreDiary(p.deps, zip, { openBackup: withSecret({ kind: 'passphrase', text: 'nope' }) }),
    ).rejects.toBeInstanceOf(WrongSecretError);
    await expect(
      restoreDiary(p.deps, zip, {
        openBackup: withSecret({ kind: 'recovery', text: 'AAAA-BBBB' }),
      }),
    ).rejects.toBeInstanceOf(WrongSecretError);
    // Null means that no secret was given. It ends in an AbortError and not in WrongSecretError,
    // so a caller can tell giving up from a mistake.
    await expect(restoreDiary(p.deps, zip, { openBackup: async () => null })).rejects.toMatchObject(
      { name: 'AbortError' },
    );
    // The three attempts share one phone, so these checks cover what any of them might have left
    // behind.
    expect(p.table.rowsNow).toEqual([]);
    expect(await p.files.exists(`${ROOT}/Videos/1.mp4`)).toBe(false);
  });

  // Both changes get a copy of the sealed take 2, which is longer than its 40,000 plain bytes, so
  // a position 200 from the end lies far behind the header. The comma expression flips one bit in
  // place and then returns the same array.
  it.each([
    ['an altered record', (v: Uint8Array<ArrayBuffer>) => ((v[v.length - 200] ^= 1), v)],
    // Cut short before its first record: nothing of it is left to keep.
    ['all its records cut off', (v: Uint8Array<ArrayBuffer>) => v.slice(0, 130)],
  ])(
    'leaves out and names a take with %s; a backup packed again still restores',
    async (_, change) => {
      const d = await lockedDiary();
      const entries = await entriesOf(await exportOf(d, true));
      entries.set('Videos/2.z.mp4', change(entries.get('Videos/2.z.mp4')!.slice()));
      // Deflated, as a person's zip tool packs an unzipped backup again.
      const out = memorySink();
      const zip = await createZipOut(out.sink);
      for (const [name, bytes] of entries) await zip.add(name, new Blob([bytes]), { store: false });
      await zip.close();
      const p = phone();
      const result = await restoreDiary(p.deps, out.blob(), {
        openBackup: withSecret({ kind: 'passphrase', text: PASSPHRASE }),
      });
      expect(result).toMatchObject({ restored: 1, skipped: 1 });
      // The take is named by its createTime, the base plus 2, and not by a path in the backup.
      expect(result.skippedBy.damaged).toEqual({ count: 1, times: [1_766_000_000_002] });
      expect(await fileBytes(p, 'Videos/1.mp4')).toEqual(mp4(1));
      // Nothing of the damaged take, nor any staging copy, is left.
      for (const path of [
        'Videos/2.mp4',
        'Images/2.jpg',
        'Videos/1.mp4.restoring',
        'Videos/2.mp4.restoring',
      ])
        expect(await p.files.exists(`${ROOT}/${path}`)).toBe(false);
      // The still of take 2 was intact in the backup, yet a damaged video takes its still and its
      // row with it, so no row points at a missing file.
      expect(p.table.rowsNow).toHaveLength(1);
    },
  );

  it('a plain export of a locked diary is the plain format, and restores byte for byte', async () => {
    const d = await lockedDiary();
    const zip = await exportOf(d, false);
    const entries = await entriesOf(zip);
    expect([...entries.keys()].sort()).toEqual([
      'Images/1.jpg',
      'Images/2.jpg',
      'Videos/1.mp4',
      'Videos/2.mp4',
      'diary.json',
    ]);
    const index = JSON.parse(latin1(entries.get('diary.json')!)) as { rows: DiaryRow[] };
    // The table has these cities encrypted. The plain index must carry them opened, because a
    // plain backup brings no lock.json from which a phone could get keys to read them.
    expect(index.rows.map((r) => r.city)).toEqual([CITY, CITY]);
    const p = phone();
    expect(await restoreDiary(p.deps, zip)).toMatchObject({ restored: 2 });
    expect(await fileBytes(p, 'Videos/1.mp4')).toEqual(mp4(1));
    // Into a locked phone, the same plain backup is sealed on the way.
    const q = phone();
    const other = await lockedKeys();
    await restoreDiary(q.deps, zip, { sealTo: other.keys.publicKey });
    expect(await openBytes(other.keys.privateKey, await fileBytes(q, 'Videos/2.z.mp4'))).toEqual(
      mp4(2),
    );
    // Sealing on the way must not leave a plain copy beside the sealed file.
    expect(await q.files.exists(`${ROOT}/Videos/2.mp4`)).toBe(false);
  });

  describe('a take that a full storage cut short before its last record', () => {
    /** Take 1 as such a take is stored: its records, the last one half written, no end. */
    async function cutShort(d: Awaited<ReturnType<typeof lockedDiary>>) {
      // Replaces the stored take 1 and never calls end, so the file has no closing record. The
      // 40,000 bytes go in as pieces of 16,384, 16,384 and 7,232, which makes three complete
      // records.
      const w = await SealedWriter.create(d.keys.publicKey);
      const take = mp4(1);
      const parts: Uint8Array[] = [w.header];
      for (let at = 0; at < take.length; at += 16 * 1024)
        parts.push(await w.data(take.slice(at, at + 16 * 1024)));
      // Of this fourth record just the first 2000 bytes are stored, fewer than its 5000 bytes of
      // content, so it can't be opened. Its nines would stand out if any of them reached the
      // backup.
      const torn = await w.data(new Uint8Array(5000).fill(9));
      parts.push(torn.subarray(0, 2000));
      await d.files.writeFile(`${ROOT}/Videos/1.z.mp4`, new Blob(parts as BlobPart[]));
    }

    it('goes into a plain backup with every complete record, where it cannot be made whole', async () => {
      const d = await lockedDiary();
      await cutShort(d);
      // With no wholeTakeFile on deps the export reads the stored file as it is: the three
      // complete records add up to all of mp4(1), and the torn one contributes nothing.
      const entries = await entriesOf(await exportOf(d, false));
      expect(entries.get('Videos/1.mp4')).toEqual(mp4(1));
      expect(entries.get('Videos/2.mp4')).toEqual(mp4(2));
    });

    it.each([false, true])(
      'is made whole first where it can be (encrypted backup: %s)',
      async (sealed) => {
        const d = await lockedDiary();
        await cutShort(d);
        // Deliberately the content of another number than take 1, so that the exported bytes show
        // whether the mended file was read or the cut one.
        const mended = await sealBytes(d.keys.publicKey, mp4(3));
        const asked: string[] = [];
        // Stands in for the app's mending: it overwrites the stored video and returns the file as
        // it is afterwards. The still is asked for as well and comes back unchanged.
        d.deps.wholeTakeFile = async (path, privateKey) => {
          expect(privateKey).toBe(d.keys.privateKey);
          asked.push(path);
          if (path.endsWith('.mp4')) await d.files.writeFile(path, new Blob([mended]));
          return d.files.readFile(path);
        };
        const entries = await entriesOf(await exportOf(d, sealed));
        // Only the stored encrypted files: a plain one from before the lock is read as it is.
        expect(asked).toEqual([`${ROOT}/Videos/1.z.mp4`, `${ROOT}/Images/1.z.jpg`]);
        // An encrypted backup copies the stored bytes, so it has the mended file exactly; a plain
        // one opens it and has the content, mp4(3).
        if (sealed) expect(entries.get('Videos/1.z.mp4')).toEqual(mended);
        else expect(entries.get('Videos/1.mp4')).toEqual(mp4(3));
      },
    );
  });

  it('refuses a backup that mixes plain and encrypted names, or whose keys are damaged', async () => {
    const d = await lockedDiary();
    const entries = await entriesOf(await exportOf(d, true));
    // Every case changes a fresh map made from the good export, so one case's change never carries
    // over into the next.
    const rezip = async (change: (m: Map<string, Uint8Array>) => void) => {
      const m = new Map<string, Uint8Array>(entries);
      change(m);
      const out = memorySink();
      const zip = await createZipOut(out.sink);
      for (const [name, bytes] of m)
        await zip.add(name, new Blob([bytes as BlobPart]), { store: true });
      await zip.close();
      return out.blob();
    };
    const open = { openBackup: withSecret({ kind: 'passphrase', text: PASSPHRASE }) };
    // Each case pairs a change with the problem code it must give. The damaged keys are valid JSON
    // with the right format name but no formatVersion, so parseLockJson stops at its isSafeInteger
    // check with badKeys.
    const cases: [string, (m: Map<string, Uint8Array>) => void, string][] = [
      ['a plain video', (m) => m.set('Videos/9.mp4', mp4(9)), 'badEntryName'],
      ['a plain index too', (m) => m.set('diary.json', utf8('{}')), 'badEntryName'],
      ['no keys', (m) => m.delete('lock.json'), 'noDiary'],
      ['damaged keys', (m) => m.set('lock.json', utf8('{"format":"zavlo-diary-keys"}')), 'badKeys'],
    ];
    for (const [, change, problem] of cases) {
      const p = phone();
      await expect(restoreDiary(p.deps, await rezip(change), open)).rejects.toMatchObject({
        problem,
      });
      expect(p.table.rowsNow).toEqual([]);
    }
  });

  it('restores from a folder that holds the encrypted backup unzipped', async () => {
    const d = await lockedDiary();
    const files = await entriesOf(await exportOf(d, true));
    // A person's own file in the folder must neither stop the restore nor count as a skipped take.
    files.set('notes.txt', utf8('mine'));
    const folder: FolderDir = {
      name: 'Backup',
      file: async (path) => (files.has(path) ? new Blob([files.get(path)!]) : null),
      // Derives one folder level from the flat names. For the root, "Videos/1.z.mp4" splits into
      // "Videos" with a rest, so it is a directory; for "Videos" the same name gives "1.z.mp4"
      // with no rest, a file. The map lists a directory once however many files it holds.
      list: async (path) => {
        const prefix = path ? `${path}/` : '';
        const seen = new Map<string, 'file' | 'directory'>();
        for (const name of files.keys()) {
          if (!name.startsWith(prefix)) continue;
          const [first, ...rest] = name.slice(prefix.length).split('/');
          seen.set(first, rest.length ? 'directory' : 'file');
        }
        return [...seen].map(([name, kind]) => ({ name, kind }));
      },
      // Restoring just reads the folder, so writing and removing do nothing here.
      write: async () => undefined,
      remove: async () => false,
    };
    const p = phone();
    const result = await restoreEntries(p.deps, await folderEntries(folder), {
      openBackup: withSecret({ kind: 'recovery', text: d.code }),
    });
    expect(result).toMatchObject({ restored: 2, skipped: 0 });
    expect(await fileBytes(p, 'Videos/1.mp4')).toEqual(mp4(1));
    expect(await fileBytes(p, 'Images/2.jpg')).toEqual(jpg(2));
  });
});

describe('a sealed take read as the player reads it', () => {
  /** Three records of known bytes and the closing one; where each record ends. */
  async function threeRecords(publicKey: CryptoKey) {
    const w = await SealedWriter.create(publicKey);
    const parts: Uint8Array[] = [w.header];
    const ends: number[] = [];
    for (const n of [1, 2, 3]) {
      parts.push(await w.data(new Uint8Array(1000).fill(n)));
      // The sum includes the header, so slice(0, ends[1]) keeps the header and exactly two
      // records, and a position just below ends[1] lies inside the second.
      ends.push(parts.reduce((sum, part) => sum + part.length, 0));
    }
    parts.push(await w.end());
    return { bytes: file(...parts) as Uint8Array<ArrayBuffer>, ends };
  }
  const records = (...ns: number[]) => file(...ns.map((n) => new Uint8Array(1000).fill(n)));
  // Changes the array it is given, which is why the test hands each case a copy.
  const flip = (v: Uint8Array<ArrayBuffer>, at: number) => ((v[at] ^= 1), v);

  // The columns after the name are the change, whether the take reads as complete, and the records
  // that survive. Missing bytes at the end are tolerated and altered ones are not, even in a file
  // that is also cut. A cut inside the first record counts as damaged too, because openTake throws
  // when an incomplete take has size 0.
  it.each<
    [
      string,
      (v: Uint8Array<ArrayBuffer>, ends: number[]) => Uint8Array<ArrayBuffer>,
      true | false | 'damaged',
      number[],
    ]
  >([
    ['whole', (v) => v, true, [1, 2, 3]],
    [
      'cut at a record end, without its last record',
      (v, ends) => v.slice(0, ends[2]),
      false,
      [1, 2, 3],
    ],
    ['cut at an earlier record end', (v, ends) => v.slice(0, ends[1]), false, [1, 2]],
    ['cut inside a record', (v, ends) => v.slice(0, ends[1] + 400), false, [1, 2]],
    ['cut inside its first record', (v, ends) => v.slice(0, ends[0] - 10), 'damaged', []],
    ['a byte altered in a record', (v, ends) => flip(v, ends[0] + 200), 'damaged', []],
    [
      'a byte altered in the last whole record of a cut file',
      (v, ends) => flip(v.slice(0, ends[1] + 400), ends[1] - 30),
      'damaged',
      [],
    ],
    ['a byte altered in its last record', (v) => flip(v, v.length - 3), 'damaged', []],
  ])('%s', async (_, change, complete, kept) => {
    const { keys } = await lockedKeys();
    const { bytes, ends } = await threeRecords(keys.publicKey);
    // Opening and reading to the end sit in one function because a SealError may come from either,
    // and both must count as the refusal.
    const read = async () => {
      const take = await openTake(new Blob([change(bytes.slice(), ends)]), keys.privateKey);
      return { complete: take.complete, content: new Uint8Array(await readAll(take.content)) };
    };
    if (complete === 'damaged') await expect(read()).rejects.toBeInstanceOf(SealError);
    else expect(await read()).toEqual({ complete, content: records(...kept) });
  });
});

describe('a take cut short in a backup', () => {
  const SECONDS = [0, 1, 2].map(takeSecond);
  /** The take's whole fragments: the header and two seconds; half of the third made it. */
  const WHOLE = file(takeHeader, SECONDS[0], SECONDS[1]);
  // Rounded down for an odd length; the two parts split at this same index still add up to the
  // whole second.
  const half = SECONDS[2].length >> 1;

  /**
   * Take 1 as a crash on a full storage leaves it: a record per slice, the third second
   * split over a complete record and one cut inside, no duration, no last record.
   */
  async function cutDiary() {
    const d = await lockedDiary();
    const w = await SealedWriter.create(d.keys.publicKey);
    const parts: Uint8Array[] = [w.header];
    // Four complete records: the header, two seconds and the first half of the third. Opening the
    // take therefore gives more bytes than WHOLE, and dropping or covering that half is left to
    // the restore.
    for (const slice of [takeHeader, SECONDS[0], SECONDS[1], SECONDS[2].subarray(0, half)])
      parts.push(await w.data(slice.slice()));
    // Thirty bytes of the fifth record are stored, so the second half of the third second is lost
    // for good.
    parts.push((await w.data(SECONDS[2].slice(half))).subarray(0, 30));
    await d.files.writeFile(`${ROOT}/Videos/1.z.mp4`, new Blob(parts as BlobPart[]));
    return d;
  }

  /** The app's repair of a plain take, on the fake storage. */
  function repairing(p: ReturnType<typeof phone>) {
    // The caller gets this array before anything is restored, and repairTake adds to it as it
    // runs, so it has to be read after the restore.
    const repaired: string[] = [];
    p.deps.takeEnds = takeEnds;
    p.deps.repairTake = async (path) => {
      repaired.push(path);
      const bytes = new Uint8Array(await (await p.files.readFile(path)).arrayBuffer());
      // Where plan finds nothing to do the file stays untouched, though its path has been noted by
      // then.
      const found = plan(bytes);
      if (found) await p.files.writeFile(path, new Blob([apply(bytes, found) as BlobPart]));
    };
    return repaired;
  }

  it.each([
    ['an encrypted backup', true],
    ['a plain backup', false],
  ])('restores from %s with its whole fragments, finished, into any phone', async (_, sealed) => {
    const d = await cutDiary();
    const zip = await exportOf(d, sealed);
    const open = { openBackup: withSecret({ kind: 'passphrase', text: PASSPHRASE }) };

    // Into a phone without the lock: written plain, then repaired as after a crash.
    const p = phone();
    const repaired = repairing(p);
    expect(await restoreDiary(p.deps, zip, open)).toMatchObject({ restored: 2, skipped: 0 });
    // Just the cut take is repaired; take 2 was complete and must come through byte for byte.
    expect(repaired).toEqual([`${ROOT}/Videos/1.mp4`]);
    const video = await fileBytes(p, 'Videos/1.mp4');
    // The half second is cut off the plain file, which leaves the header and two seconds, 2000 ms.
    expect(video.length).toBe(WHOLE.length);
    expect(plan(video)).toMatchObject({ keep: WHOLE.length, durationMs: 2000 });
    expect(durations(video).mvhd).toBe(2000);
    expect(await fileBytes(p, 'Videos/2.mp4')).toEqual(mp4(2));

    // Into a locked phone: sealed whole, its finish written as a stop writes it.
    const q = phone();
    const other = await lockedKeys();
    const asked = repairing(q);
    await restoreDiary(q.deps, zip, { ...open, sealTo: other.keys.publicKey });
    // A sealed take does not go through repairTake; it has to be finished while it is being
    // sealed, which the checks below confirm.
    expect(asked).toEqual([]);
    const stored = await SealedFile.open(
      bytesAccess(await fileBytes(q, 'Videos/1.z.mp4')),
      other.keys.privateKey,
    );
    // The backup's copy had no closing record; the one written to this phone must have its own, or
    // it would read as cut short again.
    expect(stored.complete).toBe(true);
    const plain = await stored.read(0, stored.size);
    expect(durations(plain).mvhd).toBe(2000);
    // The unfinished fragment is a box that players skip.
    expect(plan(plain)).toMatchObject({ keep: plain.length, durationMs: 2000 });
    // An MP4 box starts with four bytes of size and four of type, so the type of the box right
    // behind the whole fragments is at offsets 4 to 8 from there. Unlike in the plain file, the
    // unfinished bytes stay and are covered by this box, so plan keeps the full length and still
    // counts 2000 ms.
    expect(String.fromCharCode(...plain.subarray(WHOLE.length + 4, WHOLE.length + 8))).toBe('free');
    expect(await openBytes(other.keys.privateKey, await fileBytes(q, 'Videos/2.z.mp4'))).toEqual(
      mp4(2),
    );
  });
});
