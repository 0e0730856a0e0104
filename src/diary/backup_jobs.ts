// Export and restore of the whole diary, over the file system, the table and the ZIP
// layer handed in, so that they run in tests without a browser.
import type { FileSystem } from '../platform/fs';
import { isStorageError } from '../platform/storage_errors';
import { createZipOut, openZip, ZipOpenError, type ZipInEntry } from '../platform/zip';
import {
  BackupError,
  buildDiary,
  checkEntryNames,
  DIARY_JSON,
  DIARY_JSON_MAX_BYTES,
  entryKind,
  exportPaths,
  looksLikeMp4,
  parseDiary,
  planRestore,
  rowToInsert,
  type BackupProgress,
  type DiaryRow,
} from './backup';

/** The table of saved takes, as the backup sees it. */
export interface DiaryTable {
  /** Every row as stored. */
  rows(): Promise<DiaryRow[]>;
  /** Inserts a row and yields its new id. */
  insert(row: Omit<DiaryRow, 'id'>): Promise<number>;
}

export interface BackupDeps {
  table: DiaryTable;
  files: Pick<FileSystem, 'readFile' | 'writeFile' | 'delete'>;
  /** The absolute path of a stored relative path. */
  mediaPath(relative: string): string;
}

export interface JobOptions {
  signal?: AbortSignal;
  onProgress?: (progress: BackupProgress) => void;
}

export interface ExportResult {
  takes: number;
  /** Takes of which a file was not there; each is listed in diary.json. */
  missingTakes: number;
  bytes: number;
}

/**
 * Bytes held between reading and writing: enough that the next piece is read while the
 * last one is written, small against the diary.
 */
export const PIPE_BYTES = 8 * 1024 * 1024;

function bufferedPipe(): TransformStream<Uint8Array, Uint8Array> {
  return new TransformStream<Uint8Array, Uint8Array>(
    {},
    new ByteLengthQueuingStrategy({ highWaterMark: PIPE_BYTES / 2 }),
    new ByteLengthQueuingStrategy({ highWaterMark: PIPE_BYTES / 2 }),
  );
}

function isMissing(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError' || name === 'NotReadableError';
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('cancelled', 'AbortError');
}

/**
 * Writes the diary as a ZIP into `sink`: each take's video and still, stored, under its
 * stored paths, and diary.json last, once it is known which files were missing. `sink`
 * ends closed on success and aborted on any failure or cancel, so no half ZIP is kept.
 */
