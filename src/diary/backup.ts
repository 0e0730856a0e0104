// The rules of a diary backup, without any browser: which entry names a backup may hold,
// what its diary.json looks like, and which takes a restore adds. The backup itself is a
// ZIP of every take's video and still under their stored paths, plus diary.json.
import { isSealedPath } from './lock/convert';
import { two } from './share_name';

/** Kind tag of a backup's diary.json. */
export const BACKUP_FORMAT = 'zavlo-diary';
/** The newest diary.json this build writes and reads. */
export const BACKUP_FORMAT_VERSION = 1;
export const DIARY_JSON = 'diary.json';
/** An encrypted backup's keyring and its sealed index (see sealed_backup.ts). */
export const LOCK_JSON = 'lock.json';
export const SEALED_DIARY_JSON = 'diary.z.json';
/** diary.json is read whole; a larger one is not ours. */
export const DIARY_JSON_MAX_BYTES = 64 * 1024 * 1024;

/** The eleven columns of a saved take, in the table's order. */
export const ROW_COLUMNS = [
  'id',
  'title',
  'imgPath',
  'videoPath',
  'city',
  'camera',
  'happyLevel',
  'collectionStatus',
  'videoDuration',
  'createTime',
  'changeTime',
] as const;

export type RowColumn = (typeof ROW_COLUMNS)[number];
export type RowValue = string | number | null;
/** One row of the table, as stored. */
export type DiaryRow = Record<RowColumn, RowValue>;

export interface DiaryFile {
  format: typeof BACKUP_FORMAT;
  formatVersion: number;
  appVersion: string;
  /** ISO time of the export. */
  exportedAt: string;
  /**
   * The rows again as a person reads them, in the same order; readers go by `rows` alone,
   * so a build that knows nothing of this list reads the file as before.
   */
  takes?: ReadableTake[];
  rows: DiaryRow[];
  /** Stored paths of the files that were not there at the export. */
  missing: string[];
}

/** diary.json as read: the rows a restore can add, and the start times of those it cannot. */
export interface ReadDiary extends DiaryFile {
  /** Rows of the table's shape whose paths, time or mood no take can have (null: no usable time). */
  refused: (number | null)[];
}

/** Why a backup cannot be restored at all; each is a text the user sees. */
export type BackupProblem =
  | 'notZip'
  | 'damaged'
  | 'noDiary'
  | 'newerFormat'
  | 'badDiary'
  | 'badEntryName'
  | 'duplicateEntry'
  | 'notMp4'
  | 'badKeys';

export class BackupError extends Error {
  override name = 'BackupError';
  constructor(
    readonly problem: BackupProblem,
    detail: string = problem,
  ) {
    super(detail);
  }
}

const FOLDER_OF = { videoPath: 'Videos', imgPath: 'Images' } as const;
// A file name inside a media folder: no separators, no drive colon, no control
// characters, not starting with a dot (temporary files, "." and "..").
// eslint-disable-next-line no-control-regex -- control characters are what it refuses
const FILE_NAME = /^[^./\\:\x00-\x1f][^/\\:\x00-\x1f]*$/;

/** Whether `path` is one file directly inside `folder` ("Videos/1700000000000.mp4"). */
export function isMediaPath(path: unknown, folder: 'Videos' | 'Images'): path is string {
  if (typeof path !== 'string' || !path.startsWith(`${folder}/`)) return false;
  return FILE_NAME.test(path.slice(folder.length + 1));
}

export type EntryKind = 'diary' | 'video' | 'image' | 'folder' | 'keys' | 'sealedDiary';

/**
 * What an entry of a backup is, or null for a name a backup may not hold: `..`,
 * absolute paths, backslashes, deeper folders or folders other than Videos and Images.
 */
export function entryKind(name: string): EntryKind | null {
  if (name === DIARY_JSON) return 'diary';
  if (name === LOCK_JSON) return 'keys';
  if (name === SEALED_DIARY_JSON) return 'sealedDiary';
  if (name === 'Videos/' || name === 'Images/') return 'folder';
  if (isMediaPath(name, 'Videos')) return 'video';
  if (isMediaPath(name, 'Images')) return 'image';
  return null;
}

/** An MP4 file opens with its "ftyp" box: a size of four bytes, then the box type. */
export function looksLikeMp4(head: Uint8Array): boolean {
  return (
    head.length >= 8 && head[4] === 0x66 && head[5] === 0x74 && head[6] === 0x79 && head[7] === 0x70
  );
}

/** What macOS adds when it zips a folder: resource forks beside each file, never ours. */
const MAC_METADATA = '__MACOSX/';

/** Whether an entry is what another tool adds when a person zips a backup again. */
export function isForeignLitter(name: string): boolean {
  return name.startsWith(MAC_METADATA);
}

