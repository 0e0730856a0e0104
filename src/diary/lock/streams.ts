// Whole files encrypted or decrypted as streams, a record at a time, so that a take of
// any length is converted (or backed up) with memory flat in its size.
import { HEADER_BYTES, SealedFile, SealedWriter, type RandomAccess } from './sealed_file';

/** A plain file's records: a second of a take is about this size. */
export const RECORD_BYTES = 512 * 1024;

/** A file (or any Blob) read by position. */
export function blobAccess(blob: Blob): RandomAccess {
  return {
    size: blob.size,
    read: async (at, length) => new Uint8Array(await blob.slice(at, at + length).arrayBuffer()),
  };
}

/** The bytes of a plain file of `size` bytes once sealed on the way (`sealStream`). */
export function sealedSizeOf(size: number): number {
  const RECORD_OVERHEAD = 5 + 16;
  return HEADER_BYTES + size + (Math.ceil(size / RECORD_BYTES) + 1) * RECORD_OVERHEAD;
}

/**
 * Each read of a plain file: larger reads cost less than one per record. The next is
 * under way while one is encrypted and written.
 */
export const READ_BYTES = 8 * RECORD_BYTES;

/** Records encrypted ahead of the stream's reader: the reads, the encryption and the writes overlap. */
const RECORDS_AHEAD = 8;

/** A promise awaited later, whose failure until then is no unhandled rejection. */
export function later<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

/** The encrypted form of `plain`, sealed to the diary's public key, one record a chunk. */
export function sealStream(plain: Blob, publicKey: CryptoKey): ReadableStream<Uint8Array> {
  let writer: SealedWriter;
  let at = 0;
  const read = () => {
    const from = at;
    at = Math.min(plain.size, at + READ_BYTES);
    return later(plain.slice(from, at).arrayBuffer());
  };
  let reading: Promise<ArrayBuffer> | null = null;
  return new ReadableStream<Uint8Array>(
    {
      async start(controller) {
        writer = await SealedWriter.create(publicKey);
        controller.enqueue(writer.header);
        if (plain.size > 0) reading = read();
      },
      async pull(controller) {
        if (!reading) {
          controller.enqueue(await writer.end());
          controller.close();
          return;
        }
        const bytes = new Uint8Array(await reading);
        if (bytes.length === 0) throw new RangeError('The file was cut while it was read');
        reading = at < plain.size ? read() : null;
        // Each record's number is taken here, in order; they encrypt side by side.
        const records: Promise<Uint8Array>[] = [];
        for (let i = 0; i < bytes.length; i += RECORD_BYTES)
          records.push(later(writer.data(bytes.subarray(i, i + RECORD_BYTES))));
        for (const r of records) controller.enqueue(await r);
      },
    },
    { highWaterMark: RECORDS_AHEAD },
  );
}

/**
 * The plain bytes of an encrypted file; a file altered ends the stream with an error, and
 * so does one cut short, unless `keepCut`: then it gives every complete record, as the
 * player plays a take that a full storage cut short.
 */
export function openStream(
  sealed: Blob,
  privateKey: CryptoKey,
  keepCut = false,
): ReadableStream<Uint8Array> {
  let chunks: AsyncGenerator<Uint8Array<ArrayBuffer>> | null = null;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!chunks) {
        const file = await SealedFile.open(blobAccess(sealed), privateKey);
        if (!file.complete && !keepCut) throw new RangeError('The encrypted file was cut short');
        chunks = file.chunks();
      }
      const next = await chunks.next();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
  });
}
