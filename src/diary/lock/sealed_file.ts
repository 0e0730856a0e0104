// The format of an encrypted take, still or film. A header seals a fresh file key to the
// diary's public key; what follows is a sequence of records, each encrypted on its own
// with AES-256-GCM under a nonce made of a per-file prefix, the record's number and a
// flag on the last record (the STREAM construction). So a take is written slice by slice
// as the recorder hands them over, a file cut short by a crash still opens up to its last
// whole record (and says that it was cut), records are never reordered, dropped or
// spliced from another file unnoticed, and a player reads any range by decrypting only
// the records under it.
//
// header:  "ZVLF" | version 1 | nonce prefix (7) | sealed file key (113)
// record:  kind (1) | ciphertext length (4, big-endian) | ciphertext (plaintext + 16-byte tag)
// kinds:   0 data, appended to the file's bytes; 1 patch: offset (8) then bytes written over
//          data already there (an MP4 header's duration, fixed at the end of a take)
// The last record is flagged in its nonce; a writer ends a file with an empty one.
import { concat, readU32, readU64, randomBytes, u32, u64, utf8 } from './bytes';
import { openSealedKey, sealNewKey, SealError, POINT_BYTES, WRAPPED_KEY_BYTES } from './sealed';

const MAGIC = utf8('ZVLF');
const VERSION = 1;
const PREFIX_BYTES = 7;
const PREAMBLE_BYTES = MAGIC.length + 1 + PREFIX_BYTES;
export const HEADER_BYTES = PREAMBLE_BYTES + POINT_BYTES + WRAPPED_KEY_BYTES;
const RECORD_HEAD_BYTES = 5;
const TAG_BYTES = 16;
/** The largest plaintext of one record: a reader never allocates more for a length it reads. */
export const MAX_RECORD_BYTES = 4 * 1024 * 1024;
const LABEL = 'ZavLo sealed file';

const DATA = 0;
const PATCH = 1;

/** Whether bytes start like a file of this format (and so are not a plain MP4 or JPEG). */
export function isSealedFile(start: Uint8Array): boolean {
  return start.length >= MAGIC.length && MAGIC.every((b, i) => start[i] === b);
}

function nonce(prefix: Uint8Array, index: number, last: boolean): Uint8Array<ArrayBuffer> {
  return concat(prefix, u32(index), new Uint8Array([last ? 1 : 0]));
}

/** Writes one file: its header first, then each record it returns, in order. */
export class SealedWriter {
  private ended = false;

  private constructor(
    readonly header: Uint8Array<ArrayBuffer>,
    private readonly key: CryptoKey,
    private readonly prefix: Uint8Array,
    private index = 0,
    private size = 0,
  ) {}

  /**
   * Goes on writing a file cut short (a take interrupted by a crash), after its last whole
   * record: the caller first cuts the file to `end`, then appends what the writer returns.
   */
  static resume(file: SealedFile): { writer: SealedWriter; end: number } {
    const at = file.resumePoint();
    return {
      writer: new SealedWriter(at.header, at.key, at.prefix, at.next, file.size),
      end: at.end,
    };
  }

  static async create(publicKey: CryptoKey): Promise<SealedWriter> {
    const prefix = randomBytes(PREFIX_BYTES);
    const preamble = concat(MAGIC, new Uint8Array([VERSION]), prefix);
    const { key, envelope } = await sealNewKey(publicKey, LABEL, preamble);
    return new SealedWriter(concat(preamble, envelope), key, prefix);
  }

  /**
   * This file's own key: whoever holds it reads this one file and no other (the review
   * page plays the take just recorded while the diary is locked).
   */
  get fileKey(): CryptoKey {
    return this.key;
  }

  /** Bytes of the file so far, as a reader will see them. */
  get length(): number {
    return this.size;
  }

  /**
   * The record's number is taken at the call, before its encryption: calls made one after
   * another may be awaited together, and their records follow in the order of the calls.
   */
  private record(kind: number, plain: Uint8Array<ArrayBuffer>, last: boolean) {
    if (this.ended) return Promise.reject(new Error('The file is already ended'));
    if (this.index >= 2 ** 32 - 1) return Promise.reject(new RangeError('Too many records'));
    const iv = nonce(this.prefix, this.index, last);
    this.index += 1;
    if (last) this.ended = true;
    return crypto.subtle
      .encrypt({ name: 'AES-GCM', iv, additionalData: new Uint8Array([kind]) }, this.key, plain)
      .then((body) => concat(new Uint8Array([kind]), u32(body.byteLength), new Uint8Array(body)));
  }

  /** Appends bytes; large ones become several records. */
  async data(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    const out: Promise<Uint8Array>[] = [];
    for (let at = 0; at < bytes.length; at += MAX_RECORD_BYTES) {
      out.push(this.record(DATA, bytes.subarray(at, at + MAX_RECORD_BYTES), false));
    }
    this.size += bytes.length;
    return concat(...(await Promise.all(out)));
  }

