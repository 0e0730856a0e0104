// A take's video on its way from a backup into the phone, watched for what a full storage
// or a crash may have left of it: an unfinished fragment at its end, a duration never
// written. Such a take is finished as a stop finishes it, so that it plays.
import type { TakeEnds } from '../../diary/backup_jobs';
import { SealedWriter } from '../../diary/lock/sealed_file';
import { finishRecords, TakeMirror } from './shared/sealed_take';

/** A plain take passed through unchanged, mirrored for the repair's look at its end. */
function watch(): ReturnType<TakeEnds['watch']> {
  const mirror = new TakeMirror();
  const stream = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, out) {
      mirror.add(chunk as Uint8Array<ArrayBuffer>);
      out.enqueue(chunk);
    },
  });
  return { stream, unfinished: () => mirror.unfinished() };
}

/**
 * A take sealed to `publicKey` on its way, one record per piece that comes; one cut short
 * gets the records a stop writes (its duration, the unfinished fragment skipped).
 */
function seal(publicKey: CryptoKey, cut: boolean): TransformStream<Uint8Array, Uint8Array> {
  let writer: SealedWriter;
  const mirror = new TakeMirror();
  return new TransformStream<Uint8Array, Uint8Array>({
    async start(out) {
      writer = await SealedWriter.create(publicKey);
      out.enqueue(writer.header);
    },
    async transform(chunk, out) {
      if (chunk.length === 0) return;
      const bytes = chunk as Uint8Array<ArrayBuffer>;
      mirror.add(bytes);
      out.enqueue(await writer.data(bytes));
    },
    async flush(out) {
      if (cut || mirror.unfinished()) out.enqueue((await finishRecords(writer, mirror)).records);
      else out.enqueue(await writer.end());
    },
  });
}

/** The restore's way to finish the takes it brings in. */
export const takeEnds: TakeEnds = { watch, seal };
