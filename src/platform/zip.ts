// Streaming ZIP files over the on-demand ZIP library: entries go out one after another
// into a stream, and come back from a file read in pieces, so a diary never sits in memory.

type ZipLib = typeof import('@zip.js/zip.js');

let lib: Promise<ZipLib> | null = null;

/** Bytes read from a file at a time. */
export const CHUNK_BYTES = 2 * 1024 * 1024;

/** The library, fetched on first use (it is not part of the first load). */
function zipLib(): Promise<ZipLib> {
  return (lib ??= import('@zip.js/zip.js').then(
    (m) => {
      // Media are stored, so nothing is worth a worker; deflate of the index runs in place.
      // Larger pieces than the library's own cost fewer trips to storage per take.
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
  add(name: string, data: Blob, options: ZipAddOptions): Promise<void>;
  /** Writes the central directory and closes the stream. */
  close(): Promise<void>;
}

/** A ZIP written into `sink` as entries are added; ZIP64 so size is never a limit. */
export async function createZipOut(
  sink: WritableStream<Uint8Array>,
  signal?: AbortSignal,
): Promise<ZipOut> {
  const zip = await zipLib();
  const writer = new zip.ZipWriter(sink, {
    zip64: true,
    keepOrder: true,
    bufferedWrite: false,
    signal,
  });
  return {
    async add(name, data, { store, lastModified, onBytes }) {
      await writer.add(name, new zip.BlobReader(data), {
        level: store ? 0 : 6,
        lastModDate: lastModified,
        signal,
        onprogress: onBytes ? (done: number) => onBytes(done) : undefined,
      });
    },
    async close() {
      await writer.close(undefined, { zip64: true });
    },
  };
}

/** Why a file could not be opened as a ZIP. */
export class ZipOpenError extends Error {
  override name = 'ZipOpenError';
  constructor(
    /**
     * "notZip": no ZIP at all; "damaged": a ZIP's beginning without its end (cut short);
     * "badEntryName": an entry would land outside the folder it is unpacked in.
     */
    readonly reason: 'notZip' | 'damaged' | 'badEntryName',
    options?: ErrorOptions,
  ) {
    super(reason, options);
  }
}

export interface ZipInEntry {
  readonly name: string;
  readonly size: number;
  readonly directory: boolean;
  /** The first `n` bytes of the entry's content (fewer when it is shorter). */
  head(n: number, signal?: AbortSignal): Promise<Uint8Array>;
  /** The whole content, checked against its CRC, into `sink` (closed at the end). */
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

class HeadFull extends Error {}

const LOCAL_HEADER_BYTES = 30;

/** Where the data of the entry whose local header is at `offset` begins; null if no header is there. */
async function storedDataStart(file: Blob, offset: number): Promise<number | null> {
  const head = new DataView(await file.slice(offset, offset + LOCAL_HEADER_BYTES).arrayBuffer());
  if (head.byteLength < LOCAL_HEADER_BYTES || head.getUint32(0, true) !== 0x04034b50) return null;
  return offset + LOCAL_HEADER_BYTES + head.getUint16(26, true) + head.getUint16(28, true);
}

/** The entries of a ZIP file, read from its central directory. */
export async function openZip(file: Blob): Promise<ZipInEntry[]> {
  const zip = await zipLib();
  const reader = new zip.ZipReader(new zip.BlobReader(file));
  let entries: Awaited<ReturnType<typeof reader.getEntries>>;
  try {
    entries = await reader.getEntries();
  } catch (e) {
    if ((e as { message?: unknown } | null)?.message === zip.ERR_UNSAFE_FILENAME)
      throw new ZipOpenError('badEntryName', { cause: e });
    throw new ZipOpenError((await startsLikeZip(file)) ? 'damaged' : 'notZip', { cause: e });
  }
  return entries.map((entry): ZipInEntry => {
    const read = (
      sink: WritableStream<Uint8Array>,
      options: { signal?: AbortSignal; onBytes?: (done: number) => void } = {},
    ) => {
      if (entry.directory) throw new TypeError(`${entry.filename} is a folder`);
      return entry.getData(sink, {
        signal: options.signal,
        onprogress: options.onBytes ? (done: number) => options.onBytes!(done) : undefined,
      });
    };
    return {
      name: entry.filename,
      size: entry.uncompressedSize,
      directory: entry.directory,
      async head(n, signal) {
        // A stored entry's bytes lie as they are after its local header: read just those.
        if (entry.compressionMethod === 0 && !entry.encrypted) {
          const start = await storedDataStart(file, entry.offset);
          if (start !== null) {
            const end = start + Math.min(n, entry.uncompressedSize);
            return new Uint8Array(await file.slice(start, end).arrayBuffer());
          }
        }
        const out = new Uint8Array(n);
        let got = 0;
        // Stops the read as soon as enough has come, instead of reading the whole entry.
        const sink = new WritableStream<Uint8Array>({
          write(chunk) {
            const take = Math.min(n - got, chunk.length);
            out.set(chunk.subarray(0, take), got);
            got += take;
            if (got >= n) throw new HeadFull();
          },
        });
        try {
          await read(sink, { signal });
        } catch (e) {
          if (got < n || signal?.aborted) throw e;
        }
        return out.subarray(0, got);
      },
      async pipeTo(sink, options) {
        await read(sink, options);
      },
      async text(signal) {
        const chunks: Uint8Array[] = [];
        await read(
          new WritableStream<Uint8Array>({
            write(chunk) {
              chunks.push(chunk.slice());
            },
          }),
          { signal },
        );
        return new TextDecoder().decode(await new Blob(chunks as BlobPart[]).arrayBuffer());
      },
    };
  });
}
