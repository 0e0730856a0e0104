/*
 * Seals a small made-up take record by record, joins it into a file in memory and opens it again,
 * through a plain byte array or a storage stub that counts its reads. Each test makes its own
 * keys, and recordTake() returns the separate records beside the file, so that a test can cut,
 * swap or splice at exact record borders. What is read back must equal the slices with the patch
 * applied, or the opening must fail with a SealError. The tests share constant arrays that none of
 * them changes, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { concat, utf8 } from './bytes';
import { createKeyring } from './keyring';
import { SealError } from './sealed';
import {
  bytesAccess,
  HEADER_BYTES,
  isSealedFile,
  openBytes,
  readAhead,
  sealBytes,
  SealedFile,
  SealedWriter,
  type RandomAccess,
} from './sealed_file';

/** A take as the recorder hands it over: a header slice, then a slice a second. */
const SLICES = [
  utf8('....ftypisom....moov'),
  ...Array.from({ length: 5 }, (_, i) => utf8(`moof${i}mdat`.repeat(50 + i))),
];
/**
 * 2360 bytes: the 20-byte header slice, then 450, 459, 468, 477 and 486. The first record border
 * is therefore at byte 20.
 */
const PLAIN = concat(...SLICES);

/**
 * A new keyring at each call, so two calls stand for two diaries.
 */
async function keys() {
  const { open } = await createKeyring();
  return open;
}

/** Writes the slices as the camera would, with the header's duration fixed at the end. */
async function recordTake(publicKey: CryptoKey, { end = true } = {}) {
  const w = await SealedWriter.create(publicKey);
  const parts: Uint8Array[] = [w.header];
  const records: Uint8Array[] = [];
  for (const s of SLICES) records.push(await w.data(s));
  // Lands on bytes 4 to 8, the "ftyp" of the first slice. It must follow the slices, since a patch
  // past the bytes written so far is rejected.
  records.push(await w.patch(4, utf8('FTYP')));
  // Without it the patch is the final record and carries no last flag, as after a crash.
  if (end) records.push(await w.end());
  parts.push(...records);
  return { file: concat(...parts), records, header: w.header };
}

const EXPECTED = (() => {
  // A copy: PLAIN must stay unpatched for the files cut before their patch record.
  const e = PLAIN.slice();
  e.set(utf8('FTYP'), 4);
  return e;
})();

