// Videos brought in from the phone's gallery or a share: when they were filmed, where,
// whether they can be stored as they are, and what is wrong with those that cannot be
// taken at all. No browser here; the file's facts come from the media layer.

/** A file this large is refused before it is read: 4 GB and more. */
export const MAX_IMPORT_BYTES = 4 * 1024 ** 3;
/** The shortest part of a video worth a take. */
export const MIN_TAKE_MS = 500;
/** Above this the file is encoded again, whatever its codec: phones' 4K and slow-motion files. */
export const MAX_COPY_BITRATE = 20_000_000;
/** Dates before this are the zero of some clock (1904, 1970), not a filming date. */
const EARLIEST_FILMED = Date.UTC(1980, 0, 1);

export interface FilmedAt {
  readonly time: Date;
  /** False when the file carries no date and its modified time stands in: the user checks it. */
  readonly fromFile: boolean;
}

function usable(d: Date | null | undefined, now: number): d is Date {
  if (!(d instanceof Date)) return false;
  const t = d.getTime();
  // A day ahead is allowed for a camera whose clock runs a little fast.
  return Number.isFinite(t) && t >= EARLIEST_FILMED && t <= now + 86_400_000;
}

/**
 * When the video was filmed: the camera's own creation date (QuickTime's, which keeps the
 * local time), else the movie header's creation time, else the file's modified time.
 */
export function filmedAt(
  tags: { date?: Date | null; creationTime?: Date | null },
  lastModified: number,
  now: number = Date.now(),
): FilmedAt {
  if (usable(tags.date, now)) return { time: tags.date, fromFile: true };
  if (usable(tags.creationTime, now)) return { time: tags.creationTime, fromFile: true };
  return { time: new Date(lastModified), fromFile: false };
}

export interface Place {
  readonly latitude: number;
  readonly longitude: number;
}

/** An ISO 6709 point such as "+48.8577+002.2950+035.000/": degrees as decimals. */
export function parseIso6709(text: string): Place | null {
  const m =
    /^\s*([+-]\d{1,2}(?:\.\d+)?)([+-]\d{1,3}(?:\.\d+)?)(?:[+-]\d+(?:\.\d+)?)?(?:CRS[^/]*)?\/?\s*$/.exec(
      text,
    );
  if (!m) return null;
  const latitude = Number(m[1]);
  const longitude = Number(m[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** The tag names a place is kept under: Apple's, the generic one, and the user data atom. */
const PLACE_KEYS = ['com.apple.quicktime.location.ISO6709', 'location', '©xyz'];

/** The text of a raw tag: a string, or a user data atom (2 bytes length, 2 bytes language, text). */
function tagText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) {
    const bytes = value.length > 4 ? value.subarray(4) : value;
    return new TextDecoder().decode(bytes).replace(/\0+$/, '');
  }
  return null;
}

/** The place a video was filmed, from its raw metadata tags. */
export function placeOfTags(raw: Record<string, unknown> | undefined): Place | null {
  if (!raw) return null;
  for (const key of PLACE_KEYS) {
    const text = tagText(raw[key]);
    const place = text === null ? null : parseIso6709(text);
    if (place) return place;
  }
  return null;
}

/** What the media layer found in a file. */
export interface VideoFacts {
  /** The container, as the media library names it ("MP4", "QuickTime File Format", ...). */
  readonly container: string;
  /** "avc", "hevc", "vp9", ...; null when there is no picture. */
  readonly videoCodec: string | null;
  /** Whether this browser can decode that picture. */
  readonly canDecode: boolean;
  readonly audioCodec: string | null;
  /** The picture as shown, rotation applied. */
  readonly width: number;
  readonly height: number;
  readonly durationMs: number;
  readonly size: number;
}

export type ImportWay =
  /** The bytes as they are. */
  | 'copy'
  /** Its packets into a new MP4 (another container, or a trim). */
  | 'remux'
  /** Decoded and encoded again to the app's own size. */
  | 'encode';

/** How a file becomes a take: as it is where the app could have recorded it, else encoded again. */
export function importWay(
  facts: VideoFacts,
  limit: { long: number; short: number },
  trimmed: boolean,
): ImportWay {
  const long = Math.max(facts.width, facts.height);
  const short = Math.min(facts.width, facts.height);
  const bitrate = facts.durationMs > 0 ? (facts.size * 8 * 1000) / facts.durationMs : Infinity;
  const fits =
    facts.videoCodec === 'avc' &&
    (facts.audioCodec === null || facts.audioCodec === 'aac' || facts.audioCodec === 'opus') &&
    long <= limit.long &&
    short <= limit.short &&
    bitrate <= MAX_COPY_BITRATE;
  if (!fits) return 'encode';
  return trimmed || facts.container !== 'MP4' ? 'remux' : 'copy';
}

export type ImportProblem =
  | { kind: 'empty' }
  | { kind: 'tooLarge' }
  | { kind: 'notVideo' }
  | { kind: 'corrupt' }
  | { kind: 'cannotDecode'; format: string };

/** The codec names a person may know. */
const FORMAT_NAMES: Record<string, string> = {
  avc: 'H.264',
  hevc: 'HEVC (H.265)',
  vp8: 'VP8',
  vp9: 'VP9',
  av1: 'AV1',
};

export function formatName(codec: string): string {
  return FORMAT_NAMES[codec] ?? codec.toUpperCase();
}

/** Refuses a file on its size alone, before a byte of it is read. */
export function sizeProblem(size: number): ImportProblem | null {
  if (size <= 0) return { kind: 'empty' };
  if (size >= MAX_IMPORT_BYTES) return { kind: 'tooLarge' };
  return null;
}

/** Refuses a file whose picture cannot be had. */
export function factsProblem(facts: VideoFacts): ImportProblem | null {
  if (facts.videoCodec === null) return { kind: 'notVideo' };
  if (!facts.canDecode) return { kind: 'cannotDecode', format: formatName(facts.videoCodec) };
  if (!(facts.durationMs > 0) || !(facts.width > 0) || !(facts.height > 0))
    return { kind: 'corrupt' };
  return null;
}

/** The part of a video kept, in milliseconds from its start. */
export interface Trim {
  readonly startMs: number;
  readonly endMs: number;
}

/**
 * Moves one end of the kept part to `atMs`, inside the video and never closer to the
 * other end than the shortest take.
 */
export function moveTrimEnd(
  trim: Trim,
  end: 'start' | 'end',
  atMs: number,
  durationMs: number,
): Trim {
  const gap = Math.min(MIN_TAKE_MS, durationMs);
  const at = Math.round(Math.min(Math.max(atMs, 0), durationMs));
  if (end === 'start') return { startMs: Math.min(at, trim.endMs - gap), endMs: trim.endMs };
  return { startMs: trim.startMs, endMs: Math.max(at, trim.startMs + gap) };
}

export function isTrimmed(trim: Trim, durationMs: number): boolean {
  return trim.startMs > 0 || trim.endMs < durationMs;
}
