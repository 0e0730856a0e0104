// A video from outside the app, read and stored with the media library: its facts and
// tags, frames for its trim strip, and its bytes as a take's MP4 (copied, remuxed, or
// decoded and encoded again with WebCodecs). Only the import page loads this.
import type { Input, InputVideoTrack } from 'mediabunny';
import type { ImportWay, Trim, VideoFacts } from '../../diary/video_import';
import { MAKING_PREFIX, opfsFilmFiles, type FilmWriter } from '../film/film_files';
import { loadMedia, mp4Output, type Media, type Mp4Output } from '../film/media_library';
import { fs, pathSegments } from '../storage/fs';
import { StorageError, toStorageError } from '../storage/storage_errors';

/** The file could not be read as a video at all: its header is not one the library knows. */
export class NotAVideoError extends Error {
  override name = 'NotAVideoError';
}

/** The file claims to be a video but its header cannot be read. */
export class CorruptVideoError extends Error {
  override name = 'CorruptVideoError';
}

export interface ProbedVideo {
  readonly facts: VideoFacts;
  readonly tags: { date?: Date | null; creationTime?: Date | null; raw?: Record<string, unknown> };
}

async function open(file: Blob): Promise<{ m: Media; input: Input }> {
  const m = await loadMedia();
  const input = new m.Input({ source: new m.BlobSource(file), formats: m.ALL_FORMATS });
  return { m, input };
}

/** What the file is; throws NotAVideoError or CorruptVideoError where it is neither. */
export async function probeVideo(file: Blob): Promise<ProbedVideo> {
  const { input } = await open(file);
  try {
    let format: string;
    try {
      if (!(await input.canRead())) throw new NotAVideoError('not a media file');
      format = (await input.getFormat()).name;
    } catch (e) {
      if (e instanceof NotAVideoError) throw e;
      throw new NotAVideoError(String(e), { cause: e });
    }
    try {
      const video = await input.getPrimaryVideoTrack();
      const audio = await input.getPrimaryAudioTrack();
      // Tags only date and place the take; a file without readable ones imports without them.
      const tags = await input.getMetadataTags().catch(() => ({}));
      const facts: VideoFacts = {
        container: format,
        videoCodec: video ? ((await video.getCodec()) ?? 'unknown') : null,
        canDecode: video ? await video.canDecode() : false,
        audioCodec: audio ? ((await audio.getCodec()) ?? 'unknown') : null,
        width: video ? await video.getDisplayWidth() : 0,
        height: video ? await video.getDisplayHeight() : 0,
        durationMs: video ? (await input.computeDuration()) * 1000 : 0,
        size: file.size,
      };
      return { facts, tags };
    } catch (e) {
      throw new CorruptVideoError(String(e), { cause: e });
    }
  } finally {
    input.dispose();
  }
}

/** The length of a stored take, from its own file. */
export async function storedDurationMs(path: string): Promise<number> {
  const { input } = await open(await fs().readFile(path));
  try {
    return (await input.computeDuration()) * 1000;
  } finally {
    input.dispose();
  }
}

/** A JPEG of the frame at `ms`, scaled into the app's picture size. */
export async function stillOf(
  file: Blob,
  ms: number,
  box: { long: number; short: number },
): Promise<Blob> {
  const { m, input } = await open(file);
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new NotAVideoError('no picture');
    const size = fitInto(await track.getDisplayWidth(), await track.getDisplayHeight(), box);
    const sink = new m.CanvasSink(track, { ...size, fit: 'contain' });
    const first = await track.getFirstTimestamp();
    const wrapped =
      (await sink.getCanvas(Math.max(first, ms / 1000))) ?? (await sink.getCanvas(first));
    if (!wrapped) throw new CorruptVideoError('no frame for the still');
    return await canvasBlob(wrapped.canvas, STILL_QUALITY);
  } finally {
    input.dispose();
  }
}

