/*
 * Sends generated bytes through sealStream() and the result through openStream(), and compares
 * what comes out with what went in. The sealed size must match sealedSizeOf(), and no chunk handed
 * out may exceed one record. Damaged input must make the reading fail, not end early as if the
 * file were complete.
 */
import { describe, expect, it } from 'vitest';
import { sameBytes } from './bytes';
import { createKeyring } from './keyring';
import { SealError } from './sealed';
import { isSealedFile } from './sealed_file';
import { openStream, READ_BYTES, RECORD_BYTES, sealedSizeOf, sealStream } from './streams';

/**
 * Reads to the end and joins the chunks; an error in the stream rejects the read and so the
 * returned promise.
 */
async function collect(stream: ReadableStream<Uint8Array>): Promise<Uint8Array<ArrayBuffer>> {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  const reader = stream.getReader();
  for (let r = await reader.read(); !r.done; r = await reader.read()) {
    parts.push(r.value as Uint8Array<ArrayBuffer>);
  }
  return new Uint8Array(await new Blob(parts).arrayBuffer());
}

describe('encrypting and decrypting whole files as streams', () => {
  // Sizes at the borders: nothing, a single byte, exactly one record or one read, and a little
  // over two of each, where a short remainder is left.
  it.each([0, 1, RECORD_BYTES, RECORD_BYTES * 2 + 17, READ_BYTES, READ_BYTES * 2 + 1])(
    'gives back %i bytes as they were, never more than a record at a time',
    async (size) => {
      const { open } = await createKeyring();
      // 253 shares no factor with a power of two, so blocks of such a size that changed places
      // would not compare equal.
      const plain = new Uint8Array(size).map((_, i) => i % 253);
      const sealed = await collect(sealStream(new Blob([plain]), open.publicKey));
      expect(isSealedFile(sealed)).toBe(true);
      // A record per RECORD_BYTES and the last: what the backup folder counts on.
      expect(sealed.length).toBe(sealedSizeOf(size));
      // Read by hand instead of with collect(), to measure each chunk.
      const reader = openStream(new Blob([sealed]), open.privateKey).getReader();
      const parts: Uint8Array<ArrayBuffer>[] = [];
      for (let r = await reader.read(); !r.done; r = await reader.read()) {
        expect(r.value.length).toBeLessThanOrEqual(RECORD_BYTES);
        parts.push(r.value as Uint8Array<ArrayBuffer>);
      }
      expect(sameBytes(new Uint8Array(await new Blob(parts).arrayBuffer()), plain)).toBe(true);
    },
  );

  it('ends with an error on a file cut short or altered', async () => {
    const { open } = await createKeyring();
    const plain = new Uint8Array(RECORD_BYTES * 2).fill(5);
    const sealed = await collect(sealStream(new Blob([plain]), open.publicKey));
    // A cut gives a RangeError and an alteration a SealError, so a caller can tell them apart.
    await expect(
      collect(openStream(new Blob([sealed.slice(0, -40)]), open.privateKey)),
    ).rejects.toThrow(RangeError);
    const altered = sealed.slice();
    altered[RECORD_BYTES + 500] ^= 1;
    await expect(collect(openStream(new Blob([altered]), open.privateKey))).rejects.toBeInstanceOf(
      SealError,
    );
  });
});
