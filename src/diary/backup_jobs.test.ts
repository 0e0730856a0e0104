/*
 * Exports a small diary to a ZIP and restores it, checking the returned counts, the table rows and
 * the files left in a fake file system. Each test builds its own diary with diaryWith and seed.
 * ZIPs come from a real export, from zipOf for well-formed archives with odd contents, or from
 * craftZip for headers and checksums the library would not write. They then go to restoreDiary, or
 * as plain entries to restoreEntries. Fixture bytes are computed from a take number, so a test can
 * rebuild the expected file instead of keeping a copy. The same invariant returns throughout: a
 * take ends with both its files and its row, or with neither.
 */
import { OpfsFileSystem } from '../platform/storage/fs';
import { FakeOpfs } from '../platform/storage/opfs_fake';
import { StorageFullError } from '../platform/storage/storage_errors';
import { createZipOut, openZip, readAll } from '../platform/storage/zip';
import { craftZip, type CraftEntry } from '../platform/storage/zip_craft';
import { buildDiary, readableTake, rowToInsert, type DiaryRow } from './backup';
import {
  exportDiary,
  restoreDiary,
  restoreEntries,
  type BackupDeps,
  type BackupEntry,
} from './backup_jobs';
import { MemoryTable } from './backup_table.testing';

/**
 * mediaPath puts this in front of each stored path, so rows hold 'Videos/1.mp4' while the file
 * system holds '/external/Videos/1.mp4'. ZIP entry names follow the row form, without the root.
 */
const ROOT = '/external';
/**
 * Restore looks at how a video begins: an entry holding plain text in its place is refused as
 * notMp4. Fixture videos therefore need these bytes first.
 */
const MP4_HEAD = [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70];

/**
 * The filler depends on both position and take number, so swapped, shifted or cut files compare
 * unequal. Byte 8 is 57 for take 1 and 58 for take 2. A size below 8 throws, because the head no
 * longer fits.
 */
function mp4(n: number, size = 3000): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(MP4_HEAD);
  for (let i = 8; i < size; i++) bytes[i] = (i * 7 + n) & 0xff;
  return bytes;
}

/**
 * Seven bytes with the take number in the fourth. With the default 3000-byte video a take weighs
 * 3007 bytes, the figure the quota and cancel tests count with.
 */
function jpg(n: number): Uint8Array {
  return new Uint8Array([0xff, 0xd8, 0xff, n, 1, 2, 3]);
}

/**
 * Values follow from n, so row(2) called twice gives equal rows and createTime tells takes apart
 * in the skipped lists. happyLevel stays within 0 to 2, and collectionStatus is the text 'true' or
 * 'false', not a boolean. Overrides are spread last and win.
 */
function row(n: number, over: Partial<DiaryRow> = {}): DiaryRow {
  return {
    id: n,
    title: 'Test',
    imgPath: `Images/${n}.jpg`,
    videoPath: `Videos/${n}.mp4`,
    city: 'Chengdu',
    camera: 1,
    happyLevel: n % 3,
    collectionStatus: n % 2 ? 'true' : 'false',
    videoDuration: 1000 + n,
    createTime: 1_766_000_000_000 + n,
    changeTime: 1_766_000_000_001 + n,
    ...over,
  };
}

/**
 * The fake stays reachable beside the file system built on it, so a test can list what is really
 * stored. The default table is created anew on each call, so two diaries share no rows unless a
 * test passes one in.
 */
function diaryWith(opfs: FakeOpfs, table = new MemoryTable()) {
  const files = new OpfsFileSystem(opfs.root);
  const deps: BackupDeps = { table, files, mediaPath: (p) => `${ROOT}/${p}` };
  return { opfs, files, table, deps };
}

/**
 * Rows are pushed straight into the table without going through insert, so seeding works
 * independently of the code that restore uses to write rows.
 */
async function seed(d: ReturnType<typeof diaryWith>, ...ns: number[]) {
  for (const n of ns) {
    await d.files.writeFile(`${ROOT}/Videos/${n}.mp4`, new Blob([mp4(n) as BlobPart]));
    await d.files.writeFile(`${ROOT}/Images/${n}.jpg`, new Blob([jpg(n) as BlobPart]));
    d.table.rowsNow.push(row(n));
  }
}

