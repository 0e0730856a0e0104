// A film of the diary: which takes go in, which part of each, in what order and how long
// the film is; and the frame geometry of the film (its size, letterboxing, the burned-in
// stamps). No browser here: the codec layer carries it out.
import { SKIP_MIN_DURATION_MS, SKIP_MS } from '../model/skip';

/** How much of a day one-second-a-day takes. */
export const SECOND_MS = 1000;

export type FilmRange =
  | { readonly kind: 'thisMonth' }
  | { readonly kind: 'lastMonth' }
  | { readonly kind: 'thisYear' }
  /** Two calendar days as "yyyy-MM-dd", both included, in either order. */
  | { readonly kind: 'dates'; readonly from: string; readonly to: string };

export type FilmMode = 'secondADay' | 'wholeTakes';

export interface FilmOptions {
  readonly range: FilmRange;
  readonly mode: FilmMode;
  readonly favouritesOnly: boolean;
  /** The 3.5-second skip setting. */
  readonly skip: boolean;
  /** The phone's clock, for the ranges that count from today. */
  readonly now: Date;
  /** Whether a take's file is there; a take without one is left out (all are, without this). */
  readonly hasFile?: (videoPath: string) => boolean;
}

/** What the plan needs of a take. */
export interface FilmTake {
  readonly videoPath: string | null;
  readonly createTime: Date | null;
  /** Milliseconds, as the database has it. */
  readonly videoDuration: number | null;
  readonly city: string | null;
  readonly happySelect: { readonly collectionStatus: boolean } | null;
}

export interface FilmClip<T extends FilmTake = FilmTake> {
  readonly take: T;
  /** Where the clip starts in the take. */
  readonly startMs: number;
  /** How long it is; a whole take runs to the end of its file, whatever its length says. */
  readonly lengthMs: number;
  readonly toEnd: boolean;
}

export interface FilmPlan<T extends FilmTake = FilmTake> {
  /** In date order, oldest first. */
  readonly clips: readonly FilmClip<T>[];
  readonly totalMs: number;
  /** Takes the film would have used whose file is gone, oldest first. */
  readonly missing: readonly T[];
}

/** Local midnight of "yyyy-MM-dd", or null when it is no calendar day. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const day = new Date(y, mo, d);
  if (day.getFullYear() !== y || day.getMonth() !== mo || day.getDate() !== d) return null;
  return day;
}

/** "yyyy-MM-dd" of a local day, the form of a date field. */
export function dayText(t: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
}

/** The range as local times, start included and end excluded; null for unreadable dates. */
export function rangeBounds(range: FilmRange, now: Date): { start: Date; end: Date } | null {
  const y = now.getFullYear();
  const m = now.getMonth();
  switch (range.kind) {
    case 'thisMonth':
      return { start: new Date(y, m, 1), end: new Date(y, m + 1, 1) };
    case 'lastMonth':
      return { start: new Date(y, m - 1, 1), end: new Date(y, m, 1) };
    case 'thisYear':
      return { start: new Date(y, 0, 1), end: new Date(y + 1, 0, 1) };
    case 'dates': {
      const a = parseDay(range.from);
      const b = parseDay(range.to);
      if (!a || !b) return null;
      const [first, last] = a <= b ? [a, b] : [b, a];
      return {
        start: first,
        end: new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1),
      };
    }
  }
}

/**
 * The second of a take that one-second-a-day uses: 3.5 s in when skipped, else its middle.
 * The recording clock counts whole seconds, so a take saved with no length is one of
 * under a second: it gives what it has, from its start (its file says how much).
 */
export function secondOf(durationMs: number, skip: boolean): { startMs: number; lengthMs: number } {
  const duration = Math.max(0, durationMs);
  if (duration === 0) return { startMs: 0, lengthMs: SECOND_MS };
  if (duration <= SECOND_MS) return { startMs: 0, lengthMs: duration };
  if (skip && Math.trunc(duration) > SKIP_MIN_DURATION_MS)
    return { startMs: SKIP_MS, lengthMs: SECOND_MS };
  return { startMs: (duration - SECOND_MS) / 2, lengthMs: SECOND_MS };
}

function dayKey(t: Date): string {
  return `${t.getFullYear()}-${t.getMonth()}-${t.getDate()}`;
}

/** Which takes make the film and which part of each, oldest first. */
export function planFilm<T extends FilmTake>(
  takes: readonly T[],
  options: FilmOptions,
): FilmPlan<T> {
  const bounds = rangeBounds(options.range, options.now);
  if (!bounds) return { clips: [], totalMs: 0, missing: [] };
  const inRange = takes
    .filter(
      (t) =>
        t.createTime !== null &&
        t.videoPath !== null &&
        t.videoPath !== '' &&
        t.createTime >= bounds.start &&
        t.createTime < bounds.end &&
        (!options.favouritesOnly || t.happySelect?.collectionStatus === true),
    )
    .sort((a, b) => a.createTime!.getTime() - b.createTime!.getTime());
  const hasFile = options.hasFile ?? (() => true);
  const chosen = inRange.filter((t) => hasFile(t.videoPath!));

  let clips: FilmClip<T>[];
  let missing: T[];
  if (options.mode === 'wholeTakes') {
    missing = inRange.filter((t) => !hasFile(t.videoPath!));
    clips = chosen.map((take) => ({
      take,
      startMs: 0,
      lengthMs: Math.max(0, take.videoDuration ?? 0),
      toEnd: true,
    }));
  } else {
    // A day whose newest take is gone gives its second from the newest one still there.
    const newest = newestOfEachDay(chosen);
    missing = [...newestOfEachDay(inRange).values()].filter((t) => !hasFile(t.videoPath!));
    clips = [...newest.values()].map((take) => ({
      take,
      ...secondOf(take.videoDuration ?? 0, options.skip),
      toEnd: false,
    }));
  }
  return { clips, totalMs: clips.reduce((sum, c) => sum + c.lengthMs, 0), missing };
}

