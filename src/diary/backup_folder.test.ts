import { describe, expect, it, vi } from 'vitest';
import { OpfsFileSystem } from '../platform/storage/fs';
import { FakeOpfs } from '../platform/storage/opfs_fake';
import { DIARY_JSON_MAX_BYTES, parseDiary, type DiaryRow } from './backup';
import {
  adoptFolder,
  BackupMirror,
  copyToFolder,
  DELETED_DIARY,
  folderEntries,
  freshState,
  tempName,
  type CopySources,
  type FolderDir,
  type FolderEntry,
  type MirrorState,
} from './backup_folder';
import { restoreEntries, type BackupDeps } from './backup_jobs';
import { createKeyring, newRecovery, setPassphrase, type OpenDiary } from './lock/keyring';
import { sealBytes } from './lock/sealed_file';
import { encryptText } from './lock/sealed_text';
import { openBackupKeys } from './sealed_backup';
import { FolderLockedError, type FolderLock } from './backup_folder';
import { MemoryTable } from './backup_table.testing';

/**
 * A box size of 0x18 (24) in four bytes, then "ftyp" as bytes 4 to 7, the ones looksLikeMp4
 * compares. Without this head a restore refuses the video with notMp4.
 */
const MP4_HEAD = [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70];
const DAY = 24 * 60 * 60_000;
/**
 * The base of the start times: take n begins at T0 + n, so a test gets the number back by
 * subtracting T0. The same value serves as the clock of most copies.
 */
const T0 = 1_766_000_000_000;

/**
 * Both length and content depend on n, so a mixed-up copy shows in a comparison. mp4(1) has 2001
 * bytes, and its byte 8 is (8 * 7 + 1) & 0xff = 57; mp4(2) has 2002 bytes and 58 there. The loop
 * starts at 8 to leave the head intact.
 */
function mp4(n: number): Uint8Array {
  const bytes = new Uint8Array(2000 + n);
  bytes.set(MP4_HEAD);
  for (let i = 8; i < bytes.length; i++) bytes[i] = (i * 7 + n) & 0xff;
  return bytes;
}

/**
 * Four bytes, the last of which tells the takes apart. That is also shorter than the eight bytes
 * looksLikeMp4 needs, so the same helper serves as a video that is not one.
 */
const jpg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);

/**
 * A row that isDiaryRow accepts: n % 3 keeps the mood within 0 to 2, and the paths lie directly in
 * Images/ and Videos/. Take 2 therefore starts with mood 2 and take 3 with mood 0. `over` comes
 * last, so a test can replace any column.
 */
function row(n: number, over: Partial<DiaryRow> = {}): DiaryRow {
  return {
    id: n,
    title: 'Test',
    imgPath: `Images/${n}.jpg`,
    videoPath: `Videos/${n}.mp4`,
    city: '',
    camera: 1,
    happyLevel: n % 3,
    collectionStatus: 'false',
    videoDuration: 1000,
    createTime: T0 + n,
    changeTime: T0 + n,
    ...over,
  };
}

/** A folder in memory; `crashAfter` writes, moves or removals, every later one fails as a crash would. */
class MemoryFolder implements FolderDir {
  readonly name = 'Backup';
  readonly files = new Map<string, Uint8Array>();
  readonly writes: string[] = [];
  crashAfter = Infinity;
  /** Holds every write until it resolves, when set. */
  gate: Promise<void> | null = null;
  /**
   * Counts down before the change is made, so a crash falls between two changes and leaves no
   * half-written file. With crashAfter = 2 two steps pass, the third finds 0 and throws, and the
   * counter goes on below zero, so later steps throw too. Infinity stays Infinity when
   * decremented.
   */
  private step() {
    if (this.crashAfter-- <= 0) throw new Error('crashed');
  }
  async file(path: string) {
    const bytes = this.files.get(path);
    return bytes ? new Blob([bytes as BlobPart]) : null;
  }
  /**
   * Folders exist here only as prefixes of file paths. Listing "Deleted" with a file
   * "Deleted/Videos/1.mp4" gives "Videos" as a directory, and the map keeps that name to one entry
   * however many files lie below it. A path with nothing below it gives an empty list, not an
   * error.
   */
  async list(path: string): Promise<FolderEntry[]> {
    const prefix = path ? `${path}/` : '';
    const out = new Map<string, FolderEntry>();
    for (const p of this.files.keys()) {
      if (!p.startsWith(prefix)) continue;
      const [first, ...rest] = p.slice(prefix.length).split('/');
      out.set(first, { name: first, kind: rest.length ? 'directory' : 'file' });
    }
    return [...out.values()];
  }
  /**
   * The step is counted first, then the write waits at the gate, and the data is read to its end
   * before the file appears under its path. A test that holds the gate thus sees a copy under way
   * with nothing of it in `files` yet.
   */
  async write(path: string, data: Blob | ReadableStream<Uint8Array>) {
    this.step();
    await this.gate;
    const bytes = await new Response(data).arrayBuffer();
    this.writes.push(path);
    this.files.set(path, new Uint8Array(bytes));
  }
  async remove(path: string) {
    this.step();
    return this.files.delete(path);
  }
  /**
   * Goes through parseDiary, so an index that a restore would refuse as a whole fails the test
   * here with a BackupError. Null means that there is no such file.
   */
  async index(path = 'diary.json') {
    const bytes = this.files.get(path);
    return bytes ? parseDiary(new TextDecoder().decode(bytes)) : null;
  }
  paths() {
    return [...this.files.keys()].sort();
  }
}

