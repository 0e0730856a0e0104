// Streaming ZIP files: entries go out one after another into a stream (written here, so
// that a stored file can go to a file sink whole), and come back from a file read in
// pieces, its central directory read by the on-demand ZIP library, so a diary never sits
// in memory.

type ZipLib = typeof import('@zip.js/zip.js');

let lib: Promise<ZipLib> | null = null;

/** Bytes read from a file at a time. */
export const CHUNK_BYTES = 2 * 1024 * 1024;

/** The library, fetched on first use (it is not part of the first load). */
function zipLib(): Promise<ZipLib> {
  return (lib ??= import('@zip.js/zip.js').then(
    (m) => {
      // It only reads the central directory here: nothing is worth a worker.
      m.configure({ useWebWorkers: false, chunkSize: CHUNK_BYTES });
      return m;
    },
    (e: unknown) => {
      lib = null;
      throw e;
    },
  ));
}

export interface ZipAddOptions {
  /** Stored as they are (media), instead of deflated. */
  store: boolean;
  lastModified?: Date;
  /** Bytes of this entry read so far. */
  onBytes?: (done: number) => void;
}

export interface ZipOut {
  /** A stream is for content made on the way, whose size is known only at its end. */
  add(name: string, data: Blob | ReadableStream<Uint8Array>, options: ZipAddOptions): Promise<void>;
  /** Writes the central directory and closes the stream. */
  close(): Promise<void>;
}

/**
 * What a ZIP is written as: bytes, and the stored files themselves, which a file sink
 * copies in the browser instead of through the page.
 */
export type ZipPiece = Uint8Array | Blob;

const SIG_LOCAL = 0x04034b50;
const SIG_DESCRIPTOR = 0x08074b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END64 = 0x06064b50;
const SIG_LOCATOR64 = 0x07064b50;
const SIG_END = 0x06054b50;
/** ZIP64 is what each entry needs: version 4.5. */
const ZIP64_VERSION = 45;
const FLAG_UTF8 = 0x800;
const U16_MAX = 0xffff;

function header(size: number, fill: (view: DataView, bytes: Uint8Array) => void): Uint8Array {
  const bytes = new Uint8Array(size);
  fill(new DataView(bytes.buffer), bytes);
  return bytes;
}

/** An MS-DOS date and time, in local time as other tools show it; [time, date]. */
function dosTime(at: Date): [number, number] {
  const year = Math.min(Math.max(at.getFullYear(), 1980), 2107);
  const time = (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1);
  const date = ((year - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate();
  return [time, date];
}

interface WrittenEntry {
  name: Uint8Array;
  method: number;
  time: [number, number];
  offset: number;
  crc: number;
  size: number;
  compressedSize: number;
}

/** A file's bytes in pieces of `CHUNK_BYTES`, each read as the reader asks for it. */
function fileChunks(file: Blob): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(out) {
        if (at >= file.size) return out.close();
        const piece = file.slice(at, at + CHUNK_BYTES);
        at += piece.size;
        out.enqueue(new Uint8Array(await piece.arrayBuffer()));
      },
    },
    { highWaterMark: 0 },
  );
}

/** The bytes of `source` as they pass, counted and summed into a CRC. */
function measured(
  source: ReadableStream<Uint8Array>,
  crc: Crc,
  onBytes: ((done: number) => void) | undefined,
) {
  const tally = { size: 0 };
  const stream = source.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        crc.update(chunk);
        tally.size += chunk.length;
        onBytes?.(tally.size);
        out.enqueue(chunk);
      },
    }),
  );
  return { stream, tally };
}

/**
 * A ZIP written into `sink` as entries are added, every entry in ZIP64 form so that size
 * is never a limit, its checksum and sizes in a descriptor after its data. Into a sink
 * that `takesFiles` (a file's writable), a stored file goes as the file itself, while its
 * checksum is read beside it; any other sink gets bytes only.
 */