export async function exportDiary(
  deps: BackupDeps,
  sink: WritableStream<Uint8Array>,
  {
    signal,
    onProgress,
    appVersion,
    now = () => new Date(),
  }: JobOptions & { appVersion: string; now?: () => Date },
): Promise<ExportResult> {
  const stop = new AbortController();
  const onAbort = () => stop.abort(abortError(signal!));
  signal?.addEventListener('abort', onAbort, { once: true });
  // The ZIP goes through a pipe that this job aborts on failure, whoever made the sink.
  const pipe = bufferedPipe();
  const piped = pipe.readable.pipeTo(sink, { signal: stop.signal });
  piped.catch(() => undefined);
  try {
    if (signal?.aborted) throw abortError(signal);
    const rows = await deps.table.rows();
    const missing: string[] = [];
    let missingTakes = 0;
    const takes: { row: DiaryRow; files: { name: string; file: File }[] }[] = [];
    for (const row of rows) {
      const { present, unusable } = exportPaths(row);
      missing.push(...unusable);
      let lacks = unusable.length > 0 || present.length < 2;
      const files: { name: string; file: File }[] = [];
      for (const name of present) {
        try {
          files.push({ name, file: await deps.files.readFile(deps.mediaPath(name)) });
        } catch (e) {
          if (!isMissing(e)) throw e;
          missing.push(name);
          lacks = true;
        }
      }
      if (lacks) missingTakes++;
      takes.push({ row, files });
    }
    const progress: BackupProgress = {
      takesDone: 0,
      takesTotal: takes.length,
      bytesDone: 0,
      bytesTotal: takes.reduce((n, t) => n + t.files.reduce((m, f) => m + f.file.size, 0), 0),
    };
    onProgress?.({ ...progress });
    const zip = await createZipOut(pipe.writable, stop.signal);
    for (const take of takes) {
      for (const { name, file } of take.files) {
        const before = progress.bytesDone;
        const createTime = take.row.createTime;
        await zip.add(name, file, {
          store: true,
          lastModified: typeof createTime === 'number' ? new Date(createTime) : undefined,
          onBytes: (done) => onProgress?.({ ...progress, bytesDone: before + done }),
        });
        progress.bytesDone = before + file.size;
      }
      progress.takesDone++;
      onProgress?.({ ...progress });
    }
    const diary = buildDiary({ appVersion, exportedAt: now(), rows, missing });
    await zip.add(DIARY_JSON, new Blob([JSON.stringify(diary, null, 1)]), { store: false });
    await zip.close();
    await piped;
    return { takes: takes.length, missingTakes, bytes: progress.bytesTotal };
  } catch (e) {
    const reason = signal?.aborted ? abortError(signal) : e;
    stop.abort(reason);
    await piped.catch(() => undefined);
    throw reason;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

export interface RestoreResult {
  restored: number;
  /** Takes the diary had already. */
  already: number;
  /** Takes left out: files absent from the backup, unreadable, or in another take's place. */
  skipped: number;
  /** Takes not reached because the restore stopped. */
  notRestored: number;
  /** Why the restore stopped before its end, or null when it ran through. */
  stoppedBy: null | 'cancelled' | 'storageFull';
  /** The newest take restored, for the album cover. */
  newest: DiaryRow | null;
}

/** A ZIP entry's content written to a file; the two sides fail together. */
async function copyEntry(
  entry: ZipInEntry,
  deps: BackupDeps,
  path: string,
  signal: AbortSignal | undefined,
  onBytes: (done: number) => void,
): Promise<void> {
  const pipe = bufferedPipe();
  const [read, write] = await Promise.allSettled([
    entry.pipeTo(pipe.writable, { signal, onBytes }),
    deps.files.writeFile(path, pipe.readable),
  ]);
  // A full storage is what the user must hear about, not the read that it cut short.
  if (write.status === 'rejected' && isStorageError(write.reason)) throw write.reason;
  if (read.status === 'rejected') throw read.reason;
  if (write.status === 'rejected') throw write.reason;
}

/** A backup that is not a ZIP (a folder): its entries, named as in a ZIP of it. */
export interface BackupEntries {
  entries(): Promise<ZipInEntry[]>;
}

/** The entries of a backup, checked as a whole before anything is written. */
async function readBackup(backup: Blob | BackupEntries, signal?: AbortSignal) {
  let entries: ZipInEntry[];
  try {
    entries = 'entries' in backup ? await backup.entries() : await openZip(backup);
  } catch (e) {
    if (e instanceof ZipOpenError) throw new BackupError(e.reason);
    throw e;
  }
  const problem = checkEntryNames(entries.map((e) => e.name));
  if (problem) throw new BackupError(problem);
  const byName = new Map(entries.map((e) => [e.name, e]));
  const diaryEntry = byName.get(DIARY_JSON)!;
  if (diaryEntry.size > DIARY_JSON_MAX_BYTES) throw new BackupError('badDiary', 'too large');
  let text: string;
  try {
    text = await diaryEntry.text(signal);
  } catch (e) {
    if (signal?.aborted) throw e;
    throw new BackupError('damaged', 'diary.json cannot be read');
  }
  const diary = parseDiary(text);
  for (const entry of entries) {
    if (entryKind(entry.name) !== 'video') continue;
    let head: Uint8Array;
    try {
      head = await entry.head(8, signal);
    } catch (e) {
      if (signal?.aborted) throw e;
      throw new BackupError('damaged', `${entry.name} cannot be read`);
    }
    if (!looksLikeMp4(head)) throw new BackupError('notMp4', entry.name);
  }
  return { diary, byName };
}

/**
 * Adds the takes of a backup that the diary lacks. Each take's two files are written
 * first and its row after, so a failure at any point leaves no row without files and
 * no files without a row. A backup that is wrong as a whole changes nothing (BackupError).
 */
export async function restoreDiary(
  deps: BackupDeps,
  backup: Blob | BackupEntries,
  { signal, onProgress }: JobOptions = {},
): Promise<RestoreResult> {
  if (signal?.aborted) throw abortError(signal);
  const { diary, byName } = await readBackup(backup, signal);
  const sizes = new Map<string, number>();
  for (const [name, entry] of byName) if (!entry.directory) sizes.set(name, entry.size);
  const plan = planRestore(diary, sizes, await deps.table.rows());
  const result: RestoreResult = {
    restored: 0,
    already: plan.already,
    skipped: plan.missingFiles + plan.conflicts,
    notRestored: 0,
    stoppedBy: null,
    newest: null,
  };
  const progress: BackupProgress = {
    takesDone: 0,
    takesTotal: plan.takes.length,
    bytesDone: 0,
    bytesTotal: plan.bytes,
  };
  onProgress?.({ ...progress });
  for (let i = 0; i < plan.takes.length; i++) {
    const take = plan.takes[i];
    if (signal?.aborted) {
      result.stoppedBy = 'cancelled';
      result.notRestored = plan.takes.length - i;
      break;
    }
    const written: string[] = [];
    const before = progress.bytesDone;
    try {
      let offset = 0;
      for (const name of [take.video, take.image]) {
        const path = deps.mediaPath(name);
        written.push(path);
        const at = before + offset;
        await copyEntry(byName.get(name)!, deps, path, signal, (done) =>
          onProgress?.({ ...progress, bytesDone: at + done }),
        );
        offset += byName.get(name)!.size;
      }
      // The files are whole: only now may a row name them.
      await deps.table.insert(rowToInsert(take.row));
    } catch (e) {
      for (const path of written) await deps.files.delete(path).catch(() => undefined);
      if (signal?.aborted) {
        result.stoppedBy = 'cancelled';
        result.notRestored = plan.takes.length - i;
        break;
      }
      // No storage at all is the whole restore's failure, not this take's.
      if (isStorageError(e) && e.textKey === 'storageUnavailable') throw e;
      if (isStorageError(e)) {
        result.stoppedBy = 'storageFull';
        result.notRestored = plan.takes.length - i;
        break;
      }
      // A damaged entry costs its take only.
      result.skipped++;
      progress.bytesDone = before + take.bytes;
      progress.takesDone++;
      continue;
    }
    result.restored++;
    const created = take.row.createTime as number;
    if (!result.newest || created > (result.newest.createTime as number)) result.newest = take.row;
    progress.bytesDone = before + take.bytes;
    progress.takesDone++;
    onProgress?.({ ...progress });
  }
  return result;
}
