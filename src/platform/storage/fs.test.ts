/*
 * Runs OpfsFileSystem against an in-memory tree and compares what its calls return with what that
 * tree lists afterwards. Most tests build a fresh tree, spy writer and file system through one
 * helper, so no files or folder handles pass from one test to the next. Streams made here run a
 * callback between chunks, which lets a test look at storage, or empty it, in the middle of a
 * write. The tests of object URLs replace the browser's URL functions, and a spy on readFile tells
 * bytes served from memory from bytes read back.
 */
import { OpfsFileSystem, pathSegments, RECENT_WRITE_MS } from './fs';
import { FakeOpfs, fakeSyncWriter } from './opfs_fake';
import { StorageFullError, StorageUnavailableError } from './storage_errors';

const bytes = (...values: number[]) => new Uint8Array(values);

async function text(file: Blob): Promise<string> {
  return new TextDecoder().decode(await file.arrayBuffer());
}

/**
 * The writer works on the same tree as the file system, so bytes it stores can be read back
 * through `files`. Being a spy, it also shows which folders, name and data the write was handed
 * over with.
 */
function setup(options?: ConstructorParameters<typeof FakeOpfs>[0]) {
  const opfs = new FakeOpfs(options);
  const writer = vi.fn(fakeSyncWriter(opfs));
  return { opfs, writer, files: new OpfsFileSystem(opfs.root, writer) };
}

/** A stream of the given chunks that runs `between` before each chunk after the first. */
function streamOf(
  chunks: Uint8Array[],
  between: () => Promise<void> = async () => undefined,
  failAt?: number,
) {
  // Counts the chunks handed out so far. Each pull gives one chunk, so with failAt 2 the first two
  // chunks arrive and the third pull raises the error.
  let i = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      // A stream pulls its first chunk as soon as it is made, before the write has begun, so that
      // pull skips the callback. The pull that closes the stream does run it: three chunks mean
      // three calls, the last with every chunk already handed out.
      if (i > 0) await between();
      if (i === failAt) {
        controller.error(new Error('camera stopped'));
        return;
      }
      if (i === chunks.length) controller.close();
      else controller.enqueue(chunks[i]);
      i++;
    },
  });
}