export async function createZipOut(
  sink: WritableStream<ZipPiece> | WritableStream<Uint8Array>,
  { signal, takesFiles = false }: { signal?: AbortSignal; takesFiles?: boolean } = {},
): Promise<ZipOut> {
  const writer = (sink as WritableStream<ZipPiece>).getWriter();
  const entries: WrittenEntry[] = [];
  let at = 0;
  const put = async (piece: ZipPiece) => {
    signal?.throwIfAborted();
    await writer.ready;
    // The writer's own failure comes back at the next ready or close.
    writer.write(piece).catch(() => undefined);
    at += piece instanceof Blob ? piece.size : piece.length;
  };
  const newCrc = () => import('hash-wasm').then((m) => m.createCRC32());
  return {
    async add(name, data, { store, lastModified, onBytes }) {
      const crc = await newCrc();
      crc.init();
      const entry: WrittenEntry = {
        name: new TextEncoder().encode(name),
        method: store ? STORED : DEFLATED,
        time: dosTime(lastModified ?? new Date()),
        offset: at,
        crc: 0,
        size: 0,
        compressedSize: 0,
      };
      await put(
        header(LOCAL_HEADER_BYTES + entry.name.length + 20, (v, b) => {
          v.setUint32(0, SIG_LOCAL, true);
          v.setUint16(4, ZIP64_VERSION, true);
          v.setUint16(6, FLAG_UTF8 | FLAG_DATA_DESCRIPTOR, true);
          v.setUint16(8, entry.method, true);
          v.setUint16(10, entry.time[0], true);
          v.setUint16(12, entry.time[1], true);
          v.setUint32(18, U32_MAX, true);
          v.setUint32(22, U32_MAX, true);
          v.setUint16(26, entry.name.length, true);
          v.setUint16(28, 20, true);
          b.set(entry.name, LOCAL_HEADER_BYTES);
          const x = LOCAL_HEADER_BYTES + entry.name.length;
          v.setUint16(x, ZIP64_EXTRA, true);
          v.setUint16(x + 2, 16, true);
        }),
      );
      const dataStart = at;
      const whole = store && takesFiles && data instanceof Blob;
      // A file handed over whole is read only for its checksum, in the browser's own pieces;
      // one written as bytes is read in large ones, as few writes to the sink as can be.
      const source =
        data instanceof Blob
          ? whole
            ? (data.stream() as ReadableStream<Uint8Array>)
            : fileChunks(data)
          : data;
      const { stream, tally } = measured(source, crc, onBytes);
      if (whole) {
        await put(data);
        const reader = stream.getReader();
        while (!(await reader.read()).done) signal?.throwIfAborted();
        if (tally.size !== (data as Blob).size) throw new ZipEntryError(name, 'size');
      } else {
        const packed = store
          ? stream
          : stream.pipeThrough(
              new CompressionStream('deflate-raw') as TransformStream<Uint8Array, Uint8Array>,
            );
        const reader = packed.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await put(value);
        }
      }
      entry.crc = parseInt(crc.digest('hex'), 16);
      entry.size = tally.size;
      entry.compressedSize = at - dataStart;
      await put(
        header(24, (v) => {
          v.setUint32(0, SIG_DESCRIPTOR, true);
          v.setUint32(4, entry.crc, true);
          v.setBigUint64(8, BigInt(entry.compressedSize), true);
          v.setBigUint64(16, BigInt(entry.size), true);
        }),
      );
      entries.push(entry);
    },
    async close() {
      const central = at;
      for (const e of entries) {
        await put(
          header(46 + e.name.length + 28, (v, b) => {
            v.setUint32(0, SIG_CENTRAL, true);
            v.setUint16(4, ZIP64_VERSION, true);
            v.setUint16(6, ZIP64_VERSION, true);
            v.setUint16(8, FLAG_UTF8 | FLAG_DATA_DESCRIPTOR, true);
            v.setUint16(10, e.method, true);
            v.setUint16(12, e.time[0], true);
            v.setUint16(14, e.time[1], true);
            v.setUint32(16, e.crc, true);
            v.setUint32(20, U32_MAX, true);
            v.setUint32(24, U32_MAX, true);
            v.setUint16(28, e.name.length, true);
            v.setUint16(30, 28, true);
            v.setUint32(42, U32_MAX, true);
            b.set(e.name, 46);
            const x = 46 + e.name.length;
            v.setUint16(x, ZIP64_EXTRA, true);
            v.setUint16(x + 2, 24, true);
            v.setBigUint64(x + 4, BigInt(e.size), true);
            v.setBigUint64(x + 12, BigInt(e.compressedSize), true);
            v.setBigUint64(x + 20, BigInt(e.offset), true);
          }),
        );
      }
      const end64 = at;
      const count = BigInt(entries.length);
      await put(
        header(56 + 20 + 22, (v) => {
          v.setUint32(0, SIG_END64, true);
          v.setBigUint64(4, 44n, true);
          v.setUint16(12, ZIP64_VERSION, true);
          v.setUint16(14, ZIP64_VERSION, true);
          v.setBigUint64(24, count, true);
          v.setBigUint64(32, count, true);
          v.setBigUint64(40, BigInt(end64 - central), true);
          v.setBigUint64(48, BigInt(central), true);
          v.setUint32(56, SIG_LOCATOR64, true);
          v.setBigUint64(64, BigInt(end64), true);
          v.setUint32(72, 1, true);
          v.setUint32(76, SIG_END, true);
          v.setUint16(84, U16_MAX, true);
          v.setUint16(86, U16_MAX, true);
          v.setUint32(88, U32_MAX, true);
          v.setUint32(92, U32_MAX, true);
        }),
      );
      await writer.close();
    },
  };
}