/**
 * The one top folder that every entry sits in, when a person unzipped a backup and zipped
 * its folder again ("ZavLo-diary-2026-12-20/diary.json"), or "" when diary.json is at the top.
 */
export function sharedTopFolder(names: readonly string[]): string {
  const kept = names.filter((n) => !isForeignLitter(n));
  const isIndex = (n: string) => n === DIARY_JSON || n === SEALED_DIARY_JSON;
  if (kept.length === 0 || kept.some(isIndex)) return '';
  const slash = kept[0].indexOf('/');
  if (slash <= 0) return '';
  const top = kept[0].slice(0, slash + 1);
  if (top === 'Videos/' || top === 'Images/' || !FILE_NAME.test(top.slice(0, -1))) return '';
  if (!kept.every((n) => n.startsWith(top)) || !kept.some((n) => isIndex(n.slice(top.length))))
    return '';
  return top;
}

/**
 * The names of a backup as this app wrote them: without another tool's litter and without
 * a top folder they all share; null for a name to leave out.
 */
export function backupNames(names: readonly string[]): (string | null)[] {
  const top = sharedTopFolder(names);
  return names.map((n) => {
    if (isForeignLitter(n)) return null;
    if (!top) return n;
    return n === top ? null : n.slice(top.length);
  });
}

/**
 * The first thing wrong with the entry names of a backup, or null when they are fine. An
 * encrypted backup holds its keys, its sealed index and sealed media only (".z" names).
 */
export function checkEntryNames(names: readonly string[]): BackupProblem | null {
  const seen = new Set<string>();
  for (const name of names) {
    if (entryKind(name) === null) return 'badEntryName';
    if (seen.has(name)) return 'duplicateEntry';
    seen.add(name);
  }
  if (!seen.has(LOCK_JSON) && !seen.has(SEALED_DIARY_JSON))
    return seen.has(DIARY_JSON) ? null : 'noDiary';
  if (!seen.has(LOCK_JSON) || !seen.has(SEALED_DIARY_JSON)) return 'noDiary';
  for (const name of seen) {
    const kind = entryKind(name);
    if (kind === 'diary') return 'badEntryName';
    if ((kind === 'video' || kind === 'image') && !isSealedPath(name)) return 'badEntryName';
  }
  return null;
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

const intOrNull = (v: unknown) => v === null || isInt(v);
const textOrNull = (v: unknown) => v === null || typeof v === 'string';

/** The type of each column as the table holds it. */
const COLUMN_TYPES: Record<RowColumn, (v: unknown) => boolean> = {
  id: intOrNull,
  title: textOrNull,
  imgPath: textOrNull,
  videoPath: textOrNull,
  city: textOrNull,
  camera: intOrNull,
  happyLevel: intOrNull,
  collectionStatus: textOrNull,
  videoDuration: intOrNull,
  createTime: intOrNull,
  changeTime: intOrNull,
};

/**
 * The latest start time a take may have: the last moment of year 9999. Dates beyond it
 * lie outside what a calendar (or JavaScript, past 8.64e15) can show.
 */
export const LATEST_TAKE_TIME = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/** Whether `v` is a moment a take can have started: from 1970 to the end of year 9999. */
export function isTakeTime(v: unknown): v is number {
  return isInt(v) && v >= 0 && v <= LATEST_TAKE_TIME;
}

/** What a restore needs of a row beyond its types: files where takes keep them, a time, a mood. */
const COLUMN_VALUES: Partial<Record<RowColumn, (v: unknown) => boolean>> = {
  imgPath: (v) => isMediaPath(v, FOLDER_OF.imgPath),
  videoPath: (v) => isMediaPath(v, FOLDER_OF.videoPath),
  happyLevel: (v) => v === null || (isInt(v) && v >= 0 && v <= 2),
  createTime: isTakeTime,
};

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Whether `v` has the shape of a row of the table: exactly the eleven columns, each of its
 * type. A file whose rows are not all of this shape is not a diary.json of ours.
 */
export function isRowShaped(v: unknown): v is Record<RowColumn, RowValue> {
  if (!isPlainObject(v)) return false;
  const keys = Object.keys(v);
  if (keys.length !== ROW_COLUMNS.length) return false;
  return ROW_COLUMNS.every((c) => Object.hasOwn(v, c) && COLUMN_TYPES[c](v[c]));
}

/** Whether `v` is a row a restore can add: of the table's shape, with usable paths, time and mood. */
export function isDiaryRow(v: unknown): v is DiaryRow {
  return isRowShaped(v) && ROW_COLUMNS.every((c) => COLUMN_VALUES[c]?.(v[c as RowColumn]) ?? true);
}

/** Reads diary.json; throws a BackupError naming what is wrong with it as a whole. */
export function parseDiary(text: string): ReadDiary {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new BackupError('badDiary', 'diary.json is not JSON');
  }
  if (!isPlainObject(json) || json.format !== BACKUP_FORMAT || !isInt(json.formatVersion)) {
    throw new BackupError('badDiary', 'diary.json has no format');
  }
  // The version first: a newer file may have any other shape.
  if (json.formatVersion > BACKUP_FORMAT_VERSION)
    throw new BackupError('newerFormat', `format ${json.formatVersion}`);
  if (json.formatVersion < 1) throw new BackupError('badDiary', 'format version below 1');
  const { appVersion, exportedAt, rows, missing } = json;
  if (typeof appVersion !== 'string' || typeof exportedAt !== 'string')
    throw new BackupError('badDiary', 'diary.json has no app version or time');
  if (!Array.isArray(rows) || !rows.every(isRowShaped))
    throw new BackupError('badDiary', 'a row of diary.json has the wrong shape');
  if (!Array.isArray(missing) || !missing.every((m) => typeof m === 'string'))
    throw new BackupError('badDiary', 'diary.json has no list of missing files');
  // One odd row costs that row only: the export writes every row the table holds.
  const usable: DiaryRow[] = [];
  const refused: (number | null)[] = [];
  for (const row of rows) {
    const time = row.createTime;
    if (isDiaryRow(row)) usable.push(row);
    else refused.push(isTakeTime(time) ? time : null);
  }
  return {
    format: BACKUP_FORMAT,
    formatVersion: json.formatVersion,
    appVersion,
    exportedAt,
    rows: usable,
    missing,
    refused,
  };
}

