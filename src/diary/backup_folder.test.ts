import { describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../platform/fs';
import { FakeOpfs } from '../platform/opfs_fake';
import { parseDiary, type DiaryRow } from './backup';
import {
  adoptFolder,
  BackupMirror,
  copyToFolder,
  DELETED_DIARY,
  DELETED_KEEP_MS,
  folderBackup,
  freshState,
  tempName,
  type CopySources,
  type FolderDir,
  type FolderEntry,
  type MirrorState,
} from './backup_folder';
import { restoreDiary, type BackupDeps, type DiaryTable } from './backup_jobs';

const MP4_HEAD = [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70];
const DAY = 24 * 60 * 60_000;
const T0 = 1_766_000_000_000;

function mp4(n: number): Uint8Array {
  const bytes = new Uint8Array(2000 + n);
  bytes.set(MP4_HEAD);
  for (let i = 8; i < bytes.length; i++) bytes[i] = (i * 7 + n) & 0xff;
  return bytes;
}

const jpg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);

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
  crashAfter = Infinity;
  private step() {
    if (this.crashAfter-- <= 0) throw new Error('crashed');
  }
  async file(path: string) {
    const bytes = this.files.get(path);
    return bytes ? new Blob([bytes as BlobPart]) : null;
  }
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
  async write(path: string, data: Blob) {
    this.step();
    this.files.set(path, new Uint8Array(await data.arrayBuffer()));
  }
  async remove(path: string) {
    this.step();
    return this.files.delete(path);
  }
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
  add(...ns: number[]) {
    for (const n of ns) {
      this.rowsNow.push(row(n));
      this.files.set(`Videos/${n}.mp4`, mp4(n));
      this.files.set(`Images/${n}.jpg`, jpg(n));
    }
    return this;
  }
  remove(n: number) {
    this.rowsNow = this.rowsNow.filter((r) => r.createTime !== T0 + n);
    this.files.delete(`Videos/${n}.mp4`);
    this.files.delete(`Images/${n}.jpg`);
  }
  async rows() {
    return this.rowsNow.map((r) => ({ ...r }));
  }
  async media(path: string) {
    const bytes = this.files.get(path);
    return bytes ? new Blob([bytes as BlobPart]) : null;
  }
}

const takePaths = (...ns: number[]) => ns.flatMap((n) => [`Images/${n}.jpg`, `Videos/${n}.mp4`]);

/** Every take an index names has both its files there, byte for byte. */
async function readable(folder: MemoryFolder, diary: Diary, path = 'diary.json', under = '') {
  const index = await folder.index(path);
  if (!index) return;
  for (const r of index.rows) {
    for (const p of [r.videoPath as string, r.imgPath as string]) {
      const original = diary.files.get(p) ?? (p.startsWith('Videos') ? mp4(0) : null);
      const copy = folder.files.get(under + p);
      expect(copy, `${path} names ${p}`).toBeDefined();
      if (diary.files.has(p)) expect(copy).toEqual(original);
    }
  }
}