/** Why a file could not be opened as a ZIP. */
export class ZipOpenError extends Error {
  override name = 'ZipOpenError';
  constructor(
    /**
     * "notZip": no ZIP at all; "damaged": a ZIP's beginning without its end (cut short),
     * or entries that overlap or lie outside the file; "badEntryName": an entry would
     * land outside the folder it is unpacked in.
     */
    readonly reason: 'notZip' | 'damaged' | 'badEntryName',
    options?: ErrorOptions,
  ) {
    super(reason, options);
  }
}

/**
 * Why one entry's content cannot be trusted. "unsupported": encrypted, or packed other
 * than stored or deflated; "badHeader": its local header is missing or disagrees with the
 * central directory; "outside": its data runs past the file or into the next entry;
 * "size": it holds more or fewer bytes than it declares (or than the format allows);
 * "inflate": its deflated data is broken; "crc": its bytes do not match their checksum.
 */
export class ZipEntryError extends Error {
  override name = 'ZipEntryError';
  constructor(
    readonly entry: string,
    readonly reason: 'unsupported' | 'badHeader' | 'outside' | 'size' | 'inflate' | 'crc',
  ) {
    super(`${entry}: ${reason}`);
  }
}

export interface ZipInEntry {
  readonly name: string;
  /** The size the entry declares. */
  readonly size: number;
  readonly directory: boolean;
  /** The first `n` bytes of the entry's content (fewer when it is shorter); unchecked. */
  head(n: number, signal?: AbortSignal): Promise<Uint8Array>;
  /**
   * The whole content, checked as it streams: the stream errors with a ZipEntryError the
   * moment the entry is found unsound (more bytes than declared, a bad CRC at the end),
   * and with the signal's reason when it is aborted.
   */
  stream(signal?: AbortSignal): ReadableStream<Uint8Array>;
  /**
   * The content as it lies in the file, to be read by position, when the entry is stored
   * (not deflated); null otherwise. Unchecked: trusted once `stream()` has passed its
   * checks, or for content that authenticates itself.
   */
  stored(): Promise<Blob | null>;
  /** `stream()` into `sink` (closed at the end, aborted on failure). */
  pipeTo(
    sink: WritableStream<Uint8Array>,
    options?: { signal?: AbortSignal; onBytes?: (done: number) => void },
  ): Promise<void>;
  text(signal?: AbortSignal): Promise<string>;
}

const LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];

async function startsLikeZip(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  return LOCAL_HEADER.every((b, i) => head[i] === b);
}

const LOCAL_HEADER_BYTES = 30;
const STORED = 0;
const DEFLATED = 8;
/** Deflate cannot expand a byte into more than this many (its longest match per code). */
const DEFLATE_MAX_RATIO = 1032;
/** Deflated input handed to the inflater at a time: its output per piece is at most this times the ratio. */
const INFLATE_IN_BYTES = 8 * 1024;
/** The local header, its name and enough room for a usual extra field, in one read. */
const LOCAL_READ_BYTES = 1024;
const FLAG_ENCRYPTED = 0x1;
const FLAG_DATA_DESCRIPTOR = 0x8;
const ZIP64_EXTRA = 0x0001;
const U32_MAX = 0xffffffff;