/** A sink that keeps what it is given, and how it ended. */
function memorySink() {
  // Each chunk is copied on arrival, so a writer that reuses its buffer cannot change what was
  // kept. blob is a function because the chunks are complete only once the writing has ended.
  const chunks: Uint8Array[] = [];
  const state = { closed: false, aborted: false };
  const sink = new WritableStream<Uint8Array>({
    write: (c) => void chunks.push(c.slice()),
    close: () => void (state.closed = true),
    abort: () => void (state.aborted = true),
  });
  return { sink, state, blob: () => new Blob(chunks as BlobPart[]) };
}

/**
 * Plain number arrays let toEqual compare contents, which it would not do for two Blobs.
 */
async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

/** A ZIP of the given entries, made with the same library the app uses. */
async function zipOf(entries: [string, Uint8Array | string][]): Promise<Blob> {
  const out = memorySink();
  const zip = await createZipOut(out.sink);
  // Entries are added one after another, so the archive keeps the order of the list.
  for (const [name, data] of entries) {
    await zip.add(name, new Blob([data as BlobPart]), { store: true });
  }
  // Closing writes the central directory at the end of the archive; a blob taken earlier could not
  // be opened by its entry list.
  await zip.close();
  return out.blob();
}

/**
 * Overrides replace whole top-level fields after buildDiary has filled them in, which is how a
 * test gets a formatVersion of 9 around otherwise valid rows.
 */
const diaryJson = (rows: DiaryRow[], over: Record<string, unknown> = {}) =>
  JSON.stringify({
    ...buildDiary({ appVersion: '1.0.0', exportedAt: new Date(), rows, missing: [] }),
    ...over,
  });

async function exported(d: ReturnType<typeof diaryWith>) {
  const out = memorySink();
  const result = await exportDiary(d.deps, out.sink, { appVersion: '1.0.0' });
  return { result, zip: out.blob(), state: out.state };
}