/** A stored value as JSON can carry it: large integers come as bigint from some engines. */
function plainValue(v: unknown): RowValue {
  if (typeof v === 'bigint') return Number(v);
  if (v === undefined) return null;
  return v as RowValue;
}

/** One stored row with exactly the eleven columns, values as stored. */
export function rowOf(stored: Readonly<Record<string, unknown>>): DiaryRow {
  const row = {} as DiaryRow;
  for (const c of ROW_COLUMNS) row[c] = plainValue(stored[c]);
  return row;
}

/** A row of diary.json for a person: its times as ISO text in local time, its mood by name. */
export interface ReadableTake {
  video: RowValue;
  recorded: string | null;
  changed: string | null;
  mood: 'unhappy' | 'common' | 'happy' | null;
  favourite: boolean;
}

const MOOD_NAMES = ['unhappy', 'common', 'happy'] as const;

/** "2026-12-20T09:27:05.000+08:00": ISO 8601 in the phone's local time, with its offset. */
export function localIso(ms: RowValue): string | null {
  if (!isTakeTime(ms)) return null;
  const t = new Date(ms);
  const off = -t.getTimezoneOffset();
  const sign = off < 0 ? '-' : '+';
  const year = String(t.getFullYear()).padStart(4, '0');
  const ms3 = String(t.getMilliseconds()).padStart(3, '0');
  return (
    `${year}-${two(t.getMonth() + 1)}-${two(t.getDate())}T${two(t.getHours())}:` +
    `${two(t.getMinutes())}:${two(t.getSeconds())}.${ms3}` +
    `${sign}${two(Math.floor(Math.abs(off) / 60))}:${two(Math.abs(off) % 60)}`
  );
}

export function readableTake(row: DiaryRow): ReadableTake {
  const level = row.happyLevel;
  return {
    video: row.videoPath,
    recorded: localIso(row.createTime),
    changed: localIso(row.changeTime),
    mood: typeof level === 'number' ? (MOOD_NAMES[level] ?? null) : null,
    favourite: row.collectionStatus === 'true',
  };
}

export function buildDiary({
  appVersion,
  exportedAt,
  rows,
  missing,
}: {
  appVersion: string;
  exportedAt: Date;
  rows: readonly DiaryRow[];
  missing: readonly string[];
}): DiaryFile {
  return {
    format: BACKUP_FORMAT,
    formatVersion: BACKUP_FORMAT_VERSION,
    appVersion,
    exportedAt: exportedAt.toISOString(),
    takes: rows.map(readableTake),
    rows: [...rows],
    missing: [...missing],
  };
}

/** "ZavLo-diary-2026-12-20.zip", by the local date of `at`. */
export function backupFileName(at: Date): string {
  return `ZavLo-diary-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}.zip`;
}

/** The media paths of a stored row that a backup may hold (a row with odd paths exports none). */
export function exportPaths(row: DiaryRow): { present: string[]; unusable: string[] } {
  const present: string[] = [];
  const unusable: string[] = [];
  for (const key of ['videoPath', 'imgPath'] as const) {
    const path = row[key];
    if (isMediaPath(path, FOLDER_OF[key])) present.push(path);
    else if (typeof path === 'string' && path !== '') unusable.push(path);
  }
  return { present, unusable };
}

