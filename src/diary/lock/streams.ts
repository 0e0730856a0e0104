// Whole files encrypted or decrypted as streams, a record at a time, so that a take of
// any length is converted (or backed up) with memory flat in its size.
import { SealedFile, SealedWriter, type RandomAccess } from './sealed_file';

/** A plain file's records: a second of a take is about this size. */
export const RECORD_BYTES = 512 * 1024;

/** A file (or any Blob) read by position. */
export function blobAccess(blob: Blob): RandomAccess {
  return {
    size: blob.size,
    read: async (at, length) => new Uint8Array(await blob.slice(at, at + length).arrayBuffer()),
  };
}

/** The encrypted form of `plain`, sealed to the diary's public key. */
export function sealStream(plain: Blob, publicKey: CryptoKey): ReadableStream<Uint8Array> {
  let writer: SealedWriter | null = null;
  let at = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!writer) {
        writer = await SealedWriter.create(publicKey);
        controller.enqueue(writer.header);
        return;
      }
      if (at < plain.size) {
        const bytes = new Uint8Array(await plain.slice(at, at + RECORD_BYTES).arrayBuffer());
        at += bytes.length;
        controller.enqueue(await writer.data(bytes));
        return;
      }
      controller.enqueue(await writer.end());
      controller.close();
    },
  });
}

/** The plain bytes of an encrypted file; a file cut short or altered ends the stream with an error. */
export function openStream(sealed: Blob, privateKey: CryptoKey): ReadableStream<Uint8Array> {
  let chunks: AsyncGenerator<Uint8Array<ArrayBuffer>> | null = null;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!chunks) {
        const file = await SealedFile.open(blobAccess(sealed), privateKey);
        if (!file.complete) throw new RangeError('The encrypted file was cut short');
        chunks = file.chunks();
      }
      const next = await chunks.next();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
  });
}