/** The phone's side: rows and their files. */
class Diary implements CopySources {
  rowsNow: DiaryRow[] = [];
  files = new Map<string, Uint8Array>();
  appVersion = '1.2.3';
  lockNow: FolderLock | null = null;
  /**
   * Reads lockNow at the time of the call, so a test can lock or unlock the diary between two
   * copies.
   */
  lock = async () => this.lockNow;
  add(...ns: number[]) {
    for (const n of ns) {
      this.rowsNow.push(row(n));
      this.files.set(`Videos/${n}.mp4`, mp4(n));
      this.files.set(`Images/${n}.jpg`, jpg(n));
    }
    return this;
  }
  /**
   * Takes the row and both files away, as a deletion on the phone does. A copy that wants to keep
   * the take can then get its bytes from the folder alone.
   */
  remove(n: number) {
    this.rowsNow = this.rowsNow.filter((r) => r.createTime !== T0 + n);
    this.files.delete(`Videos/${n}.mp4`);
    this.files.delete(`Images/${n}.jpg`);
  }
  /**
   * Hands out a copy of each row. An edit such as rowsNow[0].happyLevel = 2 then cannot reach into
   * rows that an earlier copy was given.
   */
  async rows() {
    return this.rowsNow.map((r) => ({ ...r }));
  }
  async media(path: string) {
    const bytes = this.files.get(path);
    return bytes ? new Blob([bytes as BlobPart]) : null;
  }
}

/** A folder after a first copy of a diary of the takes `ns`. */
async function mirrored(...ns: number[]) {
  // The state is returned along with the folder because later copies must go on from it: it
  // carries what one run has to know of the runs before, such as the times in deletedAt.
  const folder = new MemoryFolder();
  const diary = new Diary().add(...ns);
  const state = freshState();
  await copyToFolder(folder, diary, state, T0);
  return { folder, diary, state };
}

/**
 * For one take the two paths are already in sorted order and can be spread into an expected
 * listing. For several they go take by take, so takePaths(1, 2) has Videos/1.mp4 before
 * Images/2.jpg.
 */
const takePaths = (...ns: number[]) => ns.flatMap((n) => [`Images/${n}.jpg`, `Videos/${n}.mp4`]);

/** Every take an index names has both its files there, byte for byte. */
async function readable(folder: MemoryFolder, diary: Diary, path = 'diary.json', under = '') {
  // An index that is not there passes: a crash may come before Deleted/diary.json was first
  // written. What must not happen is an index that names a file the folder lacks.
  const index = await folder.index(path);
  if (!index) return;
  for (const r of index.rows) {
    for (const p of [r.videoPath as string, r.imgPath as string]) {
      const original = diary.files.get(p) ?? (p.startsWith('Videos') ? mp4(0) : null);
      // Rows in Deleted/diary.json keep their stored paths ("Videos/1.mp4"), so the folder they
      // lie in is put in front here.
      const copy = folder.files.get(under + p);
      expect(copy, `${path} names ${p}`).toBeDefined();
      // The phone has no bytes left for a deleted take, so for such a file only its presence is
      // checked.
      if (diary.files.has(p)) expect(copy).toEqual(original);
    }
  }
}

