// The rules of a diary backup, without any browser: which entry names a backup may hold,
// what its diary.json looks like, and which takes a restore adds. The backup itself is a
// ZIP of every take's video and still under their stored paths, plus diary.json.
import { two } from './share_name';

/** Kind tag of a backup's diary.json. */
export const BACKUP_FORMAT = 'zavlo-diary';
/** The newest diary.json this build writes and reads. */
export const BACKUP_FORMAT_VERSION = 1;
export const DIARY_JSON = 'diary.json';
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
  rows: DiaryRow[];
  /** Stored paths of the files that were not there at the export. */
  missing: string[];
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
  | 'notMp4';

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

export type EntryKind = 'diary' | 'video' | 'image' | 'folder';

/**
 * What an entry of a backup is, or null for a name a backup may not hold: `..`,
 * absolute paths, backslashes, deeper folders or folders other than Videos and Images.
 */
export function entryKind(name: string): EntryKind | null {
  if (name === DIARY_JSON) return 'diary';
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

/** The first thing wrong with the entry names of a backup, or null when they are fine. */
export function checkEntryNames(names: readonly string[]): BackupProblem | null {
  const seen = new Set<string>();
  for (const name of names) {
    if (entryKind(name) === null) return 'badEntryName';
    if (seen.has(name)) return 'duplicateEntry';
    seen.add(name);
  }
  return seen.has(DIARY_JSON) ? null : 'noDiary';
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

const intOrNull = (v: unknown) => v === null || isInt(v);
const textOrNull = (v: unknown) => v === null || typeof v === 'string';

const COLUMN_CHECKS: Record<RowColumn, (v: unknown) => boolean> = {
  id: intOrNull,
  title: textOrNull,
  imgPath: (v) => isMediaPath(v, FOLDER_OF.imgPath),
  videoPath: (v) => isMediaPath(v, FOLDER_OF.videoPath),
  city: textOrNull,
  camera: intOrNull,
  happyLevel: (v) => v === null || (isInt(v) && v >= 0 && v <= 2),
  collectionStatus: textOrNull,
  videoDuration: intOrNull,
  createTime: isInt,
  changeTime: intOrNull,
};

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Whether `v` is a row of the table: exactly the eleven columns, each of its type. */
export function isDiaryRow(v: unknown): v is DiaryRow {
  if (!isPlainObject(v)) return false;
  const keys = Object.keys(v);
  if (keys.length !== ROW_COLUMNS.length) return false;
  return ROW_COLUMNS.every((c) => Object.hasOwn(v, c) && COLUMN_CHECKS[c](v[c]));
}

/** Reads diary.json; throws a BackupError naming what is wrong with it. */
export function parseDiary(text: string): DiaryFile {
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
  if (!Array.isArray(rows) || !rows.every(isDiaryRow))
    throw new BackupError('badDiary', 'a row of diary.json has the wrong shape');
  if (!Array.isArray(missing) || !missing.every((m) => typeof m === 'string'))
    throw new BackupError('badDiary', 'diary.json has no list of missing files');
  return {
    format: BACKUP_FORMAT,
    formatVersion: json.formatVersion,
    appVersion,
    exportedAt,
    rows,
    missing,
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

/** A take a restore writes: its two entries, then its row. */
export interface RestoreTake {
  row: DiaryRow;
  video: string;
  image: string;
  bytes: number;
}

export interface RestorePlan {
  takes: RestoreTake[];
  /** Same video path and start time as a take in the diary. */
  already: number;
  /** Rows whose files the backup does not hold. */
  missingFiles: number;
  /** Rows whose files would land on another take's files. */
  conflicts: number;
  bytes: number;
}

/** The part of a diary row that says which take it is and which files it holds. */
export type KnownTake = Pick<DiaryRow, 'videoPath' | 'imgPath' | 'createTime'>;

/**
 * Which takes of the backup a restore adds. A take counts as already there when a row
 * has its video path and start time. Files are never written over another take's.
 */
export function planRestore(
  diary: DiaryFile,
  entrySizes: ReadonlyMap<string, number>,
  existing: readonly KnownTake[],
): RestorePlan {
  const same = new Set(existing.map((t) => `${String(t.videoPath)}\n${String(t.createTime)}`));
  const taken = new Set<string>();
  for (const t of existing) {
    if (typeof t.videoPath === 'string') taken.add(t.videoPath);
    if (typeof t.imgPath === 'string') taken.add(t.imgPath);
  }
  const plan: RestorePlan = { takes: [], already: 0, missingFiles: 0, conflicts: 0, bytes: 0 };
  for (const row of diary.rows) {
    const video = row.videoPath as string;
    const image = row.imgPath as string;
    const key = `${video}\n${String(row.createTime)}`;
    if (same.has(key)) {
      plan.already++;
      continue;
    }
    const videoSize = entrySizes.get(video);
    const imageSize = entrySizes.get(image);
    if (videoSize === undefined || imageSize === undefined) {
      plan.missingFiles++;
      continue;
    }
    if (taken.has(video) || taken.has(image) || video === image) {
      plan.conflicts++;
      continue;
    }
    same.add(key);
    taken.add(video);
    taken.add(image);
    plan.takes.push({ row, video, image, bytes: videoSize + imageSize });
    plan.bytes += videoSize + imageSize;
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
