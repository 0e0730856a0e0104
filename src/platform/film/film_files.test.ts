/*
 * Tests the films folder from opening a writer to the names and bytes left in storage. A film's
 * path is to create a writer, write at positions, then commit or discard, after which the folder
 * is compared with what should remain. The first group stores plain films, over the small
 * in-memory folder tree below or over FakeOpfs where handles lack createWritable. The second
 * covers encrypted films, made with a public key or put there by name. The file system given to
 * setFileSystem outlives a test, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAKING_PREFIX, opfsFilmFiles, type PlacedFiles } from './film_files';
import { setFileSystem, OpfsFileSystem } from '../storage/fs';
import { FakeOpfs, fakeSyncWriter, type FakeOpfsOptions } from '../storage/opfs_fake';
import { StorageFullError, StorageUnavailableError } from '../storage/storage_errors';
import { openBytes } from '../../diary/lock/sealed_file';

// A folder of the private file system as far as the films need it: files written in
// place (a writable's bytes appear at close, abort drops them), moves and a listing.
class Dir {
  readonly kind = 'directory';
  readonly entriesMap = new Map<string, Dir | FileEntry>();
  /**
   * The largest size one file may reach, not a total for the folder: each writable compares only
   * its own length with it.
   */
  quota = Infinity;

  async getDirectoryHandle(name: string, { create = false } = {}) {
    const found = this.entriesMap.get(name);
    if (found instanceof Dir) return found;
    if (!create) throw new DOMException('no such folder', 'NotFoundError');
    const dir = new Dir();
    // The limit is copied when the folder is made, so a test has to set it on the top folder
    // before the first film creates the folders below.
    dir.quota = this.quota;
    this.entriesMap.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, { create = false } = {}) {
    const found = this.entriesMap.get(name);
    if (found instanceof FileEntry) return found;
    if (!create) throw new DOMException('no such file', 'NotFoundError');
    const file = new FileEntry(name, this);
    this.entriesMap.set(name, file);
    return file;
  }

  async removeEntry(name: string) {
    if (!this.entriesMap.delete(name)) throw new DOMException('no such entry', 'NotFoundError');
  }

  async *entries() {
    yield* this.entriesMap.entries();
  }
}

class FileEntry {
  readonly kind = 'file';
  bytes = new Uint8Array(0);
  constructor(
    public name: string,
    private readonly dir: Dir,
  ) {}

  async getFile() {
    return new File([this.bytes.slice()], this.name);
  }

  async createWritable() {
    // Starts empty even when the file already has bytes, so closing replaces the old content
    // whole.
    let pending = new Uint8Array(0);
    return {
      write: async ({ position, data }: { position: number; data: Uint8Array }) => {
        // A write inside what is already there keeps the tail: after six bytes, two bytes at
        // position 2 give max(6, 4) = 6. A write past the end leaves zeros in the gap.
        const end = Math.max(pending.length, position + data.length);
        // Thrown before pending is replaced, so a refused write leaves the earlier bytes as they
        // were.
        if (end > this.dir.quota) throw new DOMException('quota', 'QuotaExceededError');
        const grown = new Uint8Array(end);
        grown.set(pending);
        grown.set(data, position);
        pending = grown;
      },
      close: async () => void (this.bytes = pending),
      abort: async () => void (pending = new Uint8Array(0)),
    };
  }

  /**
   * The map is keyed by name, so the entry is taken out and put back. One already under the new
   * name is replaced.
   */
  async move(name: string) {
    this.dir.entriesMap.delete(this.name);
    this.name = name;
    this.dir.entriesMap.set(name, this);
  }
}