describe('copyToFolder', () => {
  it('copies every take and an index of the rows, then on a second run only what changed', async () => {
    const folder = new MemoryFolder();
    const diary = new Diary().add(1, 2);
    const state = freshState();
    // `copied` counts media files, two for each take; the index is not part of it.
    expect(await copyToFolder(folder, diary, state, T0)).toMatchObject({ copied: 4 });
    expect(folder.paths()).toEqual([
      'Images/1.jpg',
      'Images/2.jpg',
      'Videos/1.mp4',
      'Videos/2.mp4',
      'diary.json',
    ]);
    for (const [p, bytes] of diary.files) expect(folder.files.get(p)).toEqual(bytes);
    const index = (await folder.index())!;
    expect(index).toMatchObject({
      format: 'zavlo-diary',
      formatVersion: 1,
      appVersion: '1.2.3',
      missing: [],
    });
    expect(index.rows).toEqual(diary.rowsNow);

    diary.rowsNow[0].happyLevel = 2;
    diary.add(3);
    // Two files for the new take 3. The changed mood of take 1 costs no media copy and shows in
    // the index alone.
    expect(await copyToFolder(folder, diary, state, T0 + 1)).toMatchObject({ copied: 2 });
    expect((await folder.index())!.rows).toEqual(diary.rowsNow);
  });

  it("removes what a copy cut short left, and nothing else of the user's", async () => {
    const folder = new MemoryFolder();
    folder.files.set(`Videos/${tempName('1.mp4')}`, new Uint8Array(3));
    folder.files.set(`${tempName('diary.json')}`, new Uint8Array(3));
    folder.files.set(`Deleted/Images/${tempName('1.jpg')}`, new Uint8Array(3));
    // Names that come close to a temporary one: some start with a dot, some end in ".part". A
    // cleanup that went by either sign alone would delete files of the user.
    const theirs = [
      '.hidden',
      'Videos/.notes.part',
      'Videos/a.mp4.x1.part',
      'Videos/.a.mp4.x1.part.txt',
    ];
    for (const p of theirs) folder.files.set(p, new Uint8Array(1));
    await copyToFolder(folder, new Diary(), freshState(), T0);
    // A diary without takes still gets its index, while Deleted/ gets none, as nothing was
    // deleted.
    expect(folder.paths()).toEqual([...theirs, 'diary.json'].sort());
  });

  it('copies again what was removed from the folder by hand, and lists files lost everywhere', async () => {
    const { folder, diary, state } = await mirrored(1, 2);
    folder.files.delete('Videos/1.mp4');
    // The phone lost a file the folder still has, and one that it never had.
    diary.files.delete('Videos/2.mp4');
    folder.files.delete('Images/2.jpg');
    diary.files.delete('Images/2.jpg');
    // Three cases in one run. Videos/1.mp4 is gone from the folder but on the phone, so it is the
    // one file copied. Videos/2.mp4 is gone from the phone but still in the folder, so it stays
    // and does not count as missing. Images/2.jpg is in neither place and goes into `missing`.
    expect(await copyToFolder(folder, diary, state, T0)).toMatchObject({ copied: 1 });
    expect(folder.files.get('Videos/1.mp4')).toEqual(mp4(1));
    expect(folder.files.get('Videos/2.mp4')).toEqual(mp4(2));
    expect((await folder.index())!.missing).toEqual(['Images/2.jpg']);
  });

  it('keeps a deleted take in Deleted/ for 30 days, restorable there, then removes it', async () => {
    const { folder, diary, state } = await mirrored(1, 2);
    const gone = diary.rowsNow[0];
    diary.remove(1);
    // `deleted` counts takes, not files: the one take moves two files. Its 30 days start at the
    // time of this run, T0 + DAY, not at the take's own start time.
    expect(await copyToFolder(folder, diary, state, T0 + DAY)).toMatchObject({ deleted: 1 });
    expect(folder.paths()).toEqual([
      'Deleted/Images/1.jpg',
      'Deleted/Videos/1.mp4',
      'Deleted/diary.json',
      ...takePaths(2),
      'diary.json',
    ]);
    expect(folder.files.get('Deleted/Videos/1.mp4')).toEqual(mp4(1));
    expect((await folder.index(DELETED_DIARY))!.rows).toEqual([gone]);
    expect((await folder.index())!.rows.map((r) => r.createTime)).toEqual([T0 + 2]);

    // Still there a moment before its 30 days are up, gone after.
    await copyToFolder(folder, diary, state, T0 + DAY + 30 * DAY - 1);
    expect(folder.files.has('Deleted/Videos/1.mp4')).toBe(true);
    // The limit itself counts as expired: one millisecond earlier the take was still there, at
    // exactly 30 days it goes. `purged` counts takes as well.
    expect(await copyToFolder(folder, diary, state, T0 + DAY + 30 * DAY)).toMatchObject({
      purged: 1,
    });
    // The index in Deleted/ outlives its last take and is left with an empty list of rows.
    expect(folder.paths()).toEqual(['Deleted/diary.json', ...takePaths(2), 'diary.json']);
    expect((await folder.index(DELETED_DIARY))!.rows).toEqual([]);
  });

  it('lists the takes in Deleted/ by start time, whenever each was deleted', async () => {
    const { folder, diary, state } = await mirrored(1, 2, 3);
    // Deleted in the order 2, 1 and in separate runs, so an index that just appended the newest
    // deletion would come out the wrong way round.
    diary.remove(2);
    await copyToFolder(folder, diary, state, T0);
    diary.remove(1);
    await copyToFolder(folder, diary, state, T0 + 1);
    const rows = (await folder.index(DELETED_DIARY))!.rows;
    expect(rows.map((r) => r.createTime)).toEqual([T0 + 1, T0 + 2]);
  });

  it('takes a deleted take that is back in the diary out of Deleted/', async () => {
    const { folder, diary, state } = await mirrored(1);
    diary.remove(1);
    await copyToFolder(folder, diary, state, T0);
    diary.add(1);
    await copyToFolder(folder, diary, state, T0);
    // The take must be in one place only: back under its stored paths and out of Deleted/, files
    // and row alike.
    expect(folder.paths()).toEqual(['Deleted/diary.json', ...takePaths(1), 'diary.json']);
    expect(folder.files.get('Videos/1.mp4')).toEqual(mp4(1));
  });

  it('keeps the takes a chosen folder held from elsewhere, and refuses a diary.json not its own', async () => {
    const folder = new MemoryFolder();
    const old = new Diary().add(7, 8);
    await copyToFolder(folder, old, freshState(), T0);
    const diary = new Diary().add(1, 8);
    // The folder holds takes 7 and 8, the phone 1 and 8. Only take 7 is adopted, since take 8 has
    // a row in the diary already. The state returned here must go into the first copy, for it is
    // what says that take 7 was not deleted on this phone.
    const state = await adoptFolder(folder, await diary.rows());
    expect(state.adopted).toHaveLength(1);
    await copyToFolder(folder, diary, state, T0);
    expect((await folder.index())!.rows.map((r) => r.createTime)).toEqual([T0 + 1, T0 + 7, T0 + 8]);
    expect(folder.files.get('Videos/7.mp4')).toEqual(mp4(7));
    // Deleting take 8 here sends it to Deleted/, take 7 stays where it is.
    diary.remove(8);
    await copyToFolder(folder, diary, state, T0);
    expect(folder.files.has('Deleted/Videos/8.mp4')).toBe(true);
    expect(folder.files.has('Videos/7.mp4')).toBe(true);

    // Valid JSON, but without the format tag, so parseDiary refuses it. Adopting it would end with
    // the user's own file overwritten by an index.
    const other = new MemoryFolder();
    other.files.set('diary.json', new TextEncoder().encode('{"my":"notes"}'));
    await expect(adoptFolder(other, [])).rejects.toMatchObject({ problem: 'badDiary' });
  });

  it('writes again a copy of another size (cut short by another tool), and only that one', async () => {
    const { folder, diary, state } = await mirrored(1, 2);
    folder.files.set('Videos/2.mp4', mp4(2).slice(0, 100));
    // Forgets the writes of the first copy, so the list below shows the second run alone.
    folder.writes.length = 0;
    // The folder's copy has 100 bytes where the phone's file has 2002, and that difference is what
    // gives it away. Video 1 has its right size and is not written again.
    expect(await copyToFolder(folder, diary, state, T0)).toMatchObject({ copied: 1 });
    expect(folder.files.get('Videos/2.mp4')).toEqual(mp4(2));
    expect(folder.writes.filter((p) => p.startsWith('Videos/'))).toEqual(['Videos/2.mp4']);
  });

  it('keeps Deleted/ in the export layout: rows by start time, whole takes only, a half copy written again', async () => {
    const { folder, diary, state } = await mirrored(1, 2, 3);
    // Take 3's still never reached the folder: it cannot wait in Deleted/ whole.
    folder.files.delete('Images/3.jpg');
    // A cut-short copy already lies where take 2 has to go. It must be replaced by the whole file,
    // not taken as proof that the move was done.
    folder.files.set('Deleted/Videos/2.mp4', new Uint8Array(5));
    diary.remove(2);
    diary.remove(1);
    diary.remove(3);
    await copyToFolder(folder, diary, state, T0 + 5);
    const deleted = (await folder.index(DELETED_DIARY))!;
    expect(deleted).toMatchObject({ formatVersion: 1, missing: [] });
    expect(deleted.rows.map((r) => r.createTime)).toEqual([T0 + 1, T0 + 2]);
    expect(folder.files.get('Deleted/Videos/2.mp4')).toEqual(mp4(2));
    // Two times for three deletions: take 3 is not kept as a deleted take, because its still is in
    // neither place.
    expect(Object.values(state.deletedAt)).toEqual([T0 + 5, T0 + 5]);
    // Take 3's video lies in both places: it reached Deleted/, but it was not taken out of
    // Videos/, as the take could not be kept whole.
    expect(folder.paths()).toEqual([
      'Deleted/Images/1.jpg',
      'Deleted/Images/2.jpg',
      'Deleted/Videos/1.mp4',
      'Deleted/Videos/2.mp4',
      'Deleted/Videos/3.mp4',
      'Deleted/diary.json',
      'Videos/3.mp4',
      'diary.json',
    ]);
  });

  it('never takes away a file that a take of the diary still names', async () => {
    const { folder, diary, state } = await mirrored(1);
    // The take is deleted and another one saved with the same still (an odd row).
    diary.remove(1);
    // Take 5 names the still of the deleted take 1. Moving that take's files without looking at
    // the remaining rows would leave take 5 without its picture.
    diary.rowsNow.push(row(5, { imgPath: 'Images/1.jpg' }));
    diary.files.set('Videos/5.mp4', mp4(5));
    diary.files.set('Images/1.jpg', jpg(1));
    await copyToFolder(folder, diary, state, T0);
    expect(folder.files.get('Images/1.jpg')).toEqual(jpg(1));
    expect(folder.files.has('Videos/1.mp4')).toBe(false);
    expect(folder.files.has('Deleted/Videos/1.mp4')).toBe(true);
  });

  it('treats a take from elsewhere like any other once the diary has it: deleted, it goes to Deleted/', async () => {
    const folder = new MemoryFolder();
    await copyToFolder(folder, new Diary().add(7), freshState(), T0);
    const diary = new Diary();
    const state = await adoptFolder(folder, []);
    expect(state.adopted).toHaveLength(1);
    diary.add(7);
    await copyToFolder(folder, diary, state, T0);
    // Once the diary has a row for the take it leaves the adopted list. If it stayed there, its
    // later deletion would look like a take from elsewhere and its files would remain in place.
    expect(state.adopted).toEqual([]);
    diary.remove(7);
    await copyToFolder(folder, diary, state, T0);
    expect(folder.files.has('Deleted/Videos/7.mp4')).toBe(true);
    expect((await folder.index())!.rows).toEqual([]);
  });

  it('adopts nothing from an empty folder, and refuses an index too large to be one', async () => {
    // The row passed in is the phone's own and is not adopted: adopted takes come from the
    // folder's index alone.
    expect((await adoptFolder(new MemoryFolder(), [row(1)])).adopted).toEqual([]);
    // A real index, but of a size no index of ours reaches (the largest allowed is read).
    const index = new MemoryFolder();
    await copyToFolder(index, new Diary().add(1), freshState(), T0);
    const text = await (await index.file('diary.json'))!.text();
    // Only the reported size is made up and the text stays small, so no 64 MiB are needed. The
    // limit is 64 * 1024 * 1024 = 67,108,864 bytes: that size is read, one byte more is refused.
    // Other paths give null, as in a folder that holds nothing else.
    const sized = (size: number) => {
      const folder = new MemoryFolder();
      folder.file = async (path) =>
        path === 'diary.json' ? ({ size, text: async () => text } as Blob) : null;
      return folder;
    };
    expect((await adoptFolder(sized(DIARY_JSON_MAX_BYTES), [])).adopted).toHaveLength(1);
    await expect(adoptFolder(sized(DIARY_JSON_MAX_BYTES + 1), [])).rejects.toMatchObject({
      problem: 'badDiary',
    });
  });

  // A crash after each step: what it leaves must restore, and the next run must finish the work.
  it.each(Array.from({ length: 12 }, (_, i) => i))(
    'leaves a readable folder when it crashes after %i steps, and the next run ends where one run would',
    async (steps) => {
      const folder = new MemoryFolder();
      const diary = new Diary().add(1, 2);
      const state: MirrorState = freshState();
      await copyToFolder(folder, diary, state, T0);
      // The second run has work of each sort: a take to move to Deleted/, two to copy and a
      // changed row. After the removal rowsNow[0] is take 2, whose mood goes from 2 to 0.
      diary.remove(1);
      diary.add(3, 4);
      diary.rowsNow[0].happyLevel = 0;
      // Set after the first copy, so the steps are counted within the second run. The numbers 0 to
      // 11 put the crash at a different step each time.
      folder.crashAfter = steps;
      // The error is swallowed and the state kept just as the broken run left it, since the next
      // run has to go on from there.
      await copyToFolder(folder, diary, state, T0).catch(() => undefined);
      await readable(folder, diary);
      await readable(folder, diary, DELETED_DIARY, 'Deleted/');
      folder.crashAfter = Infinity;
      await copyToFolder(folder, diary, state, T0);

      // The measure: the same changes in a folder where no run was cut short. The clock is T0 in
      // both, because the files are compared byte for byte and an index carries the time of its
      // export.
      const clean = new MemoryFolder();
      const cleanDiary = new Diary().add(1, 2);
      const cleanState = freshState();
      await copyToFolder(clean, cleanDiary, cleanState, T0);
      cleanDiary.remove(1);
      cleanDiary.add(3, 4);
      cleanDiary.rowsNow[0].happyLevel = 0;
      await copyToFolder(clean, cleanDiary, cleanState, T0);
      expect(folder.paths()).toEqual(clean.paths());
      for (const p of clean.paths()) expect(folder.files.get(p), p).toEqual(clean.files.get(p));
    },
  );
});

