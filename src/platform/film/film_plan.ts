// The film's plan: each part's take opened once, to learn its picture's size, the stretch
// of the file it gives and its sound, and let go again; the film's frame and length follow
// from the parts that can be read. A take that cannot be read is skipped, not an error.
import type { Input, InputAudioTrack, InputVideoTrack } from 'mediabunny';
import { clipInFile, filmSize, type Size } from '../../diary/film';
import type { FilmPart } from './film_part';
import type { Media } from './media_library';

/** No take of the film could be read: nothing was written. */
export class NoReadableTakesError extends Error {
  override name = 'NoReadableTakesError';
}

export function isAbort(e: unknown): boolean {
  return (e as { name?: string } | null)?.name === 'AbortError';
}

export function aborted(): DOMException {
  return new DOMException('the film was cancelled', 'AbortError');
}

/** A part whose take is open for reading. */
export interface OpenedPart {
  part: FilmPart;
  input: Input;
  video: InputVideoTrack;
  audio: InputAudioTrack | null;
  size: Size;
  /** Seconds of the take in the film. */
  start: number;
  end: number;
}

export type PlannedPart = Omit<OpenedPart, 'input' | 'video' | 'audio'>;

export interface FilmPlan {
  /** The parts that could be read, in film order. */
  readonly parts: readonly PlannedPart[];
  /** The parts that could not. */
  readonly skipped: Set<FilmPart>;
  /** The film's frame. */
  readonly size: Size;
  /** The film's length in seconds. */
  readonly total: number;
  /** The sound's channels (one or two), or null when no part has sound. */
  readonly channels: number | null;
}

/** The part's take opened, or null when it is missing, does not decode or leaves nothing. */
export async function openPart(m: Media, part: FilmPart): Promise<OpenedPart | null> {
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
    if (isAbort(e)) throw e;
    return null;
  }
}

/**
 * The plan of a film of `parts`. Takes are opened one at a time: a long diary must not hold
 * every file's cache at once.
 */
export async function planFilm(
  m: Media,
  parts: readonly FilmPart[],
  signal: AbortSignal,
): Promise<FilmPlan> {
  const opened: PlannedPart[] = [];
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
  const skipped = new Set(parts.filter((p) => !opened.some((o) => o.part === p)));
  const size = filmSize(opened.map((o) => o.size));
  if (!size) throw new NoReadableTakesError('no take of the film could be read');
  const total = opened.reduce((n, o) => n + (o.end - o.start), 0);
  return { parts: opened, skipped, size, total, channels: anySound ? channels : null };
}
