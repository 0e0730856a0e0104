// Makes a film from parts of takes with the browser's WebCodecs: each part decoded,
// drawn into the film's frame with its stamps, encoded to H.264 (and the sound to AAC or
// Opus) and written as one MP4. The media library loads only when a film is made.
import type { Input, InputAudioTrack, InputVideoTrack, Output } from 'mediabunny';
import { clipInFile, fitRect, filmSize, type Size } from '../../diary/film';
import type { FilmWriter } from './film_files';
import { loadMedia, mp4Output, type Media, type Mp4Output } from './media_library';
import { captionOf } from './film_caption';
import type { FilmPart } from './film_part';
import { blendOverlay } from './film_pixels';
import { StorageError } from '../storage/storage_errors';

export type FilmSupport = 'ok' | 'noWebCodecs' | 'noH264';

/** Baseline H.264 at level 3.1: what every H.264 encoder of a phone takes. */
const PROBE_CODEC = 'avc1.42001f';
const AUDIO_RATE = 48_000;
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

/** No take of the film could be read: nothing was written. */
export class NoReadableTakesError extends Error {
  override name = 'NoReadableTakesError';
}

function isAbort(e: unknown): boolean {
  return (e as { name?: string } | null)?.name === 'AbortError';
}

function aborted(): DOMException {
  return new DOMException('the film was cancelled', 'AbortError');
}

interface OpenedPart {
  part: FilmPart;
  input: Input;
  video: InputVideoTrack;
  audio: InputAudioTrack | null;
  size: Size;
  /** Seconds of the take in the film. */
  start: number;
  end: number;
}

async function openPart(m: Media, part: FilmPart): Promise<OpenedPart | null> {
  let input: Input | null = null;
  try {
    const file = await part.file();
    input = new m.Input({ source: new m.BlobSource(file), formats: m.ALL_FORMATS });
    const video = await input.getPrimaryVideoTrack();
    if (!video || !(await video.canDecode())) throw new Error('no picture that decodes');
    const audio = await input.getPrimaryAudioTrack();
    const fileEnd = await video.computeDuration();
    const first = await video.getFirstTimestamp();
    const fileMs = Math.max(0, (fileEnd - Math.max(0, first)) * 1000);
    const { startMs, endMs } = clipInFile(part, fileMs);
    if (!(endMs > startMs)) throw new Error('nothing of the take is left');
    const base = Math.max(0, first);
    return {
      part,
      input,
      video,
      audio: audio && (await audio.canDecode()) ? audio : null,
      size: { width: video.displayWidth, height: video.displayHeight },
      start: base + startMs / 1000,
      end: base + endMs / 1000,
    };
  } catch (e) {
    input?.dispose();
    if ((e as { name?: string })?.name === 'AbortError') throw e;
    return null;
  }
}

/**
 * Makes the film into `writer`. Cancelling (the signal), a full storage or any other
 * failure discards what was written; only a whole film is committed.
 */