/**
 * Clones on the way in and out, as a real store would serialize. A change the mirror makes to its
 * state without saving it stays invisible here, and each item of `saved` keeps what was written at
 * that moment.
 */
class MemoryStore {
  saved: MirrorState[] = [];
  constructor(public state: MirrorState = freshState()) {}
  async load() {
    return structuredClone(this.state);
  }
  async save(state: MirrorState) {
    this.state = structuredClone(state);
    this.saved.push(this.state);
  }
}

describe('BackupMirror', () => {
  function mirrorOf({
    granted = { now: true },
    now = { t: T0 },
    delayMs = 0,
    kept = { dirty: false } as Partial<MirrorState>,
  } = {}) {
    const folder = new MemoryFolder();
    const diary = new Diary().add(1);
    // `kept` goes over a fresh state, whose dirty flag is set. The default clears it, but a test
    // that passes its own `kept` replaces that default whole and starts with changes waiting
    // unless it says otherwise.
    const store = new MemoryStore({ ...freshState(), ...kept });
    const mirror = new BackupMirror({
      ...{ rows: () => diary.rows(), media: (p: string) => diary.media(p), appVersion: '1' },
      folder,
      store,
      // Permission and clock are read through objects the test holds, so they can change after the
      // mirror was built.
      granted: async () => granted.now,
      now: () => now.t,
      delayMs,
    });
    return { folder, diary, store, mirror, now };
  }

  it('notes a change durably before it copies, then copies it and clears the note', async () => {
    const { folder, store, mirror } = mirrorOf();
    const noted = mirror.changed();
    await noted;
    // The first save must carry the flag already. If the app ended between the change and the
    // copy, this note is what would make the next start copy it.
    expect(store.saved[0].dirty).toBe(true);
    await mirror.copyNow();
    expect(folder.files.has('Videos/1.mp4')).toBe(true);
    expect(store.state.dirty).toBe(false);
    expect(mirror.current).toMatchObject({ status: 'idle', lastCopied: T0 });
  });

  it('without permission keeps the change waiting and asks at most once a day', async () => {
    const granted = { now: false };
    const { folder, store, mirror, now } = mirrorOf({ granted });
    await mirror.changed();
    await mirror.copyNow();
    // Without permission the call does not fail. It writes nothing to the folder, leaves the
    // change noted and reports that the user may be asked.
    expect(mirror.current).toMatchObject({ status: 'needsPermission', askDue: true });
    expect(folder.paths()).toEqual([]);
    expect(store.state.dirty).toBe(true);
    await mirror.putOffAsking();
    // The day runs from putOffAsking, which stores T0. Half a day later asking is not due, and at
    // exactly T0 + 24 hours it is again.
    expect(mirror.current.askDue).toBe(false);
    expect(store.state.lastAsked).toBe(T0);

    now.t += DAY / 2;
    await mirror.changed();
    await mirror.copyNow();
    expect(mirror.current).toMatchObject({ status: 'needsPermission', askDue: false });
    now.t += DAY / 2;
    await mirror.copyNow();
    expect(mirror.current.askDue).toBe(true);

    granted.now = true;
    await mirror.copyNow();
    expect(folder.files.has('Videos/1.mp4')).toBe(true);
    expect(store.state.dirty).toBe(false);
    expect(mirror.current).toMatchObject({ status: 'idle', askDue: false });
  });

  it('a change that comes while a copy runs is copied by another one', async () => {
    const { folder, diary, mirror } = mirrorOf();
    // Not awaited on purpose, so that take 2 arrives while the copy is under way. Which run picks
    // it up is left open here; the test with the gate further down pins that.
    const first = mirror.copyNow();
    diary.add(2);
    await mirror.changed();
    await first;
    await expect.poll(() => folder.files.has('Videos/2.mp4')).toBe(true);
    mirror.dispose();
  });

  it('after a change checks only the files it has not seen in the folder; a full copy checks all', async () => {
    const { folder, diary, mirror } = mirrorOf();
    await mirror.copyNow();
    folder.files.delete('Videos/1.mp4');
    diary.add(2);
    await mirror.changed();
    await mirror.copyNow();
    expect(folder.files.has('Videos/2.mp4')).toBe(true);
    // The mirror saw Videos/1.mp4 in the first copy and does not look again, so the removal by
    // hand goes unnoticed. Passing true makes it check each file anew, and the video comes back.
    expect(folder.files.has('Videos/1.mp4')).toBe(false);
    await mirror.copyNow(true);
    expect(folder.files.get('Videos/1.mp4')).toEqual(mp4(1));
    mirror.dispose();
  });

  it('starts from what was kept: the last copy, and whether changes wait', async () => {
    const { mirror } = mirrorOf({ kept: { lastCopied: T0 - 5 } });
    expect(mirror.folderName).toBe('Backup');
    const heard = vi.fn();
    const stop = mirror.subscribe(heard);
    // The mirror loads its state asynchronously, so the last copy time shows a little after
    // construction. Hence the poll, and hence a listener that must have heard of it.
    await expect
      .poll(() => mirror.current)
      .toEqual({
        status: 'idle',
        lastCopied: T0 - 5,
        askDue: false,
      });
    expect(heard).toHaveBeenCalled();
    expect(await mirror.waiting()).toBe(true);
    await mirror.copyNow();
    expect(await mirror.waiting()).toBe(false);
    stop();
    // Cleared after unsubscribing, so the next copy would leave a call on the mock if the listener
    // were still attached.
    heard.mockClear();
    await mirror.copyNow();
    expect(heard).not.toHaveBeenCalled();
  });

  it('a change while a copy runs keeps the folder waiting until a second copy has it', async () => {
    const { folder, diary, store, mirror } = mirrorOf({ delayMs: 30 });
    let open!: () => void;
    // The executor runs at once, so `open` is set before it is used. The first copy stops at its
    // first write until the test calls it, and later writes pass, as the promise stays resolved.
    folder.gate = new Promise((r) => (open = r));
    const first = mirror.copyNow();
    // Waits until the copy is really under way. Adding take 2 any sooner could let the first copy
    // include it.
    await expect.poll(() => mirror.current.status).toBe('copying');
    diary.add(2);
    await mirror.changed();
    open();
    await first;
    // The first copy succeeded but must not clear the flag, as take 2 came after it had begun. The
    // 30 ms delay leaves a gap between the two copies in which this can be seen.
    expect(store.state.dirty).toBe(true);
    expect(folder.files.has('Videos/2.mp4')).toBe(false);
    await expect.poll(() => folder.files.has('Videos/2.mp4')).toBe(true);
    await expect.poll(() => store.state.dirty).toBe(false);
    mirror.dispose();
  });

  it('gathers changes close together into one copy, and copies nothing once disposed', async () => {
    const { folder, mirror: slow } = mirrorOf({ delayMs: 20 });
    await slow.changed();
    await slow.changed();
    await slow.changed();
    // A copy writes diary.json once, so counting those writes counts copies. The poll passes at
    // the first one; the pause of 60 ms, three times the delay, then gives a second copy the time
    // to show up if there were one.
    await expect.poll(() => folder.writes.filter((p) => p === 'diary.json').length).toBe(1);
    await new Promise((r) => setTimeout(r, 60));
    expect(folder.writes.filter((p) => p === 'diary.json')).toHaveLength(1);
    await slow.changed();
    slow.dispose();
    await new Promise((r) => setTimeout(r, 60));
    expect(folder.writes.filter((p) => p === 'diary.json')).toHaveLength(1);
    // Disposal stops the waiting copy and direct calls alike: copyNow returns without touching the
    // folder.
    await slow.copyNow();
    expect(folder.writes.filter((p) => p === 'diary.json')).toHaveLength(1);
  });

  it('reports a failed copy and copies on the next try', async () => {
    const { folder, mirror } = mirrorOf();
    folder.crashAfter = 0;
    // The call resolves although the folder failed at its first step; the failure is reported
    // through the status. The next call needs no reset.
    await mirror.copyNow();
    expect(mirror.current.status).toBe('failed');
    folder.crashAfter = Infinity;
    await mirror.copyNow();
    expect(mirror.current.status).toBe('idle');
    expect(folder.files.has('diary.json')).toBe(true);
  });
});