describe('encrypted take file', () => {
  it('reads back every range of what was written, with the patch over it, and none of it in the clear', async () => {
    const k = await keys();
    const { file } = await recordTake(k.publicKey);
    expect(isSealedFile(file)).toBe(true);
    // Latin-1 gives one character per byte and cannot fail on ciphertext, so the search covers the
    // whole file.
    const text = new TextDecoder('latin1').decode(file);
    for (const word of ['ftyp', 'moov', 'moof', 'mdat', 'FTYP']) expect(text).not.toContain(word);
    const f = await SealedFile.open(bytesAccess(file), k.privateKey);
    expect(f.complete).toBe(true);
    expect(f.size).toBe(PLAIN.length);
    // [2, 6] takes half of the patch, [19, 21] one byte from each side of the first record border,
    // and [100, 700] parts of two records that meet at byte 470. The last range runs 10 bytes past
    // the end: read() clamps it as slice() does, which leaves 3 bytes.
    for (const [start, end] of [
      [0, PLAIN.length],
      [0, 8],
      [2, 6],
      [19, 21],
      [100, 700],
      [PLAIN.length - 3, PLAIN.length + 10],
    ]) {
      expect(await f.read(start, end)).toEqual(EXPECTED.slice(start, end));
    }
    const streamed: Uint8Array[] = [];
    // The patch and the empty closing record yield no chunk of their own; the patch shows in the
    // first chunk because chunks() goes through read().
    for await (const c of f.chunks()) streamed.push(c);
    expect(concat(...streamed)).toEqual(EXPECTED);
  });

  it.each([
    ['the whole file', Infinity, 2],
    ['blocks smaller than a record', 100, null],
    ['blocks smaller than a record head', 3, null],
  ])(
    'reads ahead in %s: the same bytes, few reads of storage, a failed read tried again',
    async (_what, block, storageReads) => {
      const k = await keys();
      const { file } = await recordTake(k.publicKey);
      const reads: number[] = [];
      let busy = true;
      const storage: RandomAccess = {
        size: file.length,
        read: async (at, length) => {
          reads.push(length);
          // Fails once. readAhead has to forget that block, or later reads inside it would get the
          // same rejected promise.
          if (busy) {
            busy = false;
            throw new Error('busy');
          }
          return file.slice(at, at + length);
        },
      };
      // Infinity becomes the file's length, so one block spans the file. At 100 the file header,
      // and at 3 even a 5-byte record head, is longer than a block and goes straight to storage.
      const src = readAhead(storage, Math.min(block, file.length));
      await expect(src.read(0, 8)).rejects.toThrow('busy');
      const f = await SealedFile.open(src, k.privateKey);
      expect(await f.read(0, f.size)).toEqual(EXPECTED);
      expect(await f.read(30, 400)).toEqual(EXPECTED.slice(30, 400));
      // The failed read, then the file once: its heads, its records and the reads after.
      if (storageReads !== null) expect(reads).toHaveLength(storageReads);
    },
  );

  it('reads ahead little where records are larger than a block: the scan reads their heads, not the file', async () => {
    const k = await keys();
    const plain = new Uint8Array(640 * 1024).map((_, i) => i % 253);
    const file = await sealBytes(k.publicKey, plain, 64 * 1024);
    let read = 0;
    const storage: RandomAccess = {
      size: file.length,
      read: async (at, length) => {
        read += length;
        return file.slice(at, at + length);
      },
    };
    // The first two blocks are 16 KiB. The second serves a single head, so the next eight shrink
    // to 4 KiB, and the last holds the 21 bytes of the closing record: 65,557 bytes in all.
    // Without shrinking it would be 163,861, above the limit of about 109,000.
    const f = await SealedFile.open(readAhead(storage, 16 * 1024), k.privateKey);
    // The heads, and the last record, which opening checks.
    expect(read).toBeLessThan(file.length / 6);
    // Spans the second to the fifth record. Each is larger than a block, so its ciphertext is read
    // directly.
    expect(await f.read(100_000, 300_000)).toEqual(plain.slice(100_000, 300_000));
  });

  it('opens a take cut short by a crash up to its last whole record, and says it was cut', async () => {
    const k = await keys();
    const { file, records } = await recordTake(k.publicKey, { end: false });
    const wholeTwo = HEADER_BYTES + records[0].length + records[1].length;
    // The cuts fall after the patch, exactly on a record border, and 7 bytes into the third
    // record: its 5-byte head is there, but its length runs past the end, so the scan stops before
    // it.
    for (const cut of [file.length, wholeTwo, wholeTwo + 7]) {
      const f = await SealedFile.open(bytesAccess(file.slice(0, cut)), k.privateKey);
      expect(f.complete).toBe(false);
      const whole =
        cut === file.length ? EXPECTED : PLAIN.slice(0, SLICES[0].length + SLICES[1].length);
      expect(await f.read(0, f.size)).toEqual(whole);
    }
    await expect(openBytes(k.privateKey, file)).rejects.toBeInstanceOf(SealError);
  });

  it('a finished take whose end record is dropped counts as cut, never as whole', async () => {
    const k = await keys();
    const { file, records } = await recordTake(k.publicKey);
    const dropped = file.slice(0, file.length - records[records.length - 1].length);
    expect((await SealedFile.open(bytesAccess(dropped), k.privateKey)).complete).toBe(false);
  });

  it.each([
    ['a byte of a record', (f: Uint8Array) => (f[HEADER_BYTES + 40] ^= 1)],
    ['a byte of the last record', (f: Uint8Array) => (f[f.length - 3] ^= 1)],
    ['a record kind', (f: Uint8Array) => (f[HEADER_BYTES] = 1)],
  ])('reports %s altered instead of playing it', async (_what, alter) => {
    const k = await keys();
    const { file } = await recordTake(k.publicKey);
    alter(file);
    await expect(
      (async () => {
        // Opening decrypts the last record and the patches, so it catches the last two cases. The
        // first alters the tag of record 0, which shows only when that record is read.
        const f = await SealedFile.open(bytesAccess(file), k.privateKey);
        await f.read(0, f.size);
      })(),
    ).rejects.toBeInstanceOf(SealError);
  });

  it('refuses records swapped, spliced from another take, or a header that is not its own', async () => {
    const k = await keys();
    const a = await recordTake(k.publicKey);
    const b = await recordTake(k.publicKey);
    // Each record still has its right key, but its number is part of the nonce, so it fails in
    // another position.
    const swapped = concat(a.header, a.records[1], a.records[0], ...a.records.slice(2));
    const spliced = concat(a.header, b.records[0], ...a.records.slice(1));
    const otherHeader = concat(b.header, ...a.records);
    for (const file of [swapped, spliced, otherHeader]) {
      await expect(openBytes(k.privateKey, file)).rejects.toBeInstanceOf(SealError);
    }
  });

  it('does not open for another diary, nor read a length it cannot hold', async () => {
    const k = await keys();
    const other = await keys();
    const { file } = await recordTake(k.publicKey);
    await expect(SealedFile.open(bytesAccess(file), other.privateKey)).rejects.toBeInstanceOf(
      SealError,
    );
    const huge = file.slice();
    // Kind 0 with a length of 4,294,967,295. The limit is checked before the file's end, so this
    // is an error and not taken for a record cut by a crash.
    huge.set([0, 0xff, 0xff, 0xff, 0xff], HEADER_BYTES);
    await expect(SealedFile.open(bytesAccess(huge), k.privateKey)).rejects.toBeInstanceOf(
      SealError,
    );
    await expect(SealedFile.open(bytesAccess(utf8('ftyp')), k.privateKey)).rejects.toBeInstanceOf(
      SealError,
    );
  });

  it('seals a still whole and splits large data into records', async () => {
    const k = await keys();
    const jpeg = concat(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), new Uint8Array(3000).fill(9));
    // 3004 bytes become records of 1000, 1000, 1000 and 4, then the closing one.
    const sealed = await sealBytes(k.publicKey, jpeg, 1000);
    expect(sealed.slice(0, 2)).not.toEqual(new Uint8Array([0xff, 0xd8]));
    expect(await openBytes(k.privateKey, sealed)).toEqual(jpeg);
    // No data record at all: the flagged closing record alone makes the file complete.
    const empty = await sealBytes(k.publicKey, new Uint8Array(0));
    expect(await openBytes(k.privateKey, empty)).toEqual(new Uint8Array(0));
  });

  it('keeps records asked for without waiting in the order asked, each under its own number', async () => {
    const k = await keys();
    const w = await SealedWriter.create(k.publicKey);
    // Each call runs up to its first await at once, taking its number and adding to the size. So
    // the patch already finds its bytes written, and end() comes last however the encryptions
    // finish.
    const records = await Promise.all([
      ...SLICES.map((s) => w.data(s)),
      w.patch(4, utf8('FTYP')),
      w.end(),
    ]);
    expect(await openBytes(k.privateKey, concat(w.header, ...records))).toEqual(EXPECTED);
  });

  it('refuses a patch outside what was written, and a record after the end', async () => {
    const k = await keys();
    const w = await SealedWriter.create(k.publicKey);
    await w.data(utf8('abc'));
    // Bytes 2 to 4 of a 3-byte file: even one byte past the end is refused, as a patch cannot
    // lengthen the file.
    await expect(w.patch(2, utf8('xy'))).rejects.toThrow(RangeError);
    await w.end();
    await expect(w.data(utf8('d'))).rejects.toThrow();
  });
});