describe('export', () => {
  it('writes every take under its stored paths, stored, and diary.json with every row', async () => {
    const d = diaryWith(new FakeOpfs());
    await seed(d, 1, 2, 3);
    const progress = vi.fn();
    const out = memorySink();
    const result = await exportDiary(d.deps, out.sink, {
      appVersion: '1.2.3',
      // A fixed clock makes exportedAt predictable, so the whole diary.json can be compared at
      // once.
      now: () => new Date('2026-12-20T01:27:00Z'),
      onProgress: progress,
    });
    // bytes counts the media alone: 3 × 3007 = 9021, with diary.json left out.
    expect(result).toEqual({ takes: 3, missingTakes: 0, bytes: 3 * (3000 + 7) });
    expect(out.state).toEqual({ closed: true, aborted: false });
    const entries = await openZip(out.blob());
    expect(entries.map((e) => e.name)).toEqual([
      'Videos/1.mp4',
      'Images/1.jpg',
      'Videos/2.mp4',
      'Images/2.jpg',
      'Videos/3.mp4',
      'Images/3.jpg',
      'diary.json',
    ]);
    // Three takes with two files each fill indexes 0 to 5, so diary.json sits at 6. It comes last,
    // after the export has learned which files are missing.
    const diary = JSON.parse(await entries[6].text());
    expect(diary).toEqual({
      format: 'zavlo-diary',
      formatVersion: 1,
      appVersion: '1.2.3',
      exportedAt: '2026-12-20T01:27:00.000Z',
      takes: [row(1), row(2), row(3)].map(readableTake),
      rows: [row(1), row(2), row(3)],
      missing: [],
    });
    const chunks: Uint8Array[] = [];
    // Index 2 is the second take's video. Reading it through pipeTo covers the streaming way out
    // of an entry, where diary.json was read with text().
    await entries[2].pipeTo(new WritableStream({ write: (c) => void chunks.push(c.slice()) }));
    expect(await bytesOf(new Blob(chunks as BlobPart[]))).toEqual([...mp4(2)]);
    expect(progress).toHaveBeenLastCalledWith({
      takesDone: 3,
      takesTotal: 3,
      bytesDone: result.bytes,
      bytesTotal: result.bytes,
    });
  });

  it('lists a take whose files are gone and goes on', async () => {
    const d = diaryWith(new FakeOpfs());
    await seed(d, 1, 2);
    // Only the file goes; the row stays. The take still counts among the 2 exported and keeps its
    // row in diary.json, while its lost path is listed under missing.
    await d.files.delete(`${ROOT}/Videos/1.mp4`);
    const { result, zip } = await exported(d);
    expect(result).toMatchObject({ takes: 2, missingTakes: 1 });
    const entries = await openZip(zip);
    expect(entries.map((e) => e.name)).not.toContain('Videos/1.mp4');
    const diary = JSON.parse(await entries.find((e) => e.name === 'diary.json')!.text());
    expect(diary.missing).toEqual(['Videos/1.mp4']);
    expect(diary.rows).toHaveLength(2);
  });

  it.each([
    ['bytes only', false],
    ['files as well', true],
  ])('into a sink that takes %s: the same ZIP, each file whole and checked', async (_, files) => {
    const d = diaryWith(new FakeOpfs());
    await seed(d, 1, 2);
    // Larger than a piece the files are read in for a sink of bytes.
    const big = mp4(3, 2 * 1024 * 1024 + 17);
    // The length is odd, so cutting it into pieces of any even size leaves a shorter last piece,
    // which must arrive as well.
    await d.files.writeFile(`${ROOT}/Videos/3.mp4`, new Blob([big as BlobPart]));
    await d.files.writeFile(`${ROOT}/Images/3.jpg`, new Blob([jpg(3) as BlobPart]));
    d.table.rowsNow.push(row(3));
    const pieces: (Uint8Array | Blob)[] = [];
    // Chunks are kept without copying, unlike in memorySink, because a Blob has no bytes to copy
    // here. An export that reused a buffer after handing it over would spoil the contents compared
    // below.
    const sink = new WritableStream<Uint8Array | Blob>({ write: (c) => void pieces.push(c) });
    await exportDiary(d.deps, sink, { appVersion: '1', sinkTakesFiles: files });
    // With files allowed, six Blobs are expected, video then still for each take. diary.json is
    // not among them, so it and the ZIP's own structures still arrive as bytes.
    const blobs = pieces.filter((p) => p instanceof Blob);
    // Stored files go to a sink of files as they are, and to no other.
    expect(blobs.map((b) => b.size)).toEqual(files ? [3000, 7, 3000, 7, big.length, 7] : []);
    const entries = await openZip(new Blob(pieces as BlobPart[]));
    const content = async (name: string) =>
      bytesOf(
        new Blob([(await readAll(entries.find((e) => e.name === name)!.stream())) as BlobPart]),
      );
    expect(await content('Videos/3.mp4')).toEqual([...big]);
    expect(await content('Images/2.jpg')).toEqual([...jpg(2)]);
    expect(JSON.parse(await entries.find((e) => e.name === 'diary.json')!.text()).rows).toEqual([
      row(1),
      row(2),
      row(3),
    ]);
  });

  it('aborts its sink when cancelled, and never closes it', async () => {
    const d = diaryWith(new FakeOpfs());
    await seed(d, 1, 2);
    const stop = new AbortController();
    const out = memorySink();
    const job = exportDiary(d.deps, out.sink, {
      appVersion: '1',
      signal: stop.signal,
      // Progress reports one finished take while the second is still to come, so the abort lands
      // in the middle of the job rather than after its end.
      onProgress: (p) => p.takesDone === 1 && stop.abort(),
    });
    // A cancelled export rejects, whereas a cancelled restore resolves with counts. The sink must
    // end aborted and not closed, or a partial ZIP would pass for a finished one.
    await expect(job).rejects.toBeTruthy();
    expect(out.state).toEqual({ closed: false, aborted: true });
  });
});