describe('folderEntries', () => {
  // Pass a table to restore into one that has rows; without it each call starts from an empty
  // phone. Stored paths are mapped below /external/, which is where the tests look for the files.
  async function restoreInto(folder: MemoryFolder, table = new MemoryTable()) {
    const opfs = new FakeOpfs();
    const files = new OpfsFileSystem(opfs.root);
    const deps: BackupDeps = { table, files, mediaPath: (p) => `/external/${p}` };
    const progress: number[] = [];
    const result = await restoreEntries(deps, await folderEntries(folder), {
      onProgress: (p) => progress.push(p.bytesDone),
    });
    return { result, table, files, opfs, progress };
  }

  it('restores a backup folder as its ZIP would, leaving out Deleted/ and hidden files', async () => {
    const { folder, diary, state } = await mirrored(1, 2, 3);
    diary.remove(3);
    await copyToFolder(folder, diary, state, T0);
    // Hidden and half-written files, a folder inside Videos/, the user's own files: not the backup's.
    for (const p of ['Videos/5.mp4.crswap', 'Videos/.6.mp4', 'Videos/old/7.mp4', 'notes.txt'])
      folder.files.set(p, new Uint8Array(3));
    // entryKind gives null for Videos/.6.mp4, Videos/old/7.mp4 and notes.txt, and checkEntryNames
    // answers badEntryName to such names. folderEntries therefore has to drop them, or a stray
    // file would make the whole folder unusable.
    const { result, table, files, progress } = await restoreInto(folder);
    expect(result).toMatchObject({ restored: 2, already: 0, skipped: 0 });
    // Progress counts up to every byte of the two takes.
    const total = [...takePaths(1, 2)].reduce((n, p) => n + diary.files.get(p)!.length, 0);
    // 2001 + 4 + 2002 + 4 = 4011 bytes: videos and stills count, the index does not.
    expect(progress.at(-1)).toBe(total);
    expect(progress.every((b, i) => i === 0 || b >= progress[i - 1])).toBe(true);
    expect(table.rowsNow.map((r) => r.videoPath)).toEqual(['Videos/1.mp4', 'Videos/2.mp4']);
    for (const p of takePaths(1, 2)) {
      const bytes = new Uint8Array(await (await files.readFile(`/external/${p}`)).arrayBuffer());
      expect(bytes).toEqual(diary.files.get(p));
    }
    // Twice: nothing is added.
    const again = await restoreEntries(
      { table, files, mediaPath: (p) => `/external/${p}` },
      await folderEntries(folder),
    );
    // Same table and files as before, so both rows are recognised by video path and start time.
    expect(again).toMatchObject({ restored: 0, already: 2 });
  });

  it('names its entries as a ZIP of the folder would, each read from the file', async () => {
    const folder = new MemoryFolder();
    await copyToFolder(folder, new Diary().add(1), freshState(), T0);
    for (const p of [
      'Deleted/diary.json',
      'Deleted/Videos/9.mp4',
      'Images/.x.jpg',
      'Videos/a/b.mp4',
    ])
      folder.files.set(p, new Uint8Array(3));
    // No row names this still, yet it is listed: the entries follow the files in the folder, not
    // the index.
    folder.files.set('Images/2.jpg', jpg(2));
    const entries = await folderEntries(folder);
    expect(entries.map((e) => e.name).sort()).toEqual([
      'Images/1.jpg',
      'Images/2.jpg',
      'Videos/1.mp4',
      'diary.json',
    ]);
    const video = entries.find((e) => e.name === 'Videos/1.mp4')!;
    expect(video).toMatchObject({ size: mp4(1).length });
    expect(await video.head(8)).toEqual(mp4(1).slice(0, 8));
    const index = entries.find((e) => e.name === 'diary.json')!;
    expect(JSON.parse(await new Response(index.stream()).text()).rows).toHaveLength(1);
    // A cancel ends a stream with its reason.
    const stop = new AbortController();
    // Reading starts before the abort, so the signal has to end a stream already in use. The error
    // must be the reason given to abort, which lets a caller tell a cancel from a failed read.
    const reading = new Response(video.stream(stop.signal)).arrayBuffer();
    stop.abort(new DOMException('cancelled', 'AbortError'));
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
  });

  it.each<[string, (f: MemoryFolder) => void, string]>([
    ['without diary.json', (f) => f.files.delete('diary.json'), 'noDiary'],
    ['with a video that is not an MP4', (f) => f.files.set('Videos/1.mp4', jpg(1)), 'notMp4'],
    [
      'with a newer index',
      (f) =>
        f.files.set(
          'diary.json',
          new TextEncoder().encode('{"format":"zavlo-diary","formatVersion":9}'),
        ),
      'newerFormat',
    ],
  ])('refuses a folder %s as a whole and writes nothing', async (_what, spoil, problem) => {
    const folder = new MemoryFolder();
    await copyToFolder(folder, new Diary().add(1), freshState(), T0);
    // Spoils a good folder in one way, so the problem reported can come from nothing else. The
    // newer index has no rows at all and must still give newerFormat: parseDiary compares version
    // 9 with 1 before it looks at other fields.
    spoil(folder);
    const table = new MemoryTable();
    const opfs = new FakeOpfs();
    const deps: BackupDeps = {
      table,
      files: new OpfsFileSystem(opfs.root),
      mediaPath: (p) => `/external/${p}`,
    };
    await expect(restoreEntries(deps, await folderEntries(folder))).rejects.toMatchObject({
      problem,
    });
    expect(table.rowsNow).toEqual([]);
    // Paths ending in a slash are left out, so the check is about files: a refused restore may not
    // leave one behind.
    expect(opfs.list().filter((p) => !p.endsWith('/'))).toEqual([]);
  });
});