describe('copyToFolder', () => {
  it('copies every take and an index of the rows, then on a second run only what changed', async () => {
    const folder = new MemoryFolder();
    const diary = new Diary().add(1, 2);
    const state = freshState();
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
    expect(await copyToFolder(folder, diary, state, T0 + 1)).toMatchObject({ copied: 2 });
    expect((await folder.index())!.rows).toEqual(diary.rowsNow);
  });

  it("removes what a copy cut short left, and nothing else of the user's", async () => {
    const folder = new MemoryFolder();
    folder.files.set(`Videos/${tempName('1.mp4')}`, new Uint8Array(3));
    folder.files.set(`${tempName('diary.json')}`, new Uint8Array(3));
    folder.files.set('.hidden', new Uint8Array(1));
    folder.files.set('Videos/.notes.part', new Uint8Array(1));
    await copyToFolder(folder, new Diary(), freshState(), T0);
    expect(folder.paths()).toEqual(['.hidden', 'Videos/.notes.part', 'diary.json']);
  });

  it('copies again what was removed from the folder by hand, and lists files lost everywhere', async () => {
    const folder = new MemoryFolder();
    const diary = new Diary().add(1, 2);
    const state = freshState();
    await copyToFolder(folder, diary, state, T0);
    folder.files.delete('Videos/1.mp4');
    // The phone lost a file the folder still has, and one that it never had.
    diary.files.delete('Videos/2.mp4');
    folder.files.delete('Images/2.jpg');
    diary.files.delete('Images/2.jpg');
    expect(await copyToFolder(folder, diary, state, T0)).toMatchObject({ copied: 1 });
    expect(folder.files.get('Videos/1.mp4')).toEqual(mp4(1));
    expect(folder.files.get('Videos/2.mp4')).toEqual(mp4(2));
    expect((await folder.index())!.missing).toEqual(['Images/2.jpg']);
  });

  it('keeps a deleted take in Deleted/ for 30 days, restorable there, then removes it', async () => {
    const folder = new MemoryFolder();
    const diary = new Diary().add(1, 2);
    const state = freshState();
    await copyToFolder(folder, diary, state, T0);
    const gone = diary.rowsNow[0];
    diary.remove(1);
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
    await copyToFolder(folder, diary, state, T0 + DAY + DELETED_KEEP_MS - 1);
    expect(folder.files.has('Deleted/Videos/1.mp4')).toBe(true);
    expect(await copyToFolder(folder, diary, state, T0 + DAY + DELETED_KEEP_MS)).toMatchObject({
      purged: 1,
    });
    expect(folder.paths()).toEqual(['Deleted/diary.json', ...takePaths(2), 'diary.json']);
    expect((await folder.index(DELETED_DIARY))!.rows).toEqual([]);
  });

  it('takes a deleted take that is back in the diary out of Deleted/', async () => {
    const folder = new MemoryFolder();
    const diary = new Diary().add(1);
    const state = freshState();
    await copyToFolder(folder, diary, state, T0);
    diary.remove(1);
    await copyToFolder(folder, diary, state, T0);
    diary.add(1);
    await copyToFolder(folder, diary, state, T0);
    expect(folder.paths()).toEqual(['Deleted/diary.json', ...takePaths(1), 'diary.json']);
    expect(folder.files.get('Videos/1.mp4')).toEqual(mp4(1));
  });

  it('keeps the takes a chosen folder held from elsewhere, and refuses a diary.json not its own', async () => {
    const folder = new MemoryFolder();
    const old = new Diary().add(7, 8);
    await copyToFolder(folder, old, freshState(), T0);
    const diary = new Diary().add(1, 8);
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

    const other = new MemoryFolder();
    other.files.set('diary.json', new TextEncoder().encode('{"my":"notes"}'));
    await expect(adoptFolder(other, [])).rejects.toMatchObject({ problem: 'badDiary' });
  });

  // A crash after each step: what it leaves must restore, and the next run must finish the work.
  it.each(Array.from({ length: 12 }, (_, i) => i))(
    'leaves a readable folder when it crashes after %i steps, and the next run ends where one run would',
    async (steps) => {
      const folder = new MemoryFolder();
      const diary = new Diary().add(1, 2);
      const state: MirrorState = freshState();
      await copyToFolder(folder, diary, state, T0);
      diary.remove(1);
      diary.add(3, 4);
      diary.rowsNow[0].happyLevel = 0;
      folder.crashAfter = steps;
      await copyToFolder(folder, diary, state, T0).catch(() => undefined);
      await readable(folder, diary);
      await readable(folder, diary, DELETED_DIARY, 'Deleted/');
      folder.crashAfter = Infinity;
      await copyToFolder(folder, diary, state, T0);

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
  function mirrorOf(granted: { now: boolean }, now = { t: T0 }) {
    const folder = new MemoryFolder();
    const diary = new Diary().add(1);
    const store = new MemoryStore({ ...freshState(), dirty: false });
    const mirror = new BackupMirror({
      ...{ rows: () => diary.rows(), media: (p: string) => diary.media(p), appVersion: '1' },
      folder,
      store,
      granted: async () => granted.now,
      now: () => now.t,
      delayMs: 0,
    });
    return { folder, diary, store, mirror, now };
  }

  it('notes a change durably before it copies, then copies it and clears the note', async () => {
    const { folder, store, mirror } = mirrorOf({ now: true });
    const noted = mirror.changed();
    await noted;
    expect(store.saved[0].dirty).toBe(true);
    await mirror.copyNow();
    expect(folder.files.has('Videos/1.mp4')).toBe(true);
    expect(store.state.dirty).toBe(false);
    expect(mirror.current).toMatchObject({ status: 'idle', lastCopied: T0 });
  });

  it('without permission keeps the change waiting and asks at most once a day', async () => {
    const granted = { now: false };
    const { folder, store, mirror, now } = mirrorOf(granted);
    await mirror.changed();
    await mirror.copyNow();
    expect(mirror.current).toMatchObject({ status: 'needsPermission', askDue: true });
    expect(folder.paths()).toEqual([]);
    expect(store.state.dirty).toBe(true);
    await mirror.putOffAsking();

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
  });

  it('a change that comes while a copy runs is copied by another one', async () => {
    const { folder, diary, mirror } = mirrorOf({ now: true });
    const first = mirror.copyNow();
    diary.add(2);
    await mirror.changed();
    await first;
    await expect.poll(() => folder.files.has('Videos/2.mp4')).toBe(true);
    mirror.dispose();
  });

  it('after a change checks only the files it has not seen in the folder; a full copy checks all', async () => {
    const { folder, diary, mirror } = mirrorOf({ now: true });
    await mirror.copyNow();
    folder.files.delete('Videos/1.mp4');
    diary.add(2);
    await mirror.changed();
    await mirror.copyNow();
    expect(folder.files.has('Videos/2.mp4')).toBe(true);
    expect(folder.files.has('Videos/1.mp4')).toBe(false);
    await mirror.copyNow(true);
    expect(folder.files.get('Videos/1.mp4')).toEqual(mp4(1));
    mirror.dispose();
  });

  it('reports a failed copy and copies on the next try', async () => {
    const { folder, mirror } = mirrorOf({ now: true });
    folder.crashAfter = 0;
    await mirror.copyNow();
    expect(mirror.current.status).toBe('failed');
    folder.crashAfter = Infinity;
    await mirror.copyNow();
    expect(mirror.current.status).toBe('idle');
    expect(folder.files.has('diary.json')).toBe(true);
  });
});

class MemoryTable implements DiaryTable {
  rowsNow: DiaryRow[] = [];
  async rows() {
    return this.rowsNow.map((r) => ({ ...r }));
  }
  async insert(r: Omit<DiaryRow, 'id'>) {
    const id = this.rowsNow.length + 1;
    this.rowsNow.push({ id, ...r });
    return id;
  }
}

describe('folderBackup', () => {
  async function restoreInto(folder: MemoryFolder, table = new MemoryTable()) {
    const opfs = new FakeOpfs();
    const files = new OpfsFileSystem(opfs.root);
    const deps: BackupDeps = { table, files, mediaPath: (p) => `/external/${p}` };
    const result = await restoreDiary(deps, folderBackup(folder));
    return { result, table, files, opfs };
  }

  it('restores a backup folder as its ZIP would, leaving out Deleted/ and hidden files', async () => {
    const folder = new MemoryFolder();
    const diary = new Diary().add(1, 2, 3);
    const state = freshState();
    await copyToFolder(folder, diary, state, T0);
    diary.remove(3);
    await copyToFolder(folder, diary, state, T0);
    folder.files.set(`Videos/.5.mp4.x1.crswap`, new Uint8Array(3));
    folder.files.set('notes.txt', new Uint8Array(3));
    const { result, table, files } = await restoreInto(folder);
    expect(result).toMatchObject({ restored: 2, already: 0, skipped: 0 });
    expect(table.rowsNow.map((r) => r.videoPath)).toEqual(['Videos/1.mp4', 'Videos/2.mp4']);
    for (const p of takePaths(1, 2)) {
      const bytes = new Uint8Array(await (await files.readFile(`/external/${p}`)).arrayBuffer());
      expect(bytes).toEqual(diary.files.get(p));
    }
    // Twice: nothing is added.
    const again = await restoreDiary(
      { table, files, mediaPath: (p) => `/external/${p}` },
      folderBackup(folder),
    );
    expect(again).toMatchObject({ restored: 0, already: 2 });
  });

  it.each<[string, (f: MemoryFolder) => void, string]>([
    ['without diary.json', (f) => f.files.delete('diary.json'), 'noDiary'],
    ['with a video that is not an MP4', (f) => f.files.set('Videos/9.mp4', jpg(9)), 'notMp4'],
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
    spoil(folder);
    const table = new MemoryTable();
    const opfs = new FakeOpfs();
    const deps: BackupDeps = {
      table,
      files: new OpfsFileSystem(opfs.root),
      mediaPath: (p) => `/external/${p}`,
    };
    await expect(restoreDiary(deps, folderBackup(folder))).rejects.toMatchObject({ problem });
    expect(table.rowsNow).toEqual([]);
    expect(opfs.list().filter((p) => !p.endsWith('/'))).toEqual([]);
  });
});