describe('restore', () => {
  it('brings an exported diary back whole into an empty one, and a second time adds nothing', async () => {
    const from = diaryWith(new FakeOpfs());
    await seed(from, 1, 2, 3);
    const { zip } = await exported(from);

    const to = diaryWith(new FakeOpfs());
    const first = await restoreDiary(to.deps, zip);
    expect(first).toMatchObject({ restored: 3, already: 0, skipped: 0, stoppedBy: null });
    expect(first.newest).toEqual(row(3));
    // Rows are compared in the form used for inserting, which is the part of a row that restore
    // hands to the table.
    expect(to.table.rowsNow.map(rowToInsert)).toEqual([1, 2, 3].map((n) => rowToInsert(row(n))));
    for (const n of [1, 2, 3]) {
      expect(await bytesOf(await to.files.readFile(`${ROOT}/Videos/${n}.mp4`))).toEqual([
        ...mp4(n),
      ]);
      expect(await bytesOf(await to.files.readFile(`${ROOT}/Images/${n}.jpg`))).toEqual([
        ...jpg(n),
      ]);
    }

    // Taken after the first restore, so the second must neither add nor remove a path, even though
    // it meets every take again.
    const before = to.opfs.list();
    const second = await restoreDiary(to.deps, zip);
    expect(second).toMatchObject({ restored: 0, already: 3, newest: null });
    expect(to.table.rowsNow).toHaveLength(3);
    expect(to.opfs.list()).toEqual(before);
  });

  it('skips and counts a row whose video the backup lacks', async () => {
    // Take 2 has a still but no video. Without its video a take is skipped, and the still must not
    // be written either, or it would lie there with no row.
    const zip = await zipOf([
      ['Videos/1.mp4', mp4(1)],
      ['Images/1.jpg', jpg(1)],
      ['Images/2.jpg', jpg(2)],
      ['diary.json', diaryJson([row(1), row(2)])],
    ]);
    const to = diaryWith(new FakeOpfs());
    const result = await restoreDiary(to.deps, zip);
    expect(result).toMatchObject({ restored: 1, skipped: 1 });
    expect(result.skippedBy.missingFiles.times).toEqual([row(2).createTime]);
    expect(to.opfs.list()).not.toContain(`${ROOT}/Images/2.jpg`);
  });

  // A valid take for the cases below to build on, so that the one odd entry is what causes the
  // refusal. Being a function, it gives each case its own array to extend.
  const good = (): [string, Uint8Array | string][] => [
    ['Videos/1.mp4', mp4(1)],
    ['Images/1.jpg', jpg(1)],
  ];

  it.each<[string, () => Promise<Blob>, string]>([
    ['a file that is not a ZIP', async () => new Blob(['just some text, long enough']), 'notZip'],
    [
      'a ZIP cut short',
      async () => {
        // Cutting 40 bytes takes away the closing record, which is at least 22 bytes long, and
        // what stands just before it. The front still begins like a ZIP, so the expected answer is
        // damaged and not notZip.
        const whole = await zipOf([...good(), ['diary.json', diaryJson([row(1)])]]);
        return whole.slice(0, whole.size - 40);
      },
      'damaged',
    ],
    ['a ZIP without diary.json', () => zipOf(good()), 'noDiary'],
    [
      'a newer format',
      () => zipOf([...good(), ['diary.json', diaryJson([row(1)], { formatVersion: 9 })]]),
      'newerFormat',
    ],
    [
      'JSON of the wrong shape',
      () => zipOf([...good(), ['diary.json', '{"rows":[]}']]),
      'badDiary',
    ],
    [
      'a row of the wrong types',
      () =>
        zipOf([
          ...good(),
          ['diary.json', diaryJson([{ ...row(1), createTime: 'today' } as never])],
        ]),
      'badDiary',
    ],
    [
      'an entry name with ..',
      () => zipOf([...good(), ['Videos/../x.mp4', mp4(9)], ['diary.json', diaryJson([row(1)])]]),
      'badEntryName',
    ],
    [
      'an absolute entry name',
      () => zipOf([...good(), ['/etc/x', 'x'], ['diary.json', diaryJson([row(1)])]]),
      'badEntryName',
    ],
    [
      'a backslash',
      () => zipOf([...good(), ['Videos\\2.mp4', mp4(2)], ['diary.json', diaryJson([row(1)])]]),
      'badEntryName',
    ],
    [
      'another folder',
      () => zipOf([...good(), ['Music/a.mp3', 'x'], ['diary.json', diaryJson([row(1)])]]),
      'badEntryName',
    ],
    [
      'a video that is not an MP4',
      () =>
        zipOf([
          ['Videos/1.mp4', 'plain text, not a video'],
          ['Images/1.jpg', jpg(1)],
          ['diary.json', diaryJson([row(1)])],
        ]),
      'notMp4',
    ],
    [
      'two entries of one name',
      async () => {
        // Same-length names, renamed in the bytes: the library refuses to write a duplicate.
        const zip = await zipOf([
          ...good(),
          ['Videos/2.mp4', mp4(2)],
          ['diary.json', diaryJson([row(1)])],
        ]);
        // Names are stored uncompressed both before the data and in the central directory, so the
        // scan runs over the whole archive and changes both copies. The checksum covers only the
        // data and stays valid.
        const bytes = new Uint8Array(await zip.arrayBuffer());
        const from = new TextEncoder().encode('Videos/2.mp4');
        // 'Videos/' is 7 characters long, so index 7 of a match is the digit, and 0x31 turns '2'
        // into '1'. The archive then holds Videos/1.mp4 twice.
        for (let i = 0; i + from.length <= bytes.length; i++) {
          if (from.every((b, j) => bytes[i + j] === b)) bytes[i + 7] = 0x31;
        }
        return new Blob([bytes]);
      },
      'duplicateEntry',
    ],
  ])('%s is refused and changes nothing', async (_what, make, problem) => {
    // The diary already holds take 5, which no backup here mentions. A refusal that came too late
    // would show as an extra file or row, and a clean-up that went too far as a lost one.
    const to = diaryWith(new FakeOpfs());
    await seed(to, 5);
    const files = to.opfs.list();
    const rows = await to.table.rows();
    await expect(restoreDiary(to.deps, await make())).rejects.toMatchObject({
      name: 'BackupError',
      problem,
    });
    expect(to.opfs.list()).toEqual(files);
    expect(await to.table.rows()).toEqual(rows);
  });

  it('stops when storage fills up: the takes restored stay whole, the rest is counted', async () => {
    const from = diaryWith(new FakeOpfs());
    await seed(from, 1, 2, 3);
    const { zip } = await exported(from);
    // Room for one take and a half.
    const to = diaryWith(new FakeOpfs({ quota: 3007 + 1500 }));
    // The quota is 4507 bytes. Take 1 uses 3007 and leaves 1500, too little for the second
    // 3000-byte video. Full storage is reported in the result instead of rejecting, and takes 2
    // and 3 both count as notRestored.
    const result = await restoreDiary(to.deps, zip);
    expect(result).toMatchObject({ restored: 1, notRestored: 2, stoppedBy: 'storageFull' });
    expect(to.table.rowsNow.map((r) => r.videoPath)).toEqual(['Videos/1.mp4']);
    // Paths ending in a slash are folders and are left out of the comparison, since an undone take
    // may leave its folder behind.
    expect(to.opfs.list().filter((p) => !p.endsWith('/'))).toEqual([
      `${ROOT}/Images/1.jpg`,
      `${ROOT}/Videos/1.mp4`,
    ]);
  });

  it('a cancel undoes the take under way and keeps those before it', async () => {
    const from = diaryWith(new FakeOpfs());
    await seed(from, 1, 2, 3);
    const { zip } = await exported(from);
    const to = diaryWith(new FakeOpfs());
    const stop = new AbortController();
    // The threshold of 4007 bytes is the whole first take plus 1000 bytes of the second video.
    // Later progress calls may abort again, which has no effect.
    const result = await restoreDiary(to.deps, zip, {
      signal: stop.signal,
      // Mid-way through the second take's video.
      onProgress: (p) => p.bytesDone > 3007 + 1000 && stop.abort(),
    });
    expect(result).toMatchObject({ restored: 1, notRestored: 2, stoppedBy: 'cancelled' });
    expect(to.table.rowsNow).toHaveLength(1);
    expect(to.opfs.list().filter((p) => !p.endsWith('/'))).toEqual([
      `${ROOT}/Images/1.jpg`,
      `${ROOT}/Videos/1.mp4`,
    ]);
  });

  it('removes a take’s files again when its row cannot be written', async () => {
    const from = diaryWith(new FakeOpfs());
    await seed(from, 1);
    const { zip } = await exported(from);
    const to = diaryWith(new FakeOpfs());
    // The files are written before the row, so a failed insert has files to take back. An ordinary
    // insert error skips the take and does not end the restore.
    to.table.failInsert = true;
    const result = await restoreDiary(to.deps, zip);
    expect(result).toMatchObject({ restored: 0, skipped: 1 });
    expect(to.opfs.list().filter((p) => !p.endsWith('/'))).toEqual([]);
  });

  // The kind of error decides what follows. A full database stops the whole job, so all 3 takes
  // count as notRestored; any other error costs only its own take, and 2 and 3 go on.
  it.each([
    ['the database is full', new StorageFullError('full'), { restored: 0, notRestored: 3 }, []],
    ['its row alone is refused', new Error('disk I/O error'), { restored: 2, skipped: 1 }, [2, 3]],
  ])(
    'leaves no file without a row when the first take’s row fails while the next is written: %s',
    async (_what, error, counts, kept) => {
      const from = diaryWith(new FakeOpfs());
      await seed(from, 1, 2, 3);
      const { zip } = await exported(from);
      const table = new MemoryTable();
      // The original must be fetched before it is replaced, or the wrapper would call itself
      // without end. Binding keeps the table as its this.
      const insert = table.insert.bind(table);
      table.insert = async (r) => {
        if (r.videoPath !== 'Videos/1.mp4') return insert(r);
        // Slow, so the next take's files are on their way meanwhile.
        await new Promise((done) => setTimeout(done, 20));
        throw error;
      };
      const to = diaryWith(new FakeOpfs(), table);
      const result = await restoreDiary(to.deps, zip);
      expect(result).toMatchObject(counts);
      expect(to.table.rowsNow.map((r) => r.videoPath)).toEqual(kept.map((n) => `Videos/${n}.mp4`));
      // Sorting puts both stills before both videos, the order in which the fake lists its paths,
      // while flatMap yields them take by take.
      expect(to.opfs.list().filter((p) => !p.endsWith('/'))).toEqual(
        kept.flatMap((n) => [`${ROOT}/Images/${n}.jpg`, `${ROOT}/Videos/${n}.mp4`]).sort(),
      );
    },
  );
});