/** Pictures of one video: a strip of small frames and the frame under the finger. */
export interface VideoFrames {
  /** `count` frames spread over the video, as image addresses; null where one could not be had. */
  strip(count: number, height: number): Promise<(string | null)[]>;
  /** Draws the frame at `ms` into the canvas, sized to it; the latest call wins. */
  draw(ms: number, canvas: HTMLCanvasElement): Promise<void>;
  release(): void;
}

export async function openFrames(
  file: Blob,
  durationMs: number,
  peekWidth: number,
): Promise<VideoFrames> {
  const { m, input } = await open(file);
  const track: InputVideoTrack | null = await input.getPrimaryVideoTrack();
  if (!track) {
    input.dispose();
    throw new NotAVideoError('no picture');
  }
  const peek = new m.CanvasSink(track, { width: peekWidth, poolSize: 2 });
  let wanted = 0;
  let drawing: Promise<void> | null = null;
  const last = Math.max(0, durationMs / 1000 - 0.001);
  const urls: string[] = [];
  let released = false;
  return {
    async strip(count, height) {
      const sink = new m.CanvasSink(track, { height, fit: 'contain' });
      const times = Array.from({ length: count }, (_, i) => ((i + 0.5) / count) * last);
      const out: (string | null)[] = [];
      for await (const wrapped of sink.canvasesAtTimestamps(times)) {
        if (released) break;
        const url = wrapped ? URL.createObjectURL(await canvasBlob(wrapped.canvas)) : null;
        if (url) urls.push(url);
        out.push(url);
      }
      return out;
    },
    async draw(ms, canvas) {
      wanted = ms;
      // One decode at a time; the finger's newest place is drawn once the last one ends.
      if (drawing) return drawing;
      drawing = (async () => {
        try {
          let drawn = -1;
          while (drawn !== wanted) {
            drawn = wanted;
            const wrapped = await peek.getCanvas(Math.min(drawn / 1000, last));
            if (!wrapped) continue;
            canvas.width = wrapped.canvas.width;
            canvas.height = wrapped.canvas.height;
            canvas.getContext('2d')?.drawImage(wrapped.canvas, 0, 0);
          }
        } finally {
          drawing = null;
        }
      })();
      return drawing;
    },
    release() {
      released = true;
      for (const url of urls.splice(0)) URL.revokeObjectURL(url);
      input.dispose();
    },
  };
}

/** JPEG quality of the strip's frames, small and many. */
const STRIP_QUALITY = 0.7;
/** JPEG quality of a take's still, shown full screen in the album. */
const STILL_QUALITY = 0.9;

function canvasBlob(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  quality = STRIP_QUALITY,
): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no frame'))), 'image/jpeg', quality),
  );
}

/** An even number of pixels, as H.264 encoders need. */
function even(n: number): number {
  return Math.max(2, Math.round(n / 2) * 2);
}

/** The video's size scaled into the box (either way round), never up. */
export function fitInto(
  width: number,
  height: number,
  box: { long: number; short: number },
): { width: number; height: number } {
  const portrait = height > width;
  const boxW = portrait ? box.short : box.long;
  const boxH = portrait ? box.long : box.short;
  const scale = Math.min(1, boxW / width, boxH / height);
  return { width: even(width * scale), height: even(height * scale) };
}

/** A file written under a hidden name, to take its own name later. */
export interface StagedFile {
  /** Gives the file its name. */
  commit(): Promise<void>;
  /** Removes what was written; harmless after a commit or twice. */
  discard(): Promise<void>;
}

type Movable = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

/**
 * Writes a small file whole beside its place under a hidden ".making-" name, which the
 * start-up sweep removes if the page closes before `commit`; the commit only renames it.
 */