  /** Writes `bytes` over data already in the file, at `at`. */
  async patch(at: number, bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    if (at < 0 || at + bytes.length > this.size)
      throw new RangeError('A patch lies outside the file');
    if (bytes.length + 8 > MAX_RECORD_BYTES) throw new RangeError('Patch too large');
    return this.record(PATCH, concat(u64(at), bytes), false);
  }

  /** The closing record: without it a reader knows the file was cut short. */
  end(): Promise<Uint8Array<ArrayBuffer>> {
    return this.record(DATA, new Uint8Array(0), true);
  }
}

/** Reads of a file by position, as from a File, a Blob or a sync access handle. */
export interface RandomAccess {
  readonly size: number;
  read(at: number, length: number): Promise<Uint8Array<ArrayBuffer>>;
}

export function bytesAccess(bytes: Uint8Array<ArrayBuffer>): RandomAccess {
  return { size: bytes.length, read: async (at, length) => bytes.slice(at, at + length) };
}

interface Record {
  kind: number;
  /** Where its ciphertext starts in the file. */
  at: number;
  length: number;
  /** Where its plaintext starts in the file's bytes (data records). */
  offset: number;
}

interface PatchBytes {
  at: number;
  bytes: Uint8Array;
}

/** An encrypted file opened for reading. */
export class SealedFile {
  private patches: PatchBytes[] = [];
  private whole = false;

  private constructor(
    private readonly src: RandomAccess,
    private readonly header: Uint8Array<ArrayBuffer>,
    private readonly key: CryptoKey,
    private readonly prefix: Uint8Array,
    private readonly records: readonly Record[],
    /** Bytes of the file's content. */
    readonly size: number,
  ) {}

  /** Where a writer goes on from in a file cut short (see `SealedWriter.resume`). */
  resumePoint() {
    if (this.whole) throw new Error('The file is already ended');
    const last = this.records.at(-1);
    return {
      header: this.header,
      key: this.key,
      prefix: this.prefix,
      next: this.records.length,
      end: last ? last.at + last.length : HEADER_BYTES,
    };
  }

  /** False when the file was cut short (a crash mid-take): everything up to the cut reads. */
  get complete(): boolean {
    return this.whole;
  }

  /** Opens a file; throws SealError when it is not this diary's or has been altered. */
  static open(src: RandomAccess, privateKey: CryptoKey): Promise<SealedFile> {
    return SealedFile.openWith(src, (header) =>
      openSealedKey(
        privateKey,
        header.slice(PREAMBLE_BYTES),
        LABEL,
        header.slice(0, PREAMBLE_BYTES),
      ),
    );
  }

  /** Opens a file by its own key (`SealedWriter.fileKey`); a wrong key reads as altered. */
  static openWithFileKey(src: RandomAccess, fileKey: CryptoKey): Promise<SealedFile> {
    return SealedFile.openWith(src, async () => fileKey);
  }

  private static async openWith(
    src: RandomAccess,
    keyOf: (header: Uint8Array<ArrayBuffer>) => Promise<CryptoKey>,
  ): Promise<SealedFile> {
    if (src.size < HEADER_BYTES) throw new SealError('too short');
    const header = await src.read(0, HEADER_BYTES);
    if (!isSealedFile(header) || header[MAGIC.length] !== VERSION) {
      throw new SealError('not an encrypted file of this version');
    }
    const prefix = header.slice(MAGIC.length + 1, PREAMBLE_BYTES);
    const key = await keyOf(header);
    const records: Record[] = [];
    let at = HEADER_BYTES;
    let offset = 0;
    while (at + RECORD_HEAD_BYTES <= src.size) {
      const head = await src.read(at, RECORD_HEAD_BYTES);
      const kind = head[0];
      const length = readU32(head, 1);
      const fits = length >= TAG_BYTES && length <= MAX_RECORD_BYTES + 8 + TAG_BYTES;
      if ((kind !== DATA && kind !== PATCH) || !fits) throw new SealError('record header');
      // A record that runs past the end is the unfinished one of a crash.
      if (at + RECORD_HEAD_BYTES + length > src.size) break;
      records.push({ kind, at: at + RECORD_HEAD_BYTES, length, offset });
      if (kind === DATA) offset += length - TAG_BYTES;
      at += RECORD_HEAD_BYTES + length;
    }
    const file = new SealedFile(src, header, key, prefix, records, offset);
    const last = records.length - 1;
    if (last >= 0) {
      // The file is whole when its final record carries the last flag; a final record
      // that opens only without it ends a file cut short; one that opens neither way was altered.
      const sealed = await file.ciphertext(records[last]);
      file.whole = (await file.tryDecrypt(records[last], last, true, sealed)) !== null;
      if (!file.whole && (await file.tryDecrypt(records[last], last, false, sealed)) === null) {
        throw new SealError('altered record');
      }
    }
    for (let i = 0; i < records.length; i++) {
      if (records[i].kind !== PATCH) continue;
      const plain = await file.decrypt(i);
      const patchAt = readU64(plain, 0);
      const bytes = plain.subarray(8);
      if (patchAt + bytes.length > offset) throw new SealError('patch outside the file');
      file.patches.push({ at: patchAt, bytes });
    }
    return file;
  }