/** A take a restore writes: its video, its still (or one made from the video), then its row. */
export interface RestoreTake {
  row: DiaryRow;
  video: string;
  image: string;
  /** The backup holds no still (it was never made): one is made from the video. */
  makeStill: boolean;
  bytes: number;
}

/** A take the diary has already: a file of it that is gone is written back from the backup. */
export interface KnownTakeFiles {
  createTime: number;
  video: string;
  image: string;
}

/** Why a take of the backup is left out. */
export type SkipReason = 'damaged' | 'missingFiles' | 'conflict' | 'badRow' | 'notWritten';

export const SKIP_REASONS: readonly SkipReason[] = [
  'damaged',
  'missingFiles',
  'conflict',
  'badRow',
  'notWritten',
];

/** How many start times of each reason are kept to be named; the rest are counted. */
export const SKIPPED_TIMES_KEPT = 5;

/** The takes left out, by reason: how many, and the start times of the first few. */
export type Skipped = Record<SkipReason, { count: number; times: number[] }>;

export function noSkips(): Skipped {
  const none = {} as Skipped;
  for (const r of SKIP_REASONS) none[r] = { count: 0, times: [] };
  return none;
}

export function noteSkip(skipped: Skipped, reason: SkipReason, createTime: number | null): void {
  const r = skipped[reason];
  r.count++;
  if (createTime !== null && r.times.length < SKIPPED_TIMES_KEPT) r.times.push(createTime);
}

export function skippedCount(skipped: Skipped): number {
  return SKIP_REASONS.reduce((n, r) => n + skipped[r].count, 0);
}

export interface RestorePlan {
  takes: RestoreTake[];
  /** Takes with the same video path and start time as a take in the diary. */
  already: number;
  /** Those takes of the diary, once each: their files are checked and written back if gone. */
  present: KnownTakeFiles[];
  skipped: Skipped;
  bytes: number;
}

/** The part of a diary row that says which take it is and which files it holds. */
export type KnownTake = Pick<DiaryRow, 'videoPath' | 'imgPath' | 'createTime'>;

/**
 * Which takes of the backup a restore adds. A take counts as already there when a row
 * has its video path and start time. Files are never written over another take's. A
 * take needs its video in the backup; a still that was never made is made again.
 */
export function planRestore(
  diary: ReadDiary,
  entrySizes: ReadonlyMap<string, number>,
  existing: readonly KnownTake[],
): RestorePlan {
  const inDiary = new Set(existing.map((t) => `${String(t.videoPath)}\n${String(t.createTime)}`));
  const same = new Set(inDiary);
  const taken = new Set<string>();
  for (const t of existing) {
    if (typeof t.videoPath === 'string') taken.add(t.videoPath);
    if (typeof t.imgPath === 'string') taken.add(t.imgPath);
  }
  const plan: RestorePlan = { takes: [], already: 0, present: [], skipped: noSkips(), bytes: 0 };
  for (const time of diary.refused) noteSkip(plan.skipped, 'badRow', time);
  const seen = new Set<string>();
  for (const row of diary.rows) {
    const video = row.videoPath as string;
    const image = row.imgPath as string;
    const createTime = row.createTime as number;
    const key = `${video}\n${createTime}`;
    if (same.has(key)) {
      plan.already++;
      if (inDiary.has(key) && !seen.has(key)) plan.present.push({ createTime, video, image });
      seen.add(key);
      continue;
    }
    const videoSize = entrySizes.get(video);
    const imageSize = entrySizes.get(image);
    if (videoSize === undefined) {
      noteSkip(plan.skipped, 'missingFiles', createTime);
      continue;
    }
    if (taken.has(video) || taken.has(image) || video === image) {
      noteSkip(plan.skipped, 'conflict', createTime);
      continue;
    }
    same.add(key);
    taken.add(video);
    taken.add(image);
    const bytes = videoSize + (imageSize ?? 0);
    plan.takes.push({ row, video, image, makeStill: imageSize === undefined, bytes });
    plan.bytes += bytes;
  }
  return plan;
}

/** The row a restore inserts: as stored, with a new id from the database. */
export function rowToInsert(row: DiaryRow): Omit<DiaryRow, 'id'> {
  const { id: _id, ...rest } = row;
  return rest;
}

/** Takes and bytes done so far, for the progress bar. */
export interface BackupProgress {
  takesDone: number;
  takesTotal: number;
  bytesDone: number;
  bytesTotal: number;
}

/** Megabytes with one decimal, for the progress line. */
export function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}