function setup() {
  const top = new Dir();
  const files = opfsFilmFiles(
    '/external/Films',
    async () => top as unknown as FileSystemDirectoryHandle,
  );
  // Looks the folders up without create, so it rejects when nothing has made them yet. Sorted
  // because a move can change the map's order.
  const names = async () =>
    [
      ...(
        await top.getDirectoryHandle('external').then((d) => d.getDirectoryHandle('Films'))
      ).entriesMap.keys(),
    ].sort();
  /** Puts files of three bytes in the films folder. */
  const put = async (...fileNames: string[]) => {
    // Writes to the tree directly, without a writer, so a test can lay down leftovers of
    // interrupted work as well as finished films.
    const folder = await (
      await top.getDirectoryHandle('external', { create: true })
    ).getDirectoryHandle('Films', { create: true });
    // The bytes helper is declared further down, which works because put runs only inside tests,
    // after the whole module has been evaluated.
    for (const name of fileNames)
      (await folder.getFileHandle(name, { create: true })).bytes = bytes(1, 2, 3);
  };
  return { top, files, names, put };
}

const bytes = (...values: number[]) => new Uint8Array(values);

afterEach(() => setFileSystem(null));

describe('the films folder', () => {
  it('writes a film under a hidden name and gives it its own only when committed', async () => {
    const { files, names } = setup();
    const writer = await files.create('film-20240203-090507.mp4');
    await writer.write(bytes(0, 0, 0, 0, 9, 9), 0);
    // The muxer goes back to fill in a size.
    await writer.write(bytes(1, 2), 2);
    expect(await names()).toEqual([`${MAKING_PREFIX}film-20240203-090507.mp4`]);
    // A film still being made must not be offered as a finished one, though its file is already in
    // the folder.
    expect(await files.list()).toEqual([]);
    await writer.commit();
    expect(await names()).toEqual(['film-20240203-090507.mp4']);
    const film = await files.read('film-20240203-090507.mp4');
    expect(new Uint8Array(await film.arrayBuffer())).toEqual(bytes(0, 0, 1, 2, 9, 9));
  });

  it('leaves nothing of a discarded film', async () => {
    const { files, names } = setup();
    const writer = await files.create('film-20240203-090507.mp4');
    await writer.write(bytes(1, 2, 3), 0);
    await writer.discard();
    // Discarding again must resolve as well, although the file is gone by then.
    await writer.discard();
    expect(await names()).toEqual([]);
  });

  it('turns a write past the quota into a full storage', async () => {
    const { top, files } = setup();
    // The five bytes below exceed this limit, and the error has to come from the write itself, not
    // wait for commit.
    top.quota = 4;
    const writer = await files.create('film-20240203-090507.mp4');
    await expect(writer.write(bytes(1, 2, 3, 4, 5), 0)).rejects.toBeInstanceOf(StorageFullError);
  });

  it('lists finished films newest first, and sweeps only what films left half-written', async () => {
    const { files, names, put } = setup();
    await put(
      'film-20240101-080000.mp4',
      'film-20240301-080000.mp4',
      `${MAKING_PREFIX}film-20240302-080000.mp4`,
      'film-20240302-080000.mp4.crswap',
    );
    // January was put first, yet March has to lead. The hidden name and the .crswap file stay out
    // of the list and are the two that the sweep counts.
    expect((await files.list()).map((f) => [f.name, f.size])).toEqual([
      ['film-20240301-080000.mp4', 3],
      ['film-20240101-080000.mp4', 3],
    ]);
    expect(await files.sweep()).toBe(2);
    expect(await names()).toEqual(['film-20240101-080000.mp4', 'film-20240301-080000.mp4']);
    await files.remove('film-20240101-080000.mp4');
    // removeEntry would throw NotFoundError for a name already gone, so remove has to take a
    // missing film as done.
    await files.remove('film-20240101-080000.mp4');
    expect(await names()).toEqual(['film-20240301-080000.mp4']);
  });

  it('has no films and nothing to sweep before its folder exists', async () => {
    const { files } = setup();
    // Looking up the folders gives NotFoundError here, which has to come out as an empty list and
    // a count of 0.
    expect(await files.list()).toEqual([]);
    expect(await files.sweep()).toBe(0);
  });

  it('says storage is refused when there is no private file system', async () => {
    // The root itself rejects, before any folder is reached, and create must turn that
    // DOMException into the app's own storage error.
    const files = opfsFilmFiles('/external/Films', () =>
      Promise.reject(new DOMException('refused', 'SecurityError')),
    );
    await expect(files.create('film-20240203-090507.mp4')).rejects.toBeInstanceOf(
      StorageUnavailableError,
    );
  });

  it('writes the film piece by piece through the worker where handles have no createWritable', async () => {
    const opfs = new FakeOpfs({ withoutWritable: true });
    // The folders are asked for without create, so they must be there before the worker is told to
    // open a file; only the file is made here.
    const fileAt = async (folders: readonly string[], name: string) => {
      let dir = opfs.top;
      for (const f of folders) dir = await dir.getDirectoryHandle(f);
      return dir.getFileHandle(name, { create: true });
    };
    const calls: string[] = [];
    const placed: PlacedFiles = {
      async open(folders, name) {
        calls.push(`open ${name}`);
        (await fileAt(folders, name)).bytes = new Uint8Array(0);
      },
      async write(folders, name, data, position) {
        const file = await fileAt(folders, name);
        // The file never gets shorter: one byte written at 1 into three gives max(3, 2) = 3, so
        // [0, 0, 7] becomes [0, 5, 7].
        const grown = new Uint8Array(Math.max(file.bytes.length, position + data.length));
        grown.set(file.bytes);
        grown.set(data, position);
        file.bytes = grown;
      },
      async close(_folders, name) {
        calls.push(`close ${name}`);
      },
      async copy(folders, name, data) {
        (await fileAt(folders, name)).bytes = new Uint8Array(await data.arrayBuffer());
      },
    };
    const files = opfsFilmFiles('/external/Films', opfs.root, placed);
    const writer = await files.create('film-20240203-090507.mp4');
    await writer.write(bytes(0, 0, 7), 0);
    await writer.write(bytes(5), 1);
    // What is written is in storage already, not held back for the end.
    const making = await (
      await (await opfs.top.getDirectoryHandle('external')).getDirectoryHandle('Films')
    ).getFileHandle(`${MAKING_PREFIX}film-20240203-090507.mp4`);
    expect([...making.bytes]).toEqual([0, 5, 7]);
    await writer.commit();
    // The file is closed once, under the hidden name it was opened with and not the final one.
    // Writes and copies leave no entry in this log.
    expect(calls).toEqual([
      `open ${MAKING_PREFIX}film-20240203-090507.mp4`,
      `close ${MAKING_PREFIX}film-20240203-090507.mp4`,
    ]);
    expect(opfs.list()).toEqual([
      '/external/',
      '/external/Films/',
      '/external/Films/film-20240203-090507.mp4',
    ]);
    const film = await files.read('film-20240203-090507.mp4');
    expect([...new Uint8Array(await film.arrayBuffer())]).toEqual([0, 5, 7]);
  });

  it('gathers the film in memory and writes it whole where neither way of writing in place exists', async () => {
    const opfs = new FakeOpfs({ withoutWritable: true });
    // The shared file system has to sit on the same FakeOpfs as the films folder, or a film
    // written through it would land in another tree.
    setFileSystem(new OpfsFileSystem(opfs.root, fakeSyncWriter(opfs)));
    const files = opfsFilmFiles('/external/Films', opfs.root);
    const writer = await files.create('film-20240203-090507.mp4');
    await writer.write(bytes(0, 0, 7), 0);
    await writer.write(bytes(5), 1);
    await writer.commit();
    expect(opfs.list()).toEqual([
      '/external/',
      '/external/Films/',
      '/external/Films/film-20240203-090507.mp4',
    ]);
  });
});