  private ciphertext(r: Record) {
    return this.src.read(r.at, r.length);
  }

  private async tryDecrypt(
    r: Record,
    index: number,
    last: boolean,
    sealed: Uint8Array<ArrayBuffer>,
  ) {
    try {
      return new Uint8Array(
        await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: nonce(this.prefix, index, last),
            additionalData: new Uint8Array([r.kind]),
          },
          this.key,
          sealed,
        ),
      );
    } catch {
      // Altered, or not sealed with this key: the caller names the fault.
      return null;
    }
  }

  private async decrypt(index: number): Promise<Uint8Array> {
    const r = this.records[index];
    const last = this.whole && index === this.records.length - 1;
    const plain = await this.tryDecrypt(r, index, last, await this.ciphertext(r));
    if (!plain) throw new SealError('altered record');
    return plain;
  }

  /** The file's bytes from `start` up to `end` (exclusive). */
  async read(start: number, end: number): Promise<Uint8Array<ArrayBuffer>> {
    start = Math.max(0, start);
    end = Math.min(this.size, end);
    const out = new Uint8Array(Math.max(0, end - start));
    if (out.length === 0) return out;
    const under: number[] = [];
    for (let i = 0; i < this.records.length; i++) {
      const r = this.records[i];
      const plainLength = r.length - TAG_BYTES;
      if (r.kind === DATA && r.offset + plainLength > start && r.offset < end) under.push(i);
    }
    // Side by side: each record is decrypted on its own, and a player waits for them all.
    await inWindows(under, READ_AHEAD_RECORDS, async (i) => {
      const r = this.records[i];
      const plain = await this.decrypt(i);
      const from = Math.max(start, r.offset);
      const to = Math.min(end, r.offset + r.length - TAG_BYTES);
      out.set(plain.subarray(from - r.offset, to - r.offset), from - start);
    });
    for (const p of this.patches) {
      const from = Math.max(start, p.at);
      const to = Math.min(end, p.at + p.bytes.length);
      if (from < to) out.set(p.bytes.subarray(from - p.at, to - p.at), from - start);
    }
    return out;
  }

  /** The whole content, record by record, for a copy that never holds the whole file. */
  async *chunks(): AsyncGenerator<Uint8Array<ArrayBuffer>> {
    for (const r of this.records) {
      if (r.kind !== DATA || r.length === TAG_BYTES) continue;
      yield await this.read(r.offset, r.offset + r.length - TAG_BYTES);
    }
  }
}

/** How many records one read decrypts at the same time. */
const READ_AHEAD_RECORDS = 8;

/** Runs `work` over `items`, at most `width` at a time; fails with the first failure. */
async function inWindows<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}

/** The smallest block `readAhead` shrinks to: a few record heads. */
const MIN_BLOCK_BYTES = 4096;

/**
 * `src` read a block at a time: the small reads of a scan over the record heads, and
 * records that follow one another, cost one read of the file per block. Reads that ask
 * at once for bytes of the block on its way wait for it. Where each block serves one
 * read only (records larger than a block: a scan reads one head of each), the blocks
 * shrink, so that the scan does not read the whole file; they grow again once read twice.
 */
export function readAhead(src: RandomAccess, blockBytes: number): RandomAccess {
  let block: {
    at: number;
    end: number;
    bytes: Promise<Uint8Array<ArrayBuffer>>;
    reads: number;
  } | null = null;
  let size = blockBytes;
  return {
    size: src.size,
    async read(at, length) {
      if (length > blockBytes) return src.read(at, length);
      if (!block || at < block.at || at + length > block.end) {
        if (block) size = block.reads > 1 ? blockBytes : Math.max(MIN_BLOCK_BYTES, size / 8);
        const end = Math.min(src.size, at + Math.max(length, size));
        const mine = { at, end, bytes: src.read(at, end - at), reads: 0 };
        // A failed read is tried again by the next read, not handed to every read after it.
        mine.bytes.catch(() => block === mine && (block = null));
        block = mine;
      }
      block.reads += 1;
      const { at: from, bytes } = block;
      return (await bytes).slice(at - from, at - from + length);
    },
  };
}

/** Encrypts a whole file at once (a still, a small file), in records of `recordBytes`. */
export async function sealBytes(
  publicKey: CryptoKey,
  bytes: Uint8Array<ArrayBuffer>,
  recordBytes = 1024 * 1024,
): Promise<Uint8Array<ArrayBuffer>> {
  const w = await SealedWriter.create(publicKey);
  const parts: Uint8Array[] = [w.header];
  for (let at = 0; at < bytes.length; at += recordBytes) {
    parts.push(await w.data(bytes.subarray(at, at + recordBytes)));
  }
  parts.push(await w.end());
  return concat(...parts);
}

/** The content of a whole encrypted file; a file cut short is refused. */
export async function openBytes(
  privateKey: CryptoKey,
  file: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const f = await SealedFile.open(bytesAccess(file), privateKey);
  if (!f.complete) throw new SealError('cut short');
  return f.read(0, f.size);
}
