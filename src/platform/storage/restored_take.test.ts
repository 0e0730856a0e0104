/*
 * Sends takes through the two streams of takeEnds in small pieces and compares what comes out. The
 * watching stream must hand on the same bytes and know at the end whether the take was unfinished.
 * The sealing stream is then opened with the private key, so the repair is judged on the decrypted
 * take.
 */
import { describe, expect, it } from 'vitest';
import { createKeyring } from '../../diary/lock/keyring';
import { bytesAccess, SealedFile } from '../../diary/lock/sealed_file';
import { readAll } from './zip';
import { takeEnds } from './restored_take';
import { apply, durations, file, plan } from './shared/mp4_fragments.testing';
import { takeHeader, takeSecond } from './shared/sealed_take.testing';

const RAW = file(takeHeader, takeSecond(0), takeSecond(1));
/** As the recorder's stop leaves a take: its duration in the header. */
const FINISHED = apply(RAW, plan(RAW)!);

/** Bytes streamed through in pieces of `size`, as a backup's entry hands them over. */
async function through(bytes: Uint8Array, stream: TransformStream<Uint8Array, Uint8Array>) {
  // Pieces of 100 bytes ignore where boxes begin and end, so the mirrors inside the streams have
  // to join boxes across pieces.
  const source = new ReadableStream<Uint8Array>({
    start(c) {
      for (let at = 0; at < bytes.length; at += 100) c.enqueue(bytes.slice(at, at + 100));
      c.close();
    },
  });
  return new Uint8Array(await readAll(source.pipeThrough(stream)));
}

describe('a take finished on its way into the phone', () => {
  it.each<[string, Uint8Array, boolean]>([
    ['finished by its stop', FINISHED, false],
    ['without its duration', RAW, true],
    ['with its last fragment cut', file(FINISHED, takeSecond(2).subarray(0, 150)), true],
    ['no fragmented MP4 at all', new Uint8Array(500).fill(7), false],
  ])(
    'a take %s: repaired only when unfinished; sealed, it plays whole',
    async (_, take, unfinished) => {
      const watch = takeEnds.watch();
      expect(await through(take, watch.stream)).toEqual(take);
      // Asked only after the stream has been drained, since the answer depends on the end of the
      // take.
      expect(watch.unfinished()).toBe(unfinished);

      const { open } = await createKeyring();
      // With cut false, only the mirror's own finding can lead to the finishing records.
      const sealed = await through(take, takeEnds.seal(open.publicKey, false));
      const stored = await SealedFile.open(bytesAccess(sealed), open.privateKey);
      expect(stored.complete).toBe(true);
      const plain = await stored.read(0, stored.size);
      if (!unfinished) expect(plain).toEqual(take);
      else {
        // The whole fragments with their duration; anything after them a box players skip.
        expect(plain.subarray(0, FINISHED.length)).toEqual(FINISHED);
        // Two whole seconds give 2000 ms; the 150 bytes of a third add nothing.
        expect(durations(plain).mvhd).toBe(2000);
        expect(plan(plain)).toMatchObject({ keep: plain.length, durationMs: 2000 });
      }
    },
  );
});