export async function stageFile(path: string, data: Blob): Promise<StagedFile> {
  const segments = pathSegments(path);
  const name = segments.pop()!;
  const temp = `${MAKING_PREFIX}${name}`;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create: true });
    const handle = (await dir.getFileHandle(temp, { create: true })) as Movable;
    // Cleanup of the temporary file: the failure that led here is the one to report.
    const drop = () => dir.removeEntry(temp).catch(() => undefined);
    if (typeof handle.createWritable !== 'function' || typeof handle.move !== 'function') {
      // No rename here: the file is written under its name at the commit.
      await drop();
      return { commit: () => fs().writeFile(path, data), discard: async () => undefined };
    }
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (e) {
      // The write's own failure is the one to report.
      await writable.abort().catch(() => undefined);
      await drop();
      throw e;
    }
    let committed = false;
    return {
      commit: async () => {
        try {
          await handle.move!(name);
          committed = true;
        } catch (e) {
          throw toStorageError(e);
        }
      },
      discard: async () => {
        if (!committed) await drop();
      },
    };
  } catch (e) {
    throw toStorageError(e);
  }
}

export interface StoreJob {
  readonly file: Blob;
  readonly facts: VideoFacts;
  readonly way: ImportWay;
  readonly trim: Trim;
  /** The absolute path of the take's MP4. */
  readonly path: string;
  /** The app's picture size. */
  readonly box: { long: number; short: number };
  readonly signal: AbortSignal;
  onProgress?(fraction: number): void;
}

function abortError(): DOMException {
  return new DOMException('the import was cancelled', 'AbortError');
}

/**
 * Writes the take's MP4. It appears under its name only once whole: a copy goes through a
 * temporary file, a conversion through a hidden ".making-" file beside it; what a failed,
 * cancelled or interrupted write leaves is claimed by nothing and swept at the next start.
 */
export async function storeVideo(job: StoreJob): Promise<void> {
  if (job.signal.aborted) throw abortError();
  if (job.way === 'copy') {
    job.onProgress?.(0);
    await fs().writeFile(job.path, job.file);
    job.onProgress?.(1);
    return;
  }
  const cut = job.path.lastIndexOf('/');
  const writer: FilmWriter = await opfsFilmFiles(job.path.slice(0, cut)).create(
    job.path.slice(cut + 1),
  );
  const { m, input } = await open(job.file);
  let written: Mp4Output | null = null;
  let conversion: import('mediabunny').Conversion | null = null;
  const onAbort = () => void conversion?.cancel();
  job.signal.addEventListener('abort', onAbort);
  try {
    written = mp4Output(m, writer, { chunked: true, chunkSize: 4 * 1024 * 1024 });
    const output = written.output;
    const encode = job.way === 'encode';
    const size = fitInto(job.facts.width, job.facts.height, job.box);
    const audioCodec =
      job.facts.audioCodec === 'aac' || job.facts.audioCodec === 'opus'
        ? job.facts.audioCodec
        : ((await m.getFirstEncodableAudioCodec(['aac', 'opus'])) ?? undefined);
    const trimmed = job.trim.startMs > 0 || job.trim.endMs < job.facts.durationMs;
    conversion = await m.Conversion.init({
      input,
      output,
      trim: trimmed ? { start: job.trim.startMs / 1000, end: job.trim.endMs / 1000 } : undefined,
      video: encode
        ? {
            codec: 'avc',
            width: size.width,
            height: size.height,
            fit: 'contain',
            bitrate: m.QUALITY_MEDIUM,
            keyFrameInterval: 2,
            forceTranscode: true,
          }
        : { codec: 'avc' },
      audio: audioCodec ? { codec: audioCodec } : { discard: true },
      // A trim that is only copied starts at the key frame before it.
      copy: { boundaryPolicy: 'expand', shiftTolerance: Infinity },
      tags: () => ({}),
      showWarnings: false,
    });
    if (!conversion.isValid) throw new CorruptVideoError('the video cannot be converted');
    if (job.signal.aborted) throw abortError();
    conversion.onProgress = (p) => job.onProgress?.(p);
    await conversion.execute();
    await writer.commit();
  } catch (e) {
    await writer.discard();
    if (job.signal.aborted) throw abortError();
    const failed = written?.writeFailure();
    if (failed) throw toStorageError(failed);
    const mapped = toStorageError(e);
    if (mapped instanceof StorageError) throw mapped;
    throw e;
  } finally {
    job.signal.removeEventListener('abort', onAbort);
    input.dispose();
  }
}