/** What the central directory says of an entry: only what reading it needs. */
interface CentralEntry {
  name: string;
  rawName: Uint8Array;
  offset: number;
  compressedSize: number;
  size: number;
  crc: number | undefined;
  method: number;
  encrypted: boolean;
  directory: boolean;
  /** Where the next entry's local header (or the central directory) begins. */
  limit: number;
  /** Its place among the entries by offset. */
  order: number;
}

/** Where an entry's data lies, once its local header agrees with the central directory. */
interface DataPlace {
  start: number;
  /** A few bytes of the data read with the header, so a head of them costs no second read. */
  first: Uint8Array;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The ZIP64 sizes of a local extra field, [uncompressed, compressed] where present. */
function zip64Sizes(extra: DataView, local: { usize: number; csize: number }): number[] {
  for (let at = 0; at + 4 <= extra.byteLength;) {
    const id = extra.getUint16(at, true);
    const len = extra.getUint16(at + 2, true);
    if (id === ZIP64_EXTRA) {
      const sizes: number[] = [];
      let p = at + 4;
      for (const v of [local.usize, local.csize]) {
        if (v !== U32_MAX) continue;
        if (p + 8 > at + 4 + len || p + 8 > extra.byteLength) return sizes;
        sizes.push(Number(extra.getBigUint64(p, true)));
        p += 8;
      }
      return sizes;
    }
    at += 4 + len;
  }
  return [];
}

/** Where the data of `e` lies, from `bytes` read at its local header. */
function parseLocalHeader(bytes: Uint8Array, e: CentralEntry): DataPlace {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < LOCAL_HEADER_BYTES || view.getUint32(0, true) !== 0x04034b50)
    throw new ZipEntryError(e.name, 'badHeader');
  const flags = view.getUint16(6, true);
  const method = view.getUint16(8, true);
  const crc = view.getUint32(14, true);
  const csize = view.getUint32(18, true);
  const usize = view.getUint32(22, true);
  const nameLen = view.getUint16(26, true);
  const extraLen = view.getUint16(28, true);
  if (flags & FLAG_ENCRYPTED || method !== e.method) throw new ZipEntryError(e.name, 'badHeader');
  const nameEnd = LOCAL_HEADER_BYTES + nameLen;
  if (nameEnd > bytes.length || !sameBytes(bytes.subarray(LOCAL_HEADER_BYTES, nameEnd), e.rawName))
    throw new ZipEntryError(e.name, 'badHeader');
  // Streamed writers put the checksum and sizes after the data; otherwise they must agree.
  if (!(flags & FLAG_DATA_DESCRIPTOR)) {
    if (e.crc !== undefined && crc !== e.crc) throw new ZipEntryError(e.name, 'badHeader');
    const extra = new DataView(
      bytes.buffer,
      bytes.byteOffset + nameEnd,
      Math.max(0, Math.min(extraLen, bytes.length - nameEnd)),
    );
    const big = zip64Sizes(extra, { usize, csize });
    const localU = usize === U32_MAX ? big.shift() : usize;
    const localC = csize === U32_MAX ? big.shift() : csize;
    if (
      (localU !== undefined && localU !== e.size) ||
      (localC !== undefined && localC !== e.compressedSize)
    )
      throw new ZipEntryError(e.name, 'badHeader');
  }
  const start = e.offset + nameEnd + extraLen;
  if (start + e.compressedSize > e.limit) throw new ZipEntryError(e.name, 'outside');
  const inRead = Math.min(start - e.offset, bytes.length);
  const kept = Math.min(FIRST_BYTES_KEPT, e.compressedSize);
  return { start, first: bytes.slice(inRead, Math.min(inRead + kept, bytes.length)) };
}

/** Bytes of local headers read at once: the headers of many small entries come in one read. */
const HEADER_WINDOW_BYTES = 256 * 1024;
/** Bytes of an entry's data kept from the read of its header, for a head without a second read. */
const FIRST_BYTES_KEPT = 64;

/** The local headers of a file's entries, each read once, neighbours together. */
class LocalHeaders {
  private readonly known = new Map<CentralEntry, Promise<DataPlace>>();