/** The newest take of each day, oldest day first, of takes given oldest first. */
function newestOfEachDay<T extends FilmTake>(takes: readonly T[]): Map<string, T> {
  const newest = new Map<string, T>();
  for (const t of takes) newest.set(dayKey(t.createTime!), t);
  return newest;
}

/**
 * Where a planned clip falls in the take's real file, whose length may differ from the
 * one the database holds: a clip never starts past the file's end nor runs beyond it.
 */
export function clipInFile(
  clip: Pick<FilmClip, 'startMs' | 'lengthMs' | 'toEnd'>,
  fileMs: number,
): { startMs: number; endMs: number } {
  const file = Math.max(0, fileMs);
  if (clip.toEnd) return { startMs: 0, endMs: file };
  const length = Math.min(clip.lengthMs, file);
  const start = Math.max(0, Math.min(clip.startMs, file - length));
  return { startMs: start, endMs: start + length };
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The film's size: that of most takes (the earliest of equals on a tie), made even for
 * the encoder; null when there is none.
 */
export function filmSize(sizes: readonly Size[]): Size | null {
  const counts = new Map<string, { size: Size; n: number }>();
  let best: { size: Size; n: number } | null = null;
  for (const s of sizes) {
    if (!(s.width > 0 && s.height > 0)) continue;
    const key = `${s.width}x${s.height}`;
    const entry = counts.get(key) ?? { size: s, n: 0 };
    entry.n++;
    counts.set(key, entry);
    if (!best || entry.n > best.n) best = entry;
  }
  if (!best) return null;
  const even = (n: number) => Math.max(2, Math.floor(n / 2) * 2);
  return { width: even(best.size.width), height: even(best.size.height) };
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The picture of a take scaled to fit the film and centred: letterboxed, never stretched. */
export function fitRect(source: Size, target: Size): Rect {
  const scale = Math.min(target.width / source.width, target.height / source.height);
  const width = Math.round(source.width * scale);
  const height = Math.round(source.height * scale);
  return {
    x: Math.round((target.width - width) / 2),
    y: Math.round((target.height - height) / 2),
    width,
    height,
  };
}

/** Design size of the screens the stamps were laid out on. */
const DESIGN = { width: 375, height: 812 };

/**
 * The burned-in stamps, placed and sized as on the camera frame (26 from the side, 32
 * from the top or bottom, text 24 high, the GPS icon 12) in a picture of this size, with
 * the design screen turned the way the picture is.
 */
export function captionLayout(size: Size): {
  fontPx: number;
  side: number;
  top: number;
  bottom: number;
  iconPx: number;
} {
  const long = Math.max(size.width, size.height);
  const short = Math.min(size.width, size.height);
  const unit = Math.min(short / DESIGN.width, long / DESIGN.height);
  return {
    fontPx: Math.max(8, Math.round(24 * unit)),
    side: Math.round(26 * unit),
    top: Math.round(32 * unit),
    bottom: Math.round(32 * unit),
    iconPx: Math.max(6, Math.round(12 * unit)),
  };
}

/** Milliseconds left at a steady pace; null before there is anything to judge by. */
export function timeLeftMs(elapsedMs: number, doneFraction: number): number | null {
  if (!(doneFraction > 0) || elapsedMs <= 0) return null;
  if (doneFraction >= 1) return 0;
  return Math.round((elapsedMs * (1 - doneFraction)) / doneFraction);
}

/**
 * A film's file name, by the time it was made: "film-20240203-090507.mp4", and
 * "film-20240203-090507_2.mp4" and on for more films of the same second, so that none
 * is written over another ("_" sorts after ".", the newer first in the list).
 */
export function filmFileName(t: Date, taken: ReadonlySet<string> = new Set()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const stem =
    `film-${t.getFullYear()}${two(t.getMonth() + 1)}${two(t.getDate())}-` +
    `${two(t.getHours())}${two(t.getMinutes())}${two(t.getSeconds())}`;
  let name = `${stem}.mp4`;
  for (let n = 2; taken.has(name); n++) name = `${stem}_${n}.mp4`;
  return name;
}

/** The time a film was made, read back from its file name (plain or encrypted); null for another name. */
export function filmTime(name: string): Date | null {
  const m = /^film-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})(?:_\d+)?(?:\.z)?\.mp4$/.exec(name);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s);
}
