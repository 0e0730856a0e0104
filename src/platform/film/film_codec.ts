// Makes a film from parts of takes with the browser's WebCodecs: each part decoded,
// drawn into the film's frame with its stamps, encoded to H.264 (and the sound to AAC or
// Opus) and written as one MP4. The media library loads only when a film is made.
import type { FilmWriter } from './film_files';
import { loadMedia } from './media_library';
import { FilmOutput } from './film_output';
import type { FilmPart } from './film_part';
import { PartCodec } from './film_part_codec';
import { aborted, openPart, planFilm, type OpenedPart } from './film_plan';
import { StorageError } from '../storage/storage_errors';

export { NoReadableTakesError } from './film_plan';

export type FilmSupport = 'ok' | 'noWebCodecs' | 'noH264';

/** Baseline H.264 at level 3.1: what every H.264 encoder of a phone takes. */
const PROBE_CODEC = 'avc1.42001f';
const PROGRESS_EVERY_MS = 200;

/** Whether this browser can make a film: WebCodecs at all, and an H.264 encoder. */
export async function filmSupport(scope: typeof globalThis = globalThis): Promise<FilmSupport> {
  const g = scope as unknown as Record<string, unknown>;
  for (const api of ['VideoEncoder', 'VideoDecoder', 'VideoFrame', 'OffscreenCanvas'])
    if (typeof g[api] !== 'function') return 'noWebCodecs';
  try {
    const answer = await (g.VideoEncoder as typeof VideoEncoder).isConfigSupported({
      codec: PROBE_CODEC,
      width: 640,
      height: 480,
      bitrate: 2_000_000,
      framerate: 30,
    });
    return answer.supported ? 'ok' : 'noH264';
  } catch {
    // A probe that throws has no encoder to offer.
    return 'noH264';
  }
}

/** An image of the app for the stamps; null when it cannot be had. */
export async function loadIcon(url: string): Promise<ImageBitmap | null> {
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    return await createImageBitmap(await response.blob());
  } catch {
    return null;
  }
}

export interface FilmProgress {
  readonly partsDone: number;
  readonly parts: number;
  /** 0 to 1, by film time. */
  readonly fraction: number;
}

export interface FilmJob {
  readonly parts: readonly FilmPart[];
  readonly writer: FilmWriter;
  readonly signal: AbortSignal;
  readonly gpsIcon?: ImageBitmap | null;
  onProgress?(progress: FilmProgress): void;
}

export interface FilmResult {
  /** Parts that made it into the film. */
  readonly parts: number;
  /** Takes whose file was missing or could not be read, or whose frames would not decode. */
  readonly skipped: number;
  /** The stamp dates of those takes, in film order. */
  readonly skippedDates: readonly string[];
  readonly durationMs: number;
  /** What the video encoder was set up with. */
  readonly videoConfig: VideoEncoderConfig | null;
}

/**
 * Makes the film into `writer`. Cancelling (the signal), a full storage or any other
 * failure discards what was written; only a whole film is committed.
 */
export async function makeFilm(job: FilmJob): Promise<FilmResult> {
  const { parts, writer, signal } = job;
  let out: FilmOutput | null = null;
  // Takes are opened one at a time: a long diary must not hold every file's cache at once.
  let current: OpenedPart | null = null;
  try {
    if (signal.aborted) throw aborted();
    const m = await loadMedia();
    const plan = await planFilm(m, parts, signal);
    const skippedParts = plan.skipped;
    out = new FilmOutput(m, writer);
    await out.start(plan.channels);
    const codec = new PartCodec(m, out, plan.size, signal, job.gpsIcon ?? null);

    let cursor = 0;
    let lastReport = 0;
    const report = (partsDone: number, filmTime: number, force = false) => {
      const now = performance.now();
      if (!force && now - lastReport < PROGRESS_EVERY_MS) return;
      lastReport = now;
      job.onProgress?.({
        partsDone,
        parts: plan.parts.length,
        fraction: plan.total > 0 ? Math.min(1, filmTime / plan.total) : 1,
      });
    };
    report(0, 0, true);

    for (const [index, planned] of plan.parts.entries()) {
      if (signal.aborted) throw aborted();
      const o = await openPart(m, planned.part);
      // Gone or spoilt since it was first read.
      if (!o) {
        skippedParts.add(planned.part);
        continue;
      }
      current = o;
      const part = await codec.write(o, cursor, (filmTime) => report(index, filmTime));
      o.input.dispose();
      current = null;
      if (part.damaged) skippedParts.add(planned.part);
      cursor = part.end;
      report(index + 1, cursor, true);
    }
    if (signal.aborted) throw aborted();
    await out.finalize();
    // A cancel while the film's index was written: nothing is kept.
    if (signal.aborted) throw aborted();
    await writer.commit();
    const skipped = parts.filter((p) => skippedParts.has(p));
    return {
      parts: parts.length - skipped.length,
      skipped: skipped.length,
      skippedDates: skipped.map((p) => p.date),
      durationMs: Math.round(cursor * 1000),
      videoConfig: out.videoConfig,
    };
  } catch (e) {
    current?.input.dispose();
    await out?.cancel();
    await writer.discard();
    // A write that failed for lack of room is the reason, whatever the muxer made of it.
    const failed = out?.writeFailure();
    if (failed instanceof StorageError) throw failed;
    if (signal.aborted) throw aborted();
    throw e;
  }
}