  constructor(
    private readonly file: Blob,
    /** The entries by offset in the file. */
    private readonly byOffset: readonly CentralEntry[],
  ) {}

  place(e: CentralEntry): Promise<DataPlace> {
    if (!this.known.has(e)) this.read(e);
    return this.known.get(e)!;
  }

  private read(e: CentralEntry): void {
    const reach = (x: CentralEntry) =>
      x.offset + LOCAL_HEADER_BYTES + x.rawName.length + LOCAL_READ_BYTES;
    const first = e.order;
    let last = first;
    while (
      last + 1 < this.byOffset.length &&
      !this.known.has(this.byOffset[last + 1]) &&
      reach(this.byOffset[last + 1]) <= e.offset + HEADER_WINDOW_BYTES
    )
      last++;
    const end = Math.max(reach(e), reach(this.byOffset[last]));
    const bytes = this.file
      .slice(e.offset, end)
      .arrayBuffer()
      .then((b) => new Uint8Array(b));
    for (let i = first; i <= last; i++) {
      const x = this.byOffset[i];
      const placed = bytes.then((b) => parseLocalHeader(b.subarray(x.offset - e.offset), x));
      // A neighbour's fault is its own, met when it is read.
      placed.catch(() => undefined);
      this.known.set(x, placed);
    }
  }
}

/** Splits pieces larger than `max` bytes, so that what follows sees none larger. */
function pieces(max: number): TransformStream<Uint8Array, Uint8Array> {
  return new TransformStream({
    transform(chunk, out) {
      for (let at = 0; at < chunk.length; at += max) out.enqueue(chunk.subarray(at, at + max));
    },
  });
}

type Crc = Awaited<ReturnType<typeof import('hash-wasm').createCRC32>>;

/**
 * The checked content of an entry. Nothing more than the declared size is ever passed on
 * or held: the read stops there, and at the end the count and the CRC must be right.
 */