describe('the folder with the diary lock on', () => {
  const PASSPHRASE = 'by the river';
  // A low cost for deriving the key, 8 MiB and one pass, so that the tests stay quick.
  const CHEAP = { memoryKiB: 8 * 1024, iterations: 1, parallelism: 1 };
  const CITY = 'Chengdu';

  // Each step works on the keyring the step before it returned, so the last one holds the
  // passphrase that restoredFrom opens the backup with. The diary starts unlocked; a test locks it
  // by setting `keys` to null and keeping the keyring and public key.
  async function turnLockOn(diary: Diary) {
    const made = await createKeyring();
    const keyring = (
      await newRecovery(await setPassphrase(made.keyring, made.open, PASSPHRASE, CHEAP), made.open)
    ).keyring;
    diary.lockNow = { keyring, publicKey: made.open.publicKey, keys: made.open };
    return made.open;
  }

  /** Take `n` as recorded with the lock on: sealed files under .z names, its city encrypted. */
  async function sealedTake(diary: Diary, keys: OpenDiary, n: number) {
    // Drops the plain form first, so that a take converted by this call is in the diary once. For
    // a take that was not there yet this does nothing.
    diary.rowsNow = diary.rowsNow.filter((r) => r.createTime !== T0 + n);
    diary.files.delete(`Videos/${n}.mp4`);
    diary.files.delete(`Images/${n}.jpg`);
    // Media is sealed with the public key alone, which is why a take can be recorded while the
    // diary is locked. The city needs the diary key.
    diary.files.set(`Videos/${n}.z.mp4`, await sealBytes(keys.publicKey, new Uint8Array(mp4(n))));
    diary.files.set(`Images/${n}.z.jpg`, await sealBytes(keys.publicKey, new Uint8Array(jpg(n))));
    diary.rowsNow.push(
      row(n, {
        videoPath: `Videos/${n}.z.mp4`,
        imgPath: `Images/${n}.z.jpg`,
        city: await encryptText(keys.diaryKey, CITY),
      }),
    );
  }

  /** The takes a restore of the folder brings into an empty phone, by number, files checked. */
  async function restoredFrom(folder: MemoryFolder): Promise<number[]> {
    const files = new OpfsFileSystem(new FakeOpfs().root);
    const table = new MemoryTable();
    const deps: BackupDeps = { table, files, mediaPath: (p) => `/external/${p}` };
    await restoreEntries(deps, await folderEntries(folder), {
      openBackup: (k) => openBackupKeys(k, { kind: 'passphrase', text: PASSPHRASE }),
    });
    // Numbers are sorted as text here, which is enough for the one-digit takes of these tests.
    const ns = table.rowsNow.map((r) => Number(r.createTime) - T0).sort();
    for (const n of ns) {
      // Looks under the plain name and for the plain bytes: a restore has to open the sealed media
      // and drop the ".z".
      const video = await files.readFile(`/external/Videos/${n}.mp4`);
      expect(new Uint8Array(await video.arrayBuffer())).toEqual(mp4(n));
    }
    return ns;
  }

  // One character for each byte, so binary data can be searched for plain words. The separator
  // keeps a word from forming across two files.
  const readableBytes = (folder: MemoryFolder) =>
    [...folder.files.values()].map((b) => new TextDecoder('latin1').decode(b)).join('|');

  it('turns a plain folder into the encrypted form, goes on while locked, and restores', async () => {
    const { folder, diary, state } = await mirrored(1, 2);
    const keys = await turnLockOn(diary);
    await sealedTake(diary, keys, 1); // take 2 is not converted yet: it is sealed on the way
    await copyToFolder(folder, diary, state, T0 + 1);
    expect(folder.paths()).toEqual([
      'Images/1.z.jpg',
      'Images/2.z.jpg',
      'Videos/1.z.mp4',
      'Videos/2.z.mp4',
      'diary.z.json',
      'lock.json',
    ]);
    // Take 1 was sealed on the phone and is copied as it is. Sealing it a second time would give
    // other bytes.
    expect(folder.files.get('Videos/1.z.mp4')).toEqual(diary.files.get('Videos/1.z.mp4'));
    // "ftyp" would give away an unsealed video, the city and the title an unsealed index. The
    // title is plain in the phone's row, so it is the sealing of the index that hides it. Stills
    // hold no such word, hence the check of their first three bytes.
    for (const word of ['ftyp', CITY, 'Test']) expect(readableBytes(folder)).not.toContain(word);
    for (const bytes of folder.files.values())
      expect([...bytes.subarray(0, 3)]).not.toEqual([0xff, 0xd8, 0xff]);

    // Locked: a new take gets there, a deleted one waits in Deleted/, from the kept index.
    diary.lockNow = { ...diary.lockNow!, keys: null };
    await sealedTake(diary, keys, 3);
    diary.rowsNow = diary.rowsNow.filter((r) => r.createTime !== T0 + 1);
    const seen = new Set<string>();
    await copyToFolder(folder, diary, state, T0 + 2, seen);
    expect(folder.paths()).toContain('Deleted/Videos/1.z.mp4');
    expect(folder.paths()).toContain('Deleted/diary.z.json');
    expect(folder.paths()).not.toContain('Videos/1.z.mp4');
    expect(await restoredFrom(folder)).toEqual([2, 3]);

    // Without the kept index, a locked copy waits for the unlock instead of guessing.
    delete state.sealedIndex;
    // With `keys` null the folder's index cannot be opened, and the copy kept in the state has
    // been removed. Writing a new index anyway could lose rows, so the run must reject and leave
    // the folder to a later one.
    await expect(copyToFolder(folder, diary, state, T0 + 3)).rejects.toBeInstanceOf(
      FolderLockedError,
    );
    diary.lockNow = { ...diary.lockNow, keys };
    await copyToFolder(folder, diary, state, T0 + 4);
    expect(await restoredFrom(folder)).toEqual([2, 3]);
  });

  it('a crash at any step of the change to the encrypted form leaves a folder that restores', async () => {
    // Has no fixed number of steps: it goes on until a run gets through without a crash, so it
    // still covers each step when the copy gains or loses some. Each round starts from a new
    // folder, diary and keyring.
    for (let steps = 0; ; steps++) {
      const { folder, diary, state } = await mirrored(1, 2);
      const keys = await turnLockOn(diary);
      await sealedTake(diary, keys, 2);
      folder.crashAfter = steps;
      const done = await copyToFolder(folder, diary, state, T0 + 1).then(
        () => true,
        () => false,
      );
      folder.crashAfter = Infinity;
      // Comes before the break, so the finished run is checked too. At this point the folder may
      // be in its plain or its encrypted form; both must give the two takes, one of which was
      // still plain on the phone.
      expect(await restoredFrom(folder), `crash after ${steps} steps`).toEqual([1, 2]);
      if (done) break;
    }
  });

  it("a folder of this diary's encrypted backup keeps its takes when chosen; one of other keys is refused", async () => {
    const { folder, diary, state } = await mirrored(1, 2);
    const keys = await turnLockOn(diary);
    await copyToFolder(folder, diary, state, T0 + 1);
    // Another phone of the same diary lock, with a take of its own.
    const phone = new Diary();
    phone.lockNow = diary.lockNow;
    await sealedTake(phone, keys, 3);
    // Adopting needs the lock, as the index of this folder is sealed. Takes 1 and 2 are not in
    // this phone's rows; without the adopted state they would look deleted and be moved to
    // Deleted/.
    const chosen = await adoptFolder(folder, await phone.rows(), phone.lockNow);
    await copyToFolder(folder, phone, chosen, T0 + 2);
    expect(folder.paths().filter((p) => p.startsWith('Deleted/'))).toEqual([]);
    expect(await restoredFrom(folder)).toEqual([1, 2, 3]);

    const stranger = new Diary();
    // The stranger uses the same passphrase but a keyring of its own, so the refusal rests on the
    // keys and not on the words typed.
    await turnLockOn(stranger);
    await expect(adoptFolder(folder, [], stranger.lockNow)).rejects.toMatchObject({
      problem: 'badKeys',
    });
  });
});