describe('the films folder with the diary lock on', () => {
  const film = bytes(0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 9, 9, 9);

  async function keyPair() {
    return (await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, [
      'deriveBits',
    ])) as CryptoKeyPair;
  }

  /** A films folder that encrypts to a key of its own; no file worker answers it. */
  async function sealingFolder(options: FakeOpfsOptions) {
    const opfs = new FakeOpfs(options);
    setFileSystem(new OpfsFileSystem(opfs.root, fakeSyncWriter(opfs)));
    const keys = await keyPair();
    // Opening, writing and copying reject while close resolves, so a film can be finished only in
    // a way that does not need the worker.
    const refused: PlacedFiles = {
      open: () => Promise.reject(new Error('no worker here')),
      write: () => Promise.reject(new Error('no worker here')),
      close: async () => undefined,
      copy: () => Promise.reject(new Error('no worker here')),
    };
    // The folder is handed only the public key, which is enough to encrypt; the private key stays
    // with the test to open the result.
    const files = opfsFilmFiles('/external/Films', opfs.root, refused, async () => keys.publicKey);
    return { opfs, keys, files };
  }

  // In place through a writable, and gathered in memory where there is none.
  it.each([{ withoutWritable: false }, { withoutWritable: true }])(
    'encrypts the whole film into its .z name and leaves no plain film (%o)',
    async (options) => {
      const { opfs, keys, files } = await sealingFolder(options);
      const writer = await files.create('film-20240203-090507.mp4');
      // The .z name is known as soon as the writer exists, before the first write.
      expect(writer.name).toBe('film-20240203-090507.z.mp4');
      await writer.write(film, 0);
      // Replaces index 9 of the 11 bytes, the middle one of the last three, so what gets encrypted
      // must be the film after the muxer's corrections, not the writes in the order they came.
      await writer.write(bytes(7), 9);
      await writer.commit();
      expect(opfs.list()).toEqual([
        '/external/',
        '/external/Films/',
        '/external/Films/film-20240203-090507.z.mp4',
      ]);
      expect(await files.list()).toEqual([
        { name: 'film-20240203-090507.z.mp4', size: expect.any(Number) },
      ]);
      const stored = new Uint8Array(
        await (await files.read('film-20240203-090507.z.mp4')).arrayBuffer(),
      );
      // The plain film starts with 0, 0, 0, 24, so these four letters show that the stored bytes
      // are the sealed form.
      expect(new TextDecoder().decode(stored.subarray(0, 4))).toBe('ZVLF');
      expect([...(await openBytes(keys.privateKey, stored))]).toEqual([
        0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 9, 7, 9,
      ]);
      await files.remove('film-20240203-090507.z.mp4');
      expect(await files.list()).toEqual([]);
    },
  );

  it('leaves only the hidden plain film, which the sweep removes, when encrypting it fails', async () => {
    // The 11 plain bytes fit within 40, so the write passes; the encrypted form does not, and the
    // failure comes at commit.
    const { opfs, files } = await sealingFolder({ quota: 40 });
    const writer = await files.create('film-20240203-090507.mp4');
    await writer.write(film, 0);
    await expect(writer.commit()).rejects.toBeInstanceOf(StorageFullError);
    // The plain film left behind still has its hidden name, so it is not listed and the sweep can
    // take it.
    expect(await files.list()).toEqual([]);
    await files.sweep();
    expect(opfs.list()).toEqual(['/external/', '/external/Films/']);
  });

  it('lists a film found in both forms once, removes both, and sweeps an unfinished write', async () => {
    const { files, names, put } = setup();
    await put(
      'film-20240101-080000.mp4',
      'film-20240101-080000.z.mp4',
      'film-20240301-080000.z.mp4',
      '.film-20240302-080000.z.mp4.k3j9x0ab.part',
    );
    // January is there both plain and as .z and shows up once, under its plain name; March exists
    // only as .z and keeps that name.
    expect((await files.list()).map((f) => f.name)).toEqual([
      'film-20240301-080000.z.mp4',
      'film-20240101-080000.mp4',
    ]);
    // Only the .part file counts as unfinished. The second form of January is a whole film and is
    // left for remove.
    expect(await files.sweep()).toBe(1);
    // The plain name has to take the .z form away too. If that one stayed, the deleted film would
    // turn up in the list again.
    await files.remove('film-20240101-080000.mp4');
    expect(await names()).toEqual(['film-20240301-080000.z.mp4']);
  });
});