describe('paths', () => {
  // Empty pieces between slashes are dropped, which is why the root comes out as no segments at
  // all.
  it.each([
    ['/external/Videos/1.mp4', ['external', 'Videos', '1.mp4']],
    ['/external//Videos/1.mp4', ['external', 'Videos', '1.mp4']],
    ['/', []],
  ])('reads %s as %j', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  // The first two fail for lacking a leading slash, the others for a segment that is a dot, a
  // double dot or holds a backslash.
  it.each(['external/Videos', '', '/external/../x', '/./x', '/a\\b'])('refuses %j', (path) => {
    expect(() => pathSegments(path)).toThrow(TypeError);
  });
});

describe('folders', () => {
  it('creates a folder with its missing parents and leaves an existing one as it is', async () => {
    const { opfs, files } = setup();
    expect(await files.createDirectory('/external/Videos')).toEqual({ path: '/external/Videos' });
    await files.writeFile('/external/Videos/1.mp4', new Blob(['take']));
    // The folder now holds a file, so making it again would show up below as a lost entry if it
    // replaced the folder.
    await files.createDirectory('/external/Videos');
    await files.createDirectory('/external/Images');
    expect(opfs.list()).toEqual([
      '/external/',
      '/external/Images/',
      '/external/Videos/',
      '/external/Videos/1.mp4',
    ]);
    expect(await text(await files.readFile('/external/Videos/1.mp4'))).toBe('take');
  });

  // The root needs no parent lookup. A folder is found by the second probe, after the file probe
  // fails on its type. The last path walks through a file as if it were a folder; that type
  // mismatch counts as missing, so the answer is false and not an error.
  it.each([
    ['/', true],
    ['/external', true],
    ['/external/Videos/1.mp4', true],
    ['/external/Videos/2.mp4', false],
    ['/missing/Videos/1.mp4', false],
    ['/external/Videos/1.mp4/inside', false],
  ])('says whether %s exists: %s', async (path, present) => {
    const { files } = setup();
    await files.writeFile('/external/Videos/1.mp4', new Blob(['x']));
    expect(await files.exists(path)).toBe(present);
  });

  it('deletes a file or a whole folder and says false when nothing was there', async () => {
    const { opfs, files } = setup();
    await files.writeFile('/external/Videos/1.mp4', new Blob(['x']));
    await files.writeFile('/external/Images/1.jpg', new Blob(['y']));
    expect(await files.delete('/external/Videos/1.mp4')).toBe(true);
    expect(await files.delete('/external/Videos/1.mp4')).toBe(false);
    // Here the parent itself is missing. The walk does not create folders, so the list below has
    // no trace of this one.
    expect(await files.delete('/nowhere/1.mp4')).toBe(false);
    expect(await files.delete('/external/Images')).toBe(true);
    expect(opfs.list()).toEqual(['/external/', '/external/Videos/']);
  });
});

describe('writing files', () => {
  it.each([
    ['a Blob', () => new Blob([bytes(1, 2), bytes(3)])],
    ['a stream', () => streamOf([bytes(1, 2), bytes(3)])],
  ])('writes %s whole and leaves no temporary file', async (_what, data) => {
    const { opfs, files } = setup();
    await files.writeFile('/external/Videos/1.mp4', data());
    expect(
      new Uint8Array(await (await files.readFile('/external/Videos/1.mp4')).arrayBuffer()),
    ).toEqual(bytes(1, 2, 3));
    expect(opfs.list()).toEqual(['/external/', '/external/Videos/', '/external/Videos/1.mp4']);
  });

  // The bytes go to a temporary name in the same folder, so looking up the real name during the
  // write must find nothing.
  it('shows no file under the real name until the last byte is written', async () => {
    const { files } = setup();
    const seen: boolean[] = [];
    const between = async () => {
      seen.push(await files.exists('/external/Videos/1.mp4'));
    };
    await files.writeFile(
      '/external/Videos/1.mp4',
      streamOf([bytes(1), bytes(2), bytes(3)], between),
    );
    // One look before the second chunk, one before the third and one before the close. The last
    // matters most: all three bytes are out, yet the file has not been renamed.
    expect(seen).toEqual([false, false, false]);
    expect(await files.exists('/external/Videos/1.mp4')).toBe(true);
  });

  // Two chunks reach the temporary file before the third pull fails. The write removes that file
  // and passes on the stream's own error.
  it('leaves nothing behind when the stream fails half-way', async () => {
    const { opfs, files } = setup();
    await files.createDirectory('/external/Videos');
    await expect(
      files.writeFile(
        '/external/Videos/1.mp4',
        streamOf([bytes(1), bytes(2), bytes(3)], undefined, 2),
      ),
    ).rejects.toThrow('camera stopped');
    expect(opfs.list()).toEqual(['/external/', '/external/Videos/']);
  });

  // The Blob is over the quota of 16 at once. The stream's first 8 bytes fit and its next 64 do
  // not, so there the failure comes with part of the file written.
  it.each([
    ['a Blob', () => new Blob([new Uint8Array(64)])],
    ['a stream', () => streamOf([new Uint8Array(8), new Uint8Array(64)])],
  ])(
    'turns a quota error while writing %s into StorageFullError and removes the partial file',
    async (_what, data) => {
      const { opfs, files } = setup({ quota: 16 });
      await files.createDirectory('/external/Videos');
      const failure = files.writeFile('/external/Videos/1.mp4', data());
      await expect(failure).rejects.toBeInstanceOf(StorageFullError);
      await expect(failure).rejects.toMatchObject({ textKey: 'storageFull' });
      expect(opfs.list()).toEqual(['/external/', '/external/Videos/']);
    },
  );

  // With move the temporary file is renamed; without it the bytes are copied to the real name and
  // the temporary file is removed. The list at the end would show a .part entry if either way left
  // one.
  it.each([[false], [true]])(
    'replaces an existing file (engine without move: %s)',
    async (withoutMove) => {
      const { opfs, files } = setup({ withoutMove });
      await files.writeFile('/external/Images/1.jpg', new Blob(['old']));
      await files.writeFile('/external/Images/1.jpg', new Blob(['new']));
      expect(await text(await files.readFile('/external/Images/1.jpg'))).toBe('new');
      expect(opfs.list()).toEqual(['/external/', '/external/Images/', '/external/Images/1.jpg']);
    },
  );

  it.each([
    ['a Blob', () => new Blob([bytes(1, 2), bytes(3)])],
    ['a stream', () => streamOf([bytes(1, 2), bytes(3)])],
  ])(
    'writes %s through synchronous handles where there is no createWritable',
    async (_what, data) => {
      const { opfs, files, writer } = setup({ withoutWritable: true });
      await files.writeFile('/external/Videos/1.mp4', data());
      // The folders come without the file name, and the name is the temporary one, matched by
      // pattern because its middle is random. A stream arrives as a Blob too, since it is
      // collected whole before it is handed over.
      expect(writer).toHaveBeenCalledWith(
        ['external', 'Videos'],
        expect.stringMatching(/^\.1\.mp4\..+\.part$/),
        expect.any(Blob),
      );
      expect(
        new Uint8Array(await (await files.readFile('/external/Videos/1.mp4')).arrayBuffer()),
      ).toEqual(bytes(1, 2, 3));
      expect(opfs.list()).toEqual(['/external/', '/external/Videos/', '/external/Videos/1.mp4']);
    },
  );

  // The temporary file is created before the writer is called, so it exists even though the three
  // bytes exceed the quota of 2, and the failed write has to remove it.
  it('removes the temporary file when a write through synchronous handles runs out of room', async () => {
    const { opfs, files } = setup({ withoutWritable: true, quota: 2 });
    await files.createDirectory('/external/Videos');
    await expect(
      files.writeFile('/external/Videos/1.mp4', new Blob([bytes(1, 2, 3)])),
    ).rejects.toBeInstanceOf(StorageFullError);
    expect(opfs.list()).toEqual(['/external/', '/external/Videos/']);
  });

  it('refuses to read a file that is not there', async () => {
    const { files } = setup();
    await expect(files.readFile('/external/Videos/none.mp4')).rejects.toMatchObject({
      name: 'NotFoundError',
    });
  });
});

describe('storage that is missing', () => {
  it('reports a browser without a private file system as StorageUnavailableError', async () => {
    // The default root looks at navigator.storage when it is first called, so the stub must be in
    // place before createDirectory runs.
    vi.stubGlobal('navigator', { ...navigator, storage: undefined });
    try {
      const failure = new OpfsFileSystem().createDirectory('/external');
      await expect(failure).rejects.toBeInstanceOf(StorageUnavailableError);
      await expect(failure).rejects.toMatchObject({ textKey: 'storageUnavailable' });
    } finally {
      // Kept in finally so that a failed expectation does not leave later tests with the stubbed
      // navigator.
      vi.unstubAllGlobals();
    }
  });

  it.each(['SecurityError', 'UnknownError'])(
    'reports a refused root (%s) as StorageUnavailableError and asks again next time',
    async (name) => {
      const opfs = new FakeOpfs();
      // Refuses once, then works. The file system normally keeps the promise of its root, so the
      // calls after the refusal pass only because a rejected one is dropped.
      const root = vi
        .fn()
        .mockRejectedValueOnce(new DOMException('no', name))
        .mockImplementation(opfs.root);
      const files = new OpfsFileSystem(root);
      await expect(files.exists('/external')).rejects.toBeInstanceOf(StorageUnavailableError);
      await files.createDirectory('/external');
      expect(await files.exists('/external')).toBe(true);
    },
  );
});

describe('object URLs', () => {
  it('makes a URL of the file and frees it once, however often it is released', async () => {
    const { files } = setup();
    await files.writeFile('/external/Images/1.jpg', new Blob(['jpeg']));
    // A fixed URL lets the test check that the one released is the one handed out.
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:one');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const shown = await files.objectUrl('/external/Images/1.jpg');
    expect(shown.url).toBe('blob:one');
    expect(await text(create.mock.calls[0][0] as Blob)).toBe('jpeg');
    shown.release();
    shown.release();
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(revoke).toHaveBeenCalledWith('blob:one');
  });
});

describe('files just written', () => {
  /** Object URLs stand for their blobs, so a test can read what a URL would show. */
  function urls() {
    // Each URL gets its own number, so two looks at the same path can be told apart by the blob
    // behind them.
    const shown = new Map<string, Blob>();
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = `blob:${n++}`;
      shown.set(url, blob as Blob);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    return { text: async (url: string) => text(shown.get(url)!) };
  }

  // The URL spies and fake timers are global, so they are undone after each test, also when it
  // fails.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('shows a file just written without reading it back, and reads it on the next look', async () => {
    const { files } = setup();
    const shown = urls();
    const read = vi.spyOn(files, 'readFile');
    await files.writeFile('/external/Videos/1.mp4', new Blob(['take']));
    // The doubled slash is deliberate: memory is keyed by the cleaned path, so this look finds the
    // entry written under the single slash. It also uses the entry up, which sends the next look
    // to storage.
    expect(await shown.text((await files.objectUrl('/external//Videos/1.mp4')).url)).toBe('take');
    expect(read).not.toHaveBeenCalled();
    expect(await shown.text((await files.objectUrl('/external/Videos/1.mp4')).url)).toBe('take');
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('shows a take its worker stored from the file handed over, once, and never once it is deleted', async () => {
    const { files } = setup();
    const shown = urls();
    const read = vi.spyOn(files, 'readFile');
    // A file written from a stream is not kept in memory, so only keepWritten can put one there.
    // The two texts differ on purpose: "take" comes from memory, "stored" from storage.
    await files.writeFile('/external/Videos/1.mp4', streamOf([new TextEncoder().encode('stored')]));
    files.keepWritten('/external/Videos/1.mp4', new Blob(['take']));
    expect(await shown.text((await files.objectUrl('/external/Videos/1.mp4')).url)).toBe('take');
    expect(read).toHaveBeenCalledTimes(0);
    expect(await shown.text((await files.objectUrl('/external/Videos/1.mp4')).url)).toBe('stored');
    // Kept a second time so that there is an entry for the delete to drop; if it stayed, the look
    // below would show a deleted file.
    files.keepWritten('/external/Videos/1.mp4', new Blob(['take']));
    await files.delete('/external/Videos/1.mp4');
    await expect(files.objectUrl('/external/Videos/1.mp4')).rejects.toMatchObject({
      name: 'NotFoundError',
    });
  });

  it('keeps only the last two files, and each for a limited time', async () => {
    // Must come before the writes, because each kept file starts its timer at the moment it is
    // written.
    vi.useFakeTimers();
    const { files } = setup();
    urls();
    const read = vi.spyOn(files, 'readFile');
    for (const name of ['1.jpg', '2.jpg', '3.mp4'])
      await files.writeFile(`/external/Images/${name}`, new Blob([name]));
    // Three writes against a limit of two pushed out 1.jpg, the oldest. These two looks come from
    // memory and empty it, so the look at 1.jpg is the first real read.
    await files.objectUrl('/external/Images/3.mp4');
    await files.objectUrl('/external/Images/2.jpg');
    expect(read).not.toHaveBeenCalled();
    await files.objectUrl('/external/Images/1.jpg');
    expect(read).toHaveBeenCalledTimes(1);

    // Memory is empty again, so only time can remove this entry, and its timer fires exactly at
    // RECENT_WRITE_MS.
    await files.writeFile('/external/Images/4.jpg', new Blob(['4']));
    vi.advanceTimersByTime(RECENT_WRITE_MS);
    await files.objectUrl('/external/Images/4.jpg');
    expect(read).toHaveBeenCalledTimes(2);
  });

  // Deleting a folder has to drop the entries kept for files below it as well, found by the start
  // of their path.
  it.each([
    ['the file is deleted', (files: OpfsFileSystem) => files.delete('/external/Videos/1.mp4')],
    ['its folder is deleted', (files: OpfsFileSystem) => files.delete('/external/Videos')],
  ])('no longer shows a file from memory once %s', async (_what, remove) => {
    const { files } = setup();
    urls();
    await files.writeFile('/external/Videos/1.mp4', new Blob(['take']));
    await remove(files);
    await expect(files.objectUrl('/external/Videos/1.mp4')).rejects.toMatchObject({
      name: 'NotFoundError',
    });
  });

  it('shows the newer bytes after a second write, and the file on storage after a failed one', async () => {
    const { files } = setup({ quota: 8 });
    const shown = urls();
    await files.writeFile('/external/Images/1.jpg', new Blob(['old']));
    await files.writeFile('/external/Images/1.jpg', new Blob(['new']));
    expect(await shown.text((await files.objectUrl('/external/Images/1.jpg')).url)).toBe('new');
    // The failed write after this one drops the kept "two" before it touches storage. Its 12 bytes
    // exceed the quota of 8, so the real name is never replaced and the last look reads "two" from
    // storage.
    await files.writeFile('/external/Images/1.jpg', new Blob(['two']));
    await expect(
      files.writeFile('/external/Images/1.jpg', new Blob(['far too long'])),
    ).rejects.toBeInstanceOf(StorageFullError);
    expect(await shown.text((await files.objectUrl('/external/Images/1.jpg')).url)).toBe('two');
  });

  // The stream write drops the kept "old" at its start and keeps nothing itself, hence exactly one
  // read.
  it('reads a file written from a stream back from storage, also over a file kept in memory', async () => {
    const { files } = setup();
    const shown = urls();
    const read = vi.spyOn(files, 'readFile');
    await files.writeFile('/external/Videos/1.mp4', new Blob(['old']));
    await files.writeFile('/external/Videos/1.mp4', streamOf([new TextEncoder().encode('new')]));
    expect(await shown.text((await files.objectUrl('/external/Videos/1.mp4')).url)).toBe('new');
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('folders removed behind its back', () => {
  // Site data cleared while the app runs: the folders it found before are gone.
  function clearSiteData(opfs: FakeOpfs) {
    // Only the tree is emptied; the file system under test still holds the folder handles it found
    // earlier.
    opfs.top.children.clear();
  }

  it('writes into a folder made again, and reads what is there', async () => {
    const { opfs, files } = setup();
    await files.writeFile('/external/Videos/1.mp4', new Blob(['first']));
    clearSiteData(opfs);
    // The kept handle fails, so the folder is looked up once more from the root, without creating
    // it, and is missing there too. That forgets the old handles, and the write that follows makes
    // both folders anew.
    await expect(files.readFile('/external/Videos/1.mp4')).rejects.toMatchObject({
      name: 'NotFoundError',
    });
    await files.writeFile('/external/Videos/2.mp4', new Blob(['second']));
    await files.createDirectory('/external/Images');
    expect(opfs.list()).toEqual([
      '/external/',
      '/external/Images/',
      '/external/Videos/',
      '/external/Videos/2.mp4',
    ]);
    expect(await text(await files.readFile('/external/Videos/2.mp4'))).toBe('second');
  });

  it('reports the failure of a stream cut off part-way rather than reading it again', async () => {
    const { opfs, files } = setup();
    // Makes the folder a known one. A second attempt is considered only for folders found before,
    // so without this line the test would not reach the rule it checks.
    await files.createDirectory('/external/Videos');
    // Runs before the second chunk, when the temporary file already exists. From then on a missing
    // entry is not retried, because the first chunk has been read and cannot be read again.
    const between = async () => clearSiteData(opfs);
    await expect(
      files.writeFile('/external/Videos/1.mp4', streamOf([bytes(1), bytes(2)], between)),
    ).rejects.toMatchObject({
      name: 'NotFoundError',
    });
  });
});