function checkedStream(
  file: Blob,
  e: CentralEntry,
  place: () => Promise<DataPlace>,
  signal?: AbortSignal,
): ReadableStream<Uint8Array> {
  let source: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let crc: Crc | null = null;
  let done = 0;
  let onAbort: (() => void) | null = null;
  const stop = () => {
    if (onAbort) signal?.removeEventListener('abort', onAbort);
    onAbort = null;
    // The source is only being let go; a failure to cancel it changes nothing.
    void source?.cancel().catch(() => undefined);
  };
  return new ReadableStream<Uint8Array>(
    {
      async start(controller) {
        if (signal?.aborted) throw signal.reason;
        onAbort = () => {
          controller.error(signal!.reason);
          stop();
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        try {
          if (e.encrypted || (e.method !== STORED && e.method !== DEFLATED))
            throw new ZipEntryError(e.name, 'unsupported');
          const tooLarge =
            e.method === STORED
              ? e.compressedSize !== e.size
              : e.size > (e.compressedSize + 1) * DEFLATE_MAX_RATIO;
          if (tooLarge) throw new ZipEntryError(e.name, 'size');
          const [{ start }, hasher] = await Promise.all([
            place(),
            import('hash-wasm').then((m) => m.createCRC32()),
          ]);
          crc = hasher;
          crc.init();
          let data = file
            .slice(start, start + e.compressedSize)
            .stream() as ReadableStream<Uint8Array>;
          if (e.method === DEFLATED)
            data = data
              .pipeThrough(pieces(INFLATE_IN_BYTES))
              .pipeThrough(
                new DecompressionStream('deflate-raw') as TransformStream<Uint8Array, Uint8Array>,
              );
          source = data.getReader();
        } catch (err) {
          stop();
          throw err;
        }
      },
      async pull(controller) {
        try {
          const { done: end, value } = await source!.read();
          if (signal?.aborted) return;
          if (end) {
            if (done !== e.size) throw new ZipEntryError(e.name, 'size');
            if (e.crc !== undefined && parseInt(crc!.digest('hex'), 16) !== e.crc)
              throw new ZipEntryError(e.name, 'crc');
            stop();
            controller.close();
            return;
          }
          done += value.length;
          if (done > e.size) throw new ZipEntryError(e.name, 'size');
          crc!.update(value);
          controller.enqueue(value);
        } catch (err) {
          stop();
          if (signal?.aborted) throw signal.reason;
          // The inflater's own complaint (a broken or cut stream) is a damaged entry too.
          throw err instanceof ZipEntryError ? err : new ZipEntryError(e.name, 'inflate');
        }
      },
      cancel() {
        stop();
      },
    },
    { highWaterMark: 0 },
  );
}

/** Reads `stream` whole into one buffer; its own error, not a wrapper's, on failure. */
export async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    length += value.length;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The entries of a ZIP file, read from its central directory. Entries that overlap, or
 * lie outside the file, refuse the whole file: one stream named twice is how ZIP bombs
 * multiply.
 */
export async function openZip(file: Blob): Promise<ZipInEntry[]> {
  const zip = await zipLib();
  const reader = new zip.ZipReader(new zip.BlobReader(file));
  let central: CentralEntry[];
  try {
    central = (await reader.getEntries()).map((entry) => ({
      name: entry.filename,
      rawName: entry.rawFilename,
      offset: entry.offset,
      compressedSize: entry.compressedSize,
      size: entry.uncompressedSize,
      crc: entry.crc32 ?? entry.signature,
      method: entry.compressionMethod,
      encrypted: entry.encrypted,
      directory: entry.directory,
      limit: file.size,
      order: 0,
    }));
  } catch (e) {
    if ((e as { message?: unknown } | null)?.message === zip.ERR_UNSAFE_FILENAME)
      throw new ZipOpenError('badEntryName', { cause: e });
    throw new ZipOpenError((await startsLikeZip(file)) ? 'damaged' : 'notZip', { cause: e });
  }
  // Each entry ends before the next one's local header begins.
  const byOffset = [...central].sort((a, b) => a.offset - b.offset);
  for (let i = 0; i < byOffset.length; i++) {
    const e = byOffset[i];
    const next = i + 1 < byOffset.length ? byOffset[i + 1].offset : file.size;
    if (e.offset + LOCAL_HEADER_BYTES + e.rawName.length + e.compressedSize > next)
      throw new ZipOpenError('damaged');
    e.limit = next;
    e.order = i;
  }
  const headers = new LocalHeaders(file, byOffset);
  return central.map((e): ZipInEntry => {
    const place = () => headers.place(e);
    const stream = (signal?: AbortSignal) => {
      if (e.directory) throw new TypeError(`${e.name} is a folder`);
      return checkedStream(file, e, place, signal);
    };
    return {
      name: e.name,
      size: e.size,
      directory: e.directory,
      async head(n, signal) {
        if (e.encrypted || (e.method !== STORED && e.method !== DEFLATED))
          throw new ZipEntryError(e.name, 'unsupported');
        const want = Math.min(n, e.size);
        if (e.method === STORED) {
          const { first } = await place();
          if (first.length >= want) return first.slice(0, want);
        }
        // Stops the read as soon as enough has come, instead of reading the whole entry.
        const out = new Uint8Array(want);
        let got = 0;
        const parts = stream(signal).getReader();
        try {
          while (got < want) {
            const { done, value } = await parts.read();
            if (done) break;
            const take = Math.min(want - got, value.length);
            out.set(value.subarray(0, take), got);
            got += take;
          }
        } finally {
          // The rest of the part is not needed; a failure to cancel it changes nothing.
          void parts.cancel().catch(() => undefined);
        }
        return out.subarray(0, got);
      },
      stream,
      async stored() {
        if (e.directory || e.encrypted || e.method !== STORED || e.compressedSize !== e.size)
          return null;
        const { start } = await place();
        return file.slice(start, start + e.size);
      },
      async pipeTo(sink, options = {}) {
        let done = 0;
        const counted = options.onBytes
          ? new TransformStream<Uint8Array, Uint8Array>({
              transform(chunk, out) {
                done += chunk.length;
                options.onBytes!(done);
                out.enqueue(chunk);
              },
            })
          : null;
        const from = stream(options.signal);
        await (counted ? from.pipeThrough(counted) : from).pipeTo(sink);
      },
      async text(signal) {
        return new TextDecoder().decode(await readAll(stream(signal)));
      },
    };
  });
}