describe('restore of damaged, odd and re-zipped backups', () => {
  const enc = new TextEncoder();
  // The video comes first. The checksum test relies on this, as it works out where the first
  // video's data starts from that entry's name alone.
  const takeEntries = (n: number): CraftEntry[] => [
    { name: `Videos/${n}.mp4`, data: mp4(n) },
    { name: `Images/${n}.jpg`, data: jpg(n) },
  ];
  const diaryEntry = (rows: DiaryRow[], name = 'diary.json'): CraftEntry => ({
    name,
    data: enc.encode(diaryJson(rows)),
  });
  const blob = (entries: CraftEntry[]) => new Blob([craftZip(entries) as BlobPart]);

  it('leaves out a take whose video fails its CRC, names it, and restores the others', async () => {
    // A local header is 30 bytes and the name 12, so the data starts at 42 and the flipped bit is
    // in byte 1042 of the archive, byte 1000 of the video. The MP4 check on the head still passes,
    // leaving the checksum to catch it.
    const zip = craftZip([...takeEntries(1), ...takeEntries(2), diaryEntry([row(1), row(2)])]);
    // One bit of the first video, past its head.
    zip[30 + 'Videos/1.mp4'.length + 1000] ^= 0x04;
    const to = diaryWith(new FakeOpfs());
    const result = await restoreDiary(to.deps, new Blob([zip as BlobPart]));
    expect(result).toMatchObject({ restored: 1, skipped: 1 });
    expect(result.skippedBy.damaged).toEqual({ count: 1, times: [row(1).createTime] });
    expect(to.table.rowsNow.map((r) => r.videoPath)).toEqual(['Videos/2.mp4']);
    expect(to.opfs.list().filter((p) => !p.endsWith('/'))).toEqual([
      `${ROOT}/Images/2.jpg`,
      `${ROOT}/Videos/2.mp4`,
    ]);
  });

  // Damage to diary.json ends the restore before anything is written, since no take can be placed
  // without its rows. Damage to a take's own files costs just that take.
  it.each<[string, CraftEntry['local'] | undefined, number | undefined]>([
    ['a diary.json that fails its CRC', undefined, 1],
    ['a diary.json whose local header disagrees', { size: 3 }, undefined],
  ])('refuses %s as damaged and changes nothing', async (_what, local, crc) => {
    const diary = diaryEntry([row(1)]);
    const zip = blob([...takeEntries(1), { ...diary, local, crc }]);
    const to = diaryWith(new FakeOpfs());
    await seed(to, 5);
    const files = to.opfs.list();
    await expect(restoreDiary(to.deps, zip)).rejects.toMatchObject({ problem: 'damaged' });
    expect(to.opfs.list()).toEqual(files);
    expect(to.table.rowsNow).toHaveLength(1);
  });

  it.each<[string, Partial<CraftEntry>]>([
    ['encrypted', { flags: 1 }],
    ['packed with LZMA', { method: 14 }],
    ['with a local header of another size', { local: { size: 2 } }],
  ])('leaves out a take whose still is %s', async (_what, still) => {
    // The video of take 1 stays good and only its still is unreadable. The take is left out as a
    // whole, so its video must not remain on disk.
    const [video, image] = takeEntries(1);
    const zip = blob([
      video,
      { ...image, ...still },
      ...takeEntries(2),
      diaryEntry([row(1), row(2)]),
    ]);
    const to = diaryWith(new FakeOpfs());
    const result = await restoreDiary(to.deps, zip);
    expect(result).toMatchObject({ restored: 1, skipped: 1 });
    expect(result.skippedBy.damaged.count).toBe(1);
    expect(to.opfs.list()).not.toContain(`${ROOT}/Videos/1.mp4`);
  });

  it('makes the still of a take whose still was never made, and keeps the take', async () => {
    // The still is absent here, not damaged, and that makes the difference: an absent still can be
    // made from the video, while a damaged one drops the take.
    const zip = blob([takeEntries(1)[0], diaryEntry([row(1)])]);
    const to = diaryWith(new FakeOpfs());
    const made: [string, string][] = [];
    const result = await restoreDiary(to.deps, zip, {
      // The callback gets full paths under the root and has to write the image itself. It is
      // expected once, for the one take that lacks a still.
      makeStill: async (video, image) => {
        made.push([video, image]);
        await to.files.writeFile(image, new Blob([jpg(9) as BlobPart]));
      },
    });
    expect(result).toMatchObject({ restored: 1, skipped: 0 });
    expect(made).toEqual([[`${ROOT}/Videos/1.mp4`, `${ROOT}/Images/1.jpg`]]);
    expect(to.table.rowsNow).toHaveLength(1);
  });

  it('writes back the files of a take of the diary that are gone from the phone', async () => {
    const to = diaryWith(new FakeOpfs());
    await seed(to, 1, 2);
    // One take loses its video and the other its still, so each kind of file is written back on
    // its own. Repaired takes are also counted as already there, which is why both numbers are 2,
    // and no row is added.
    await to.files.delete(`${ROOT}/Videos/1.mp4`);
    await to.files.delete(`${ROOT}/Images/2.jpg`);
    const zip = blob([...takeEntries(1), ...takeEntries(2), diaryEntry([row(1), row(2)])]);
    const result = await restoreDiary(to.deps, zip);
    expect(result).toMatchObject({ restored: 0, already: 2, repaired: 2, skipped: 0 });
    expect(await bytesOf(await to.files.readFile(`${ROOT}/Videos/1.mp4`))).toEqual([...mp4(1)]);
    expect(await bytesOf(await to.files.readFile(`${ROOT}/Images/2.jpg`))).toEqual([...jpg(2)]);
    expect(to.table.rowsNow).toHaveLength(2);
  });

  it('restores the rest of a backup with odd rows, and counts them', async () => {
    // Row 2 has its files and fails on happyLevel 3 alone. The time of row 3 is a safe integer but
    // beyond 8.64e15, the largest a Date can hold. Both count as bad rows, but only the time of
    // row 2 can be listed, so times may be shorter than count.
    const zip = blob([
      ...takeEntries(1),
      ...takeEntries(2),
      diaryEntry([
        row(1),
        row(2, { happyLevel: 3 }),
        row(3, { createTime: 9_007_199_254_740_991 }),
      ]),
    ]);
    const to = diaryWith(new FakeOpfs());
    const result = await restoreDiary(to.deps, zip);
    expect(result).toMatchObject({ restored: 1, skipped: 2 });
    expect(result.skippedBy.badRow).toEqual({ count: 2, times: [row(2).createTime] });
  });

  // A folder around everything and the __MACOSX entries are tolerated, although another unexpected
  // folder such as Music makes the whole backup refused.
  it.each<[string, (e: CraftEntry[]) => CraftEntry[]]>([
    [
      'under one top folder',
      (e) => e.map((x) => ({ ...x, name: `ZavLo-diary-2026-12-20/${x.name}` })),
    ],
    [
      'with macOS resource forks',
      (e) => [...e, { name: '__MACOSX/Videos/._1.mp4', data: enc.encode('fork') }],
    ],
  ])('restores a backup a person zipped again %s', async (_what, wrap) => {
    const zip = blob(wrap([...takeEntries(1), diaryEntry([row(1)])]));
    const to = diaryWith(new FakeOpfs());
    expect(await restoreDiary(to.deps, zip)).toMatchObject({ restored: 1 });
    expect(await bytesOf(await to.files.readFile(`${ROOT}/Videos/1.mp4`))).toEqual([...mp4(1)]);
  });

  it('a cancel ends the restore even while a write never finishes', async () => {
    const to = diaryWith(new FakeOpfs());
    const stop = new AbortController();
    const deps: BackupDeps = {
      ...to.deps,
      files: {
        ...to.files,
        // Spreading a class instance copies its own fields but not the methods on its prototype,
        // so these are passed on by hand. Calling them on to.files keeps their this.
        exists: (p) => to.files.exists(p),
        delete: (p) => to.files.delete(p),
        readFile: (p) => to.files.readFile(p),
        // A write that neither reads its stream nor ends.
        writeFile: () => new Promise<void>(() => undefined),
      },
    };
    const job = restoreDiary(deps, blob([...takeEntries(1), diaryEntry([row(1)])]), {
      signal: stop.signal,
      // The abort comes 10 ms after a progress call instead of inside it, giving the restore time
      // to be waiting on the write that never settles.
      onProgress: () => setTimeout(() => stop.abort(), 10),
    });
    // Reaching this result at all shows that the restore does not wait for the pending write;
    // otherwise the test would hang until its timeout.
    expect(await job).toMatchObject({ restored: 0, stoppedBy: 'cancelled', notRestored: 1 });
    expect(to.table.rowsNow).toHaveLength(0);
  });
});

describe('restore from entries of any kind', () => {
  it('restores the files of a folder given as backup entries, as from a ZIP', async () => {
    const fileEntry = (name: string, data: Uint8Array | string): BackupEntry => {
      const blob = new Blob([data as BlobPart]);
      return {
        name,
        size: blob.size,
        // slice stops at the end of the data, so asking for more bytes than the file has returns
        // just what there is.
        head: async (n) => new Uint8Array(await blob.slice(0, n).arrayBuffer()),
        // Each call opens a new stream from the first byte, so an entry can be read more than
        // once.
        stream: () => blob.stream(),
      };
    };
    const to = diaryWith(new FakeOpfs());
    const result = await restoreEntries(to.deps, [
      fileEntry('Videos/1.mp4', mp4(1)),
      fileEntry('Images/1.jpg', jpg(1)),
      fileEntry('diary.json', diaryJson([row(1)])),
    ]);
    expect(result).toMatchObject({ restored: 1, skipped: 0 });
    expect(await bytesOf(await to.files.readFile(`${ROOT}/Videos/1.mp4`))).toEqual([...mp4(1)]);
    expect(to.table.rowsNow.map(rowToInsert)).toEqual([rowToInsert(row(1))]);
  });
});