export async function makeFilm(job: FilmJob): Promise<FilmResult> {
  const { parts, writer, signal } = job;
  let written: Mp4Output | null = null;
  const writeFailure = () => written?.writeFailure() ?? null;
  let output: Output | null = null;
  // Takes are opened one at a time: a long diary must not hold every file's cache at once.
  let current: OpenedPart | null = null;
  let videoConfig: VideoEncoderConfig | null = null;
  try {
    if (signal.aborted) throw aborted();
    const m = await loadMedia();
    const opened: Omit<OpenedPart, 'input' | 'video' | 'audio'>[] = [];
    let channels = 1;
    let anySound = false;
    for (const part of parts) {
      if (signal.aborted) throw aborted();
      const o = await openPart(m, part);
      if (!o) continue;
      o.input.dispose();
      opened.push({ part, size: o.size, start: o.start, end: o.end });
      if (o.audio) {
        anySound = true;
        channels = Math.max(channels, Math.min(2, o.audio.numberOfChannels));
      }
    }
    const skippedParts = new Set(parts.filter((p) => !opened.some((o) => o.part === p)));
    const size = filmSize(opened.map((o) => o.size));
    if (!size) throw new NoReadableTakesError('no take of the film could be read');
    const total = opened.reduce((n, o) => n + (o.end - o.start), 0);

    written = mp4Output(m, writer);
    output = written.output;
    const videoSource = new m.VideoSampleSource({
      codec: 'avc',
      bitrate: m.QUALITY_HIGH,
      keyFrameInterval: 2,
      onEncoderConfig: (config) => (videoConfig = config),
    });
    output.addVideoTrack(videoSource, { frameRate: 30 });
    const audioCodec = anySound
      ? await m.getFirstEncodableAudioCodec(['aac', 'opus'], {
          numberOfChannels: channels,
          sampleRate: AUDIO_RATE,
        })
      : null;
    const audioSource = audioCodec
      ? new m.AudioSampleSource({
          codec: audioCodec,
          bitrate: m.QUALITY_MEDIUM,
          transform: { numberOfChannels: channels, sampleRate: AUDIO_RATE },
        })
      : null;
    if (audioSource) output.addAudioTrack(audioSource);
    await output.start();

    const canvas = new OffscreenCanvas(size.width, size.height);
    const captionCanvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d', { alpha: false })!;
    let planes: Uint8Array<ArrayBuffer> | null = null;
    let cursor = 0;
    let lastReport = 0;
    const report = (partsDone: number, filmTime: number, force = false) => {
      const now = performance.now();
      if (!force && now - lastReport < PROGRESS_EVERY_MS) return;
      lastReport = now;
      job.onProgress?.({
        partsDone,
        parts: opened.length,
        fraction: total > 0 ? Math.min(1, filmTime / total) : 1,
      });
    };
    report(0, 0, true);

    const silence = async (from: number, seconds: number) => {
      let frames = Math.round(seconds * AUDIO_RATE);
      let t = from;
      while (frames > 0) {
        const n = Math.min(frames, AUDIO_RATE / 10);
        const sample = new m.AudioSample({
          data: new Float32Array(n * channels),
          format: 'f32',
          numberOfChannels: channels,
          sampleRate: AUDIO_RATE,
          timestamp: t,
        });
        try {
          await audioSource!.add(sample);
        } finally {
          sample.close();
        }
        frames -= n;
        t += n / AUDIO_RATE;
      }
    };

    for (const [index, planned] of opened.entries()) {
      if (signal.aborted) throw aborted();
      const o = await openPart(m, planned.part);
      // Gone or spoilt since it was first read.
      if (!o) {
        skippedParts.add(planned.part);
        continue;
      }
      current = o;
      const base = cursor;
      const length = o.end - o.start;
      const caption = captionOf(captionCanvas, size, o.part, job.gpsIcon ?? null);
      const rect = fitRect(o.size, size);
      const letterboxed = rect.width !== size.width || rect.height !== size.height;

      // Film time each track of this part has reached; a take whose frames stop
      // decoding ends there, and the film goes on with the next one.
      let pictureEnd = base;
      let soundEnd = base;
      let damaged = false;
      let encodeFailure: unknown = null;
      const encode = async (add: Promise<void>) => {
        try {
          await add;
        } catch (e) {
          encodeFailure ??= e;
          throw e;
        }
      };

      // The sound waits for the first picture, so a take that will not decode at all
      // leaves nothing of itself in the film.
      let firstPicture!: () => void;
      const pictureStarted = new Promise<void>((resolve) => (firstPicture = resolve));

      const pictures = async () => {
        const sink = new m.VideoSampleSink(o.video);
        let first = true;
        for await (const sample of sink.samples(o.start, o.end)) {
          try {
            if (signal.aborted) throw aborted();
            if (damaged) break;
            const from = first ? o.start : Math.max(sample.timestamp, o.start);
            const to = Math.min(sample.timestamp + sample.duration, o.end);
            if (!(to > from)) continue;
            first = false;
            const timing = { timestamp: base + (from - o.start), duration: to - from };
            const direct =
              !letterboxed &&
              sample.rotation === 0 &&
              (sample.format === 'I420' || sample.format === 'NV12') &&
              sample.visibleRect.width === size.width &&
              sample.visibleRect.height === size.height;
            let frame: InstanceType<Media['VideoSample']>;
            if (direct) {
              const bytes = sample.allocationSize();
              if (!planes || planes.byteLength < bytes) planes = new Uint8Array(bytes);
              const data = planes.subarray(0, bytes);
              const layout = await sample.copyTo(data);
              for (const overlay of caption.overlays)
                blendOverlay(data, sample.format as 'I420' | 'NV12', layout, overlay);
              // The frame takes a copy, so one buffer serves every frame.
              frame = new m.VideoSample(
                new VideoFrame(data, {
                  format: sample.format as VideoPixelFormat,
                  codedWidth: size.width,
                  codedHeight: size.height,
                  layout,
                  timestamp: Math.round(timing.timestamp * 1e6),
                  duration: Math.round(timing.duration * 1e6),
                }),
              );
            } else {
              if (letterboxed) {
                ctx.fillStyle = '#000';
                ctx.fillRect(0, 0, size.width, size.height);
              }
              sample.draw(ctx, rect.x, rect.y, rect.width, rect.height);
              ctx.drawImage(caption.layer, 0, 0);
              frame = new m.VideoSample(canvas, timing);
            }
            try {
              await encode(videoSource.add(frame));
            } finally {
              frame.close();
            }
            pictureEnd = base + (to - o.start);
            firstPicture();
            report(index, base + (to - o.start));
          } finally {
            sample.close();
          }
        }
      };

      const sound = async () => {
        if (!audioSource) return;
        await pictureStarted;
        if (damaged) return;
        let written = 0;
        if (o.audio) {
          const sink = new m.AudioSampleSink(o.audio);
          for await (const sample of sink.samples(o.start, o.end)) {
            try {
              if (signal.aborted) throw aborted();
              if (damaged) break;
              const from = Math.max(sample.timestamp, o.start + written);
              const to = Math.min(sample.timestamp + sample.duration, o.end);
              if (!(to > from)) continue;
              const gap = from - (o.start + written);
              if (gap > 0.001) await silence(base + written, gap);
              const a = Math.max(0, Math.round((from - sample.timestamp) * sample.sampleRate));
              const b = Math.min(
                sample.numberOfFrames,
                Math.round((to - sample.timestamp) * sample.sampleRate),
              );
              if (b <= a) continue;
              const piece = sample.trim(a, b);
              piece.setTimestamp(base + (from - o.start));
              try {
                await encode(audioSource.add(piece));
              } finally {
                piece.close();
              }
              written = to - o.start;
              soundEnd = base + written;
            } finally {
              sample.close();
            }
          }
        }
        // Sound and picture start each part together: pad a short or missing sound.
        if (damaged) return;
        if (length - written > 0.001) await silence(base + written, length - written);
        soundEnd = base + length;
      };

      const tracks = [pictures().finally(firstPicture), sound()].map((track) =>
        track.catch((e: unknown) => {
          // Frames that will not decode spoil this take only; anything else ends the film.
          if (signal.aborted || writeFailure() || encodeFailure || isAbort(e)) throw e;
          damaged = true;
        }),
      );
      await Promise.all(tracks);
      o.input.dispose();
      current = null;
      if (damaged) {
        skippedParts.add(planned.part);
        // What of it was written stays; the next take starts after the longer track.
        cursor = Math.max(pictureEnd, soundEnd);
        if (audioSource && soundEnd < cursor - 0.001) await silence(soundEnd, cursor - soundEnd);
      } else {
        cursor = base + length;
      }
      report(index + 1, cursor, true);
    }
    if (signal.aborted) throw aborted();
    await output.finalize();
    if (writeFailure()) throw writeFailure();
    // A cancel while the film's index was written: nothing is kept.
    if (signal.aborted) throw aborted();
    await writer.commit();
    const skipped = parts.filter((p) => skippedParts.has(p));
    return {
      parts: parts.length - skipped.length,
      skipped: skipped.length,
      skippedDates: skipped.map((p) => p.date),
      durationMs: Math.round(cursor * 1000),
      videoConfig,
    };
  } catch (e) {
    current?.input.dispose();
    if (output && output.state !== 'finalized' && output.state !== 'canceled')
      await output.cancel().catch(() => undefined);
    await writer.discard();
    // A write that failed for lack of room is the reason, whatever the muxer made of it.
    const failed = writeFailure();
    if (failed instanceof StorageError) throw failed;
    if (signal.aborted) throw aborted();
    throw e;
  }
}
