// Export and restore of the whole diary, over the file system, the table and the ZIP
// layer handed in, so that they run in tests without a browser.
import type { FileSystem } from '../platform/storage/fs';
import { isStorageError } from '../platform/storage/storage_errors';
import {
  createZipOut,
  openZip,
  readAll,
  ZipEntryError,
  ZipOpenError,
  type ZipInEntry,
  type ZipPiece,
} from '../platform/storage/zip';
import { isSealedPath } from './lock/convert';
import type { Keyring, OpenDiary } from './lock/keyring';
import { SealError } from './lock/sealed';
import { isSealedFile } from './lock/sealed_file';
import { openStream, sealStream } from './lock/streams';
import {
  lockJson,
  LOCK_JSON_MAX_BYTES,
  openIndex,
  openTake,
  parseLockJson,
  pathInForm,
  rowPathsInForm,
  rowTextsInForm,
  sealIndex,
  sealTransform,
} from './sealed_backup';
import {
  BackupError,
  backupNames,
  buildDiary,
  checkEntryNames,
  DIARY_JSON,
  DIARY_JSON_MAX_BYTES,
  exportPaths,
  LOCK_JSON,
  SEALED_DIARY_JSON,
  looksLikeMp4,
  noteSkip,
  parseDiary,
  planRestore,
  rowToInsert,
  skippedCount,
  type BackupProgress,
  type DiaryRow,
  type ReadDiary,
  type RestoreTake,
  type Skipped,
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
  files: Pick<FileSystem, 'readFile' | 'writeFile' | 'delete' | 'exists'>;
  /** The absolute path of a stored relative path. */
  mediaPath(relative: string): string;
  /**
   * An encrypted take's stored file (absolute path), made whole first where a full
   * storage cut it short; without it the export reads the file as it is.
   */
  wholeTakeFile?(path: string, privateKey: CryptoKey): Promise<File>;
  /**
   * Makes a plain take's stored file (absolute path) whole as after a crash: its complete
   * fragments kept, their duration written into its header.
   */
  repairTake?(path: string): Promise<unknown>;
  /** Finishes a take cut short on its way in; without it such a take comes as it is. */
  takeEnds?: TakeEnds;
}

/** What a restore needs to know and mend of a take's MP4 as it streams into the phone. */
export interface TakeEnds {
  /** Passes a plain take through; `unfinished()`, once it ended, says whether to repair it. */
  watch(): { stream: TransformStream<Uint8Array, Uint8Array>; unfinished(): boolean };
  /**
   * Seals a take to `publicKey` on its way. One `cut` short, or that ends unfinished, is
   * finished as a stop finishes it before its last record.
   */
  seal(publicKey: CryptoKey, cut: boolean): TransformStream<Uint8Array, Uint8Array>;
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

const pieceBytes = (piece: ZipPiece) => (piece instanceof Blob ? piece.size : piece.byteLength);

function bufferedPipe(): TransformStream<ZipPiece, ZipPiece> {
  const strategy = { highWaterMark: PIPE_BYTES / 2, size: pieceBytes };
  return new TransformStream<ZipPiece, ZipPiece>({}, strategy, strategy);
}

function isMissing(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError' || name === 'NotReadableError';
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('cancelled', 'AbortError');
}

/** A locked diary's export: its keys, and whether the backup is the encrypted one. */
export interface ExportLock {
  /** The diary's keyring as stored. */
  keyring: Keyring;
  /** The open diary's keys. */
  keys: OpenDiary;
  /** The encrypted backup; false: a plain one, decrypted on the way (asked for by the user). */
  sealed: boolean;
}

/** The entry a stored file becomes, and its content, in the form of the backup. */
function entryOf(
  name: string,
  file: File,
  lock: ExportLock | undefined,
): { entry: string; data: Blob | ReadableStream<Uint8Array> } {
  if (!lock) return { entry: name, data: file };
  const sealed = isSealedPath(name);
  const entry = pathInForm(name, lock.sealed);
  if (lock.sealed) return { entry, data: sealed ? file : sealStream(file, lock.keys.publicKey) };
  // A take a full storage cut short that could not be made whole (still no room) keeps
  // every whole second, as the player plays it.
  return { entry, data: sealed ? openStream(file, lock.keys.privateKey, true) : file };
}

/** A stored file for the export; an encrypted take is made whole first where it can be. */
function readForExport(deps: BackupDeps, name: string, lock: ExportLock | undefined) {
  const path = deps.mediaPath(name);
  if (lock && deps.wholeTakeFile && isSealedPath(name))
    return deps.wholeTakeFile(path, lock.keys.privateKey);
  return deps.files.readFile(path);
}

/** The rows and missing paths as the backup names them. */
async function indexInForm(
  rows: readonly DiaryRow[],
  missing: readonly string[],
  lock: ExportLock,
) {
  const named: DiaryRow[] = [];
  for (const row of rows) {
    const moved = rowPathsInForm(row, lock.sealed);
    // Inside the sealed index the texts may stay as the diary keeps them.
    named.push(lock.sealed ? moved : await rowTextsInForm(moved, lock.keys, null));
  }
  return { rows: named, missing: missing.map((p) => pathInForm(p, lock.sealed)) };
}

/**
 * Writes the diary as a ZIP into `sink`: each take's video and still, stored, under its
 * stored paths, and diary.json last, once it is known which files were missing. `sink`
 * ends closed on success and aborted on any failure or cancel, so no half ZIP is kept.
 * With `lock`, the backup is the encrypted one (sealed media, sealed index, the keys'
 * lock.json), or a plain one of a locked diary.
 */
export async function exportDiary(
  deps: BackupDeps,
  sink: WritableStream<Uint8Array> | WritableStream<ZipPiece>,
  {
    signal,
    onProgress,
    appVersion,
    now = () => new Date(),
    lock,
    sinkTakesFiles = false,
  }: JobOptions & {
    appVersion: string;
    now?: () => Date;
    lock?: ExportLock;
    /**
     * The sink takes files (Blobs) besides bytes, as a file's writable does: a stored
     * file then goes to it whole, copied by the browser instead of through the page.
     */
    sinkTakesFiles?: boolean;
  },
): Promise<ExportResult> {
  const stop = new AbortController();
  const onAbort = () => stop.abort(abortError(signal!));
  signal?.addEventListener('abort', onAbort, { once: true });
  // The ZIP goes through a pipe that this job aborts on failure, whoever made the sink.
  const pipe = bufferedPipe();
  const piped = pipe.readable.pipeTo(sink as WritableStream<ZipPiece>, { signal: stop.signal });
  // Awaited below; this only keeps an early failure from going unhandled.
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
          files.push({ name, file: await readForExport(deps, name, lock) });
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
    const zip = await createZipOut(pipe.writable, {
      signal: stop.signal,
      takesFiles: sinkTakesFiles,
    });
    if (lock?.sealed)
      await zip.add(LOCK_JSON, new Blob([lockJson(lock.keyring)]), { store: false });
    for (const take of takes) {
      for (const { name, file } of take.files) {
        const before = progress.bytesDone;
        const createTime = take.row.createTime;
        const { entry, data } = entryOf(name, file, lock);
        await zip.add(entry, data, {
          store: true,
          lastModified: typeof createTime === 'number' ? new Date(createTime) : undefined,
          onBytes: (done) => onProgress?.({ ...progress, bytesDone: before + done }),
        });
        progress.bytesDone = before + file.size;
      }
      progress.takesDone++;
      onProgress?.({ ...progress });
    }
    const index = lock ? await indexInForm(rows, missing, lock) : { rows, missing };
    const diary = buildDiary({ appVersion, exportedAt: now(), ...index });
    const json = JSON.stringify(diary, null, 1);
    if (lock?.sealed) {
      const sealed = await sealIndex(lock.keys.publicKey, json);
      await zip.add(SEALED_DIARY_JSON, new Blob([sealed]), { store: true });
    } else await zip.add(DIARY_JSON, new Blob([json]), { store: false });
    await zip.close();
    await piped;
    return { takes: takes.length, missingTakes, bytes: progress.bytesTotal };
  } catch (e) {
    const reason = signal?.aborted ? abortError(signal) : e;
    stop.abort(reason);
    // The pipe fails with the abort just given: the reason is thrown instead.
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
  /** Takes of the diary whose gone files the backup gave back. */
  repaired: number;
  /** Takes left out: refused rows, files absent, damaged or in another take's place. */
  skipped: number;
  /** Why they were left out, with the start times of the first few of each reason. */
  skippedBy: Skipped;
  /** Takes not reached because the restore stopped. */
  notRestored: number;
  /** Why the restore stopped before its end, or null when it ran through. */
  stoppedBy: null | 'cancelled' | 'storageFull';
  /** The newest take restored, for the album cover. */
  newest: DiaryRow | null;
}

/**
 * One file of a backup, wherever it comes from: an entry of a ZIP, or a file of a folder
 * a person picked. The restore reads nothing else of the backup.
 */
export interface BackupEntry {
  /** Its path inside the backup, "/"-separated: "diary.json", "Videos/1700000000000.mp4". */
  readonly name: string;
  /** The bytes it declares: its stream holds exactly these, or errors. */
  readonly size: number;
  /** A folder, not a file; it has no content. */
  readonly directory?: boolean;
  /** Its first `n` bytes (fewer when it is shorter). */
  head(n: number, signal?: AbortSignal): Promise<Uint8Array>;
  /**
   * Its bytes read by position, where the backup keeps them as they are (a stored ZIP
   * entry, a folder's file); null where they must be streamed. Unchecked: trusted only
   * once `stream` has been read to its end without fault, or for sealed files, whose
   * records authenticate themselves.
   */
  stored?(): Promise<Blob | null>;
  /**
   * Its content. The stream errors as soon as the content proves unsound (more bytes than
   * declared, a bad checksum at its end) and with the signal's reason once it aborts.
   */
  stream(signal?: AbortSignal): ReadableStream<Uint8Array>;
}

/** Makes a take's still from its video (absolute paths), as recovery does. */
export type StillMaker = (videoPath: string, imgPath: string) => Promise<void>;

export type RestoreOptions = JobOptions & RestoreLock & { makeStill?: StillMaker };

/** How often at most the bar hears of bytes within a file. */
export const PROGRESS_EVERY_MS = 100;
/** How long a cancelled write may go on to its end before the restore stops regardless. */
const WRITE_SETTLE_MS = 500;
/** Takes whose video heads are read at a time before the restore. */
const HEAD_READS_AT_ONCE = 8;

/** `work`, or the signal's reason as soon as it aborts, whichever comes first. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError(signal));
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function counting(
  onBytes: (done: number, first: boolean) => void,
): TransformStream<Uint8Array, Uint8Array> {
  let done = 0;
  return new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, out) {
      done += chunk.length;
      onBytes(done, done === chunk.length);
      out.enqueue(chunk);
    },
  });
}

/** Reads `stream` to its end for its checks alone. */
async function drain(stream: ReadableStream<Uint8Array>): Promise<void> {
  const reader = stream.getReader();
  while (!(await reader.read()).done);
}

/**
 * An entry's content written to a file; a fault on either side fails the copy. An entry
 * kept as it is in the backup is copied by the browser file to file, far faster than
 * streamed through the page; its checks read the same bytes beside the write, and the
 * copy counts only once both are done (the caller removes a file that failed them).
 */
async function copyEntry(
  entry: BackupEntry,
  deps: BackupDeps,
  path: string,
  signal: AbortSignal | undefined,
  onBytes: (done: number, first: boolean) => void,
  through?: TransformStream<Uint8Array, Uint8Array>,
): Promise<void> {
  // The watch only looks at the bytes: it rides on the check's read beside a whole-file copy.
  const checked = entry.stream(signal).pipeThrough(counting(onBytes));
  const watched = through ? checked.pipeThrough(through) : checked;
  const kept = (await entry.stored?.()) ?? null;
  if (!kept) return writeStream(watched, deps, path, signal);
  const [write, check] = await Promise.allSettled([
    writeStream(kept, deps, path, signal),
    untilAborted(drain(watched), signal),
  ]);
  // A damaged entry is the reason to give, whatever the write made of it.
  if (check.status === 'rejected') throw check.reason;
  if (write.status === 'rejected') throw write.reason;
}

/** `content` written to a file; a cancelled write is let finish briefly, then given up. */
async function writeStream(
  content: Blob | ReadableStream<Uint8Array>,
  deps: BackupDeps,
  path: string,
  signal: AbortSignal | undefined,
): Promise<void> {
  const write = deps.files.writeFile(path, content);
  try {
    await untilAborted(write, signal);
  } catch (e) {
    // A write about to finish is let finish, so that the file it names can be removed after.
    if (signal?.aborted) {
      let wait: ReturnType<typeof setTimeout> | undefined;
      const settled = new Promise((r) => (wait = setTimeout(r, WRITE_SETTLE_MS)));
      await Promise.race([write.catch(() => undefined), settled]);
      clearTimeout(wait);
    }
    throw e;
  }
}

/** Whether an entry's fault is the backup's (a damaged file) rather than the phone's. */
function isEntryFault(e: unknown): boolean {
  return e instanceof ZipEntryError || e instanceof BackupError || e instanceof SealError;
}

/** The entries of a backup as this app names them, checked as a whole. */
function backupEntries(entries: readonly BackupEntry[]): Map<string, BackupEntry> {
  const names = backupNames(entries.map((e) => e.name));
  const kept: [string, BackupEntry][] = [];
  names.forEach((name, i) => {
    if (name !== null) kept.push([name, entries[i]]);
  });
  const problem = checkEntryNames(kept.map(([name]) => name));
  if (problem) throw new BackupError(problem);
  return new Map(kept);
}

/** A small entry read whole (an index, the keys). */
async function readSmall(
  entry: BackupEntry,
  max: number,
  signal: AbortSignal | undefined,
): Promise<Uint8Array<ArrayBuffer>> {
  if (entry.size > max) throw new BackupError('badDiary', 'too large');
  try {
    return new Uint8Array(await untilAborted(readAll(entry.stream(signal)), signal));
  } catch (e) {
    if (signal?.aborted) throw abortError(signal);
    if (isEntryFault(e) || isMissing(e))
      throw new BackupError('damaged', `${entry.name} cannot be read`);
    throw e;
  }
}

async function readDiary(entry: BackupEntry, signal?: AbortSignal) {
  return parseDiary(new TextDecoder().decode(await readSmall(entry, DIARY_JSON_MAX_BYTES, signal)));
}

/** The keys an encrypted backup is opened with, and the phone's form of a take. */
export interface RestoreLock {
  /**
   * Asked for when the backup is encrypted: the keys of its keyring (from the passphrase
   * or the recovery code the user gives), or null when the user gives up.
   */
  openBackup?(keyring: Keyring): Promise<OpenDiary | null>;
  /** The phone's public key when its lock is on: every take is written sealed to it. */
  sealTo?: CryptoKey | null;
}

/** An encrypted backup's index, once its keys are given; what the restore needs to read it. */
async function readSealedDiary(
  byName: ReadonlyMap<string, BackupEntry>,
  openBackup: RestoreLock['openBackup'],
  signal: AbortSignal | undefined,
): Promise<{ diary: ReadDiary; keys: OpenDiary }> {
  const keysText = await readSmall(byName.get(LOCK_JSON)!, LOCK_JSON_MAX_BYTES, signal);
  const keyring = parseLockJson(new TextDecoder().decode(keysText));
  const keys = openBackup ? await untilAborted(openBackup(keyring), signal) : null;
  if (!keys) throw new DOMException('cancelled', 'AbortError');
  const sealed = await readSmall(byName.get(SEALED_DIARY_JSON)!, DIARY_JSON_MAX_BYTES, signal);
  return { diary: parseDiary(await openIndex(keys.privateKey, sealed)), keys };
}

/**
 * Reads the head of each planned take's video: one that is no MP4 refuses the backup
 * (nothing is written yet); one that cannot be read is a damaged take, left out later.
 */
async function checkVideos(
  takes: readonly RestoreTake[],
  byName: ReadonlyMap<string, BackupEntry>,
  signal?: AbortSignal,
  isVideo: (head: Uint8Array) => boolean = looksLikeMp4,
): Promise<Set<RestoreTake>> {
  const damaged = new Set<RestoreTake>();
  let next = 0;
  const worker = async () => {
    while (next < takes.length) {
      const take = takes[next++];
      let head: Uint8Array;
      try {
        head = await untilAborted(byName.get(take.video)!.head(8, signal), signal);
      } catch {
        // A video whose head cannot be read is damaged, not a reason to stop.
        if (signal?.aborted) throw abortError(signal);
        damaged.add(take);
        continue;
      }
      if (!isVideo(head)) throw new BackupError('notMp4', take.video);
    }
  };
  await Promise.all(Array.from({ length: HEAD_READS_AT_ONCE }, worker));
  return damaged;
}

/**
 * Adds the takes of a backup that the diary lacks, and gives back the files of the
 * diary's takes that are gone. Each take's files are written first and its row after, so
 * a failure at any point leaves no row without files and no files without a row. A
 * backup that is wrong as a whole changes nothing (BackupError); a damaged entry or an
 * odd row costs its take only, and is named in the result.
 */
export async function restoreDiary(
  deps: BackupDeps,
  backup: Blob,
  options: RestoreOptions = {},
): Promise<RestoreResult> {
  if (options.signal?.aborted) throw abortError(options.signal);
  let entries: ZipInEntry[];
  try {
    entries = await openZip(backup);
  } catch (e) {
    if (e instanceof ZipOpenError) throw new BackupError(e.reason);
    throw e;
  }
  return restoreEntries(deps, entries, options);
}

/** `restoreDiary` over the entries of any backup: a ZIP's, or a folder's files. */
export async function restoreEntries(
  deps: BackupDeps,
  entries: readonly BackupEntry[],
  { signal, onProgress, makeStill, openBackup, sealTo = null }: RestoreOptions = {},
): Promise<RestoreResult> {
  if (signal?.aborted) throw abortError(signal);
  const byName = backupEntries(entries);
  const sealedBackup = byName.has(LOCK_JSON);
  let diary: ReadDiary;
  let backupKeys: OpenDiary | null = null;
  if (sealedBackup) {
    ({ diary, keys: backupKeys } = await readSealedDiary(byName, openBackup, signal));
  } else diary = await readDiary(byName.get(DIARY_JSON)!, signal);
  // A plain backup into a diary without the lock is read as it is; any other is read in
  // the phone's form: its rows name the files as the phone will keep them.
  const asIs = !sealedBackup && sealTo === null;
  const sources = new Map<string, BackupEntry>();
  for (const [name, entry] of byName) {
    if (entry.directory || name === LOCK_JSON || name === SEALED_DIARY_JSON) continue;
    sources.set(asIs ? name : pathInForm(name, sealTo !== null), entry);
  }
  if (!asIs) diary = { ...diary, rows: diary.rows.map((r) => rowPathsInForm(r, sealTo !== null)) };
  const sizes = new Map<string, number>();
  for (const [name, entry] of sources) sizes.set(name, entry.size);
  const plan = planRestore(diary, sizes, await deps.table.rows());
  const result: RestoreResult = {
    restored: 0,
    already: plan.already,
    repaired: 0,
    skipped: 0,
    skippedBy: plan.skipped,
    notRestored: 0,
    stoppedBy: null,
    newest: null,
  };
  const progress: BackupProgress = {
    takesDone: 0,
    takesTotal: plan.takes.length + plan.present.length,
    bytesDone: 0,
    bytesTotal: plan.bytes,
  };
  let reported = 0;
  const report = (bytesDone: number, always: boolean) => {
    const now = Date.now();
    if (!always && now - reported < PROGRESS_EVERY_MS) return;
    reported = now;
    onProgress?.({ ...progress, bytesDone });
  };
  report(0, true);
  const damaged = await checkVideos(
    plan.takes,
    sources,
    signal,
    sealedBackup ? isSealedFile : looksLikeMp4,
  );

  /**
   * The content of a backup's file in the phone's form, and whether, once written, it is a
   * take to repair. A take cut short keeps every complete record, finished so that it plays.
   */
  const contentOf = async (
    entry: BackupEntry,
    path: string,
    written: string[],
    onBytes: (done: number, first: boolean) => void,
  ): Promise<{ content: ReadableStream<Uint8Array>; mend(): boolean }> => {
    const video = path.endsWith('.mp4');
    const ends = video ? deps.takeEnds : undefined;
    let plain: ReadableStream<Uint8Array>;
    let cut = false;
    if (backupKeys) {
      let blob = (await entry.stored?.()) ?? null;
      if (!blob) {
        // A sealed file that was packed again: read by position from a copy beside its place.
        const staged = `${path}.restoring`;
        written.push(staged);
        await writeStream(entry.stream(signal), deps, staged, signal);
        blob = await deps.files.readFile(staged);
      }
      if (video) {
        const take = await openTake(blob, backupKeys.privateKey);
        plain = take.content;
        cut = !take.complete;
      } else plain = openStream(blob, backupKeys.privateKey);
    } else plain = entry.stream(signal);
    const counted = plain.pipeThrough(counting(onBytes));
    if (sealTo) {
      const sealed = counted.pipeThrough(ends ? ends.seal(sealTo, cut) : sealTransform(sealTo));
      return { content: sealed, mend: () => false };
    }
    if (!ends) return { content: counted, mend: () => cut };
    const watch = ends.watch();
    return { content: counted.pipeThrough(watch.stream), mend: () => cut || watch.unfinished() };
  };

  /** Writes one file of a take; the path goes on `written` before the first byte. */
  /** Bytes of the files of the takes under way. */
  const underWay = new Set<{ done: number }>();
  const bytesNow = () => [...underWay].reduce((n, t) => n + t.done, progress.bytesDone);
  const copy = async (name: string, written: string[], bytes: { done: number }) => {
    const path = deps.mediaPath(name);
    const entry = sources.get(name)!;
    written.push(path);
    const at = bytes.done;
    const onBytes = (done: number, first: boolean) => {
      bytes.done = at + done;
      report(bytesNow(), first);
    };
    let mend: () => boolean;
    if (asIs) {
      const watch = name.endsWith('.mp4') ? (deps.takeEnds?.watch() ?? null) : null;
      await copyEntry(entry, deps, path, signal, onBytes, watch?.stream);
      mend = () => watch?.unfinished() ?? false;
    } else {
      const staged = written.length;
      try {
        const plan = await contentOf(entry, path, written, onBytes);
        mend = plan.mend;
        await writeStream(plan.content, deps, path, signal);
      } catch (e) {
        // A sealed still cut short is as damaged as one altered.
        throw e instanceof RangeError && backupKeys ? new SealError('cut short') : e;
      }
      for (const extra of written.splice(staged)) await deps.files.delete(extra);
    }
    // A take cut short by a full storage or a crash, as the recorder's repair leaves it.
    if (mend()) await deps.repairTake?.(path);
    bytes.done = at + entry.size;
  };
  /** A row as the phone keeps it: its texts read with the backup's keys, sealed to the phone's. */
  const rowOfPhone = async (row: DiaryRow) =>
    asIs ? row : rowTextsInForm(row, backupKeys, sealTo);
  const still = async (take: { video: string; image: string }) => {
    // A still made here would be plain beside a sealed video.
    if (sealTo) return;
    // Without a still the take is still worth keeping; the album shows no picture then.
    await untilAborted(
      (
        makeStill?.(deps.mediaPath(take.video), deps.mediaPath(take.image)) ?? Promise.resolve()
      ).catch(() => undefined),
      signal,
    );
  };
  /** What stops the whole job, or null for a fault of this take only. */
  const stopOn = (e: unknown): unknown => {
    if (signal?.aborted) {
      result.stoppedBy = 'cancelled';
      return null;
    }
    // No storage at all is the whole restore's failure, not this take's.
    if (isStorageError(e) && e.textKey === 'storageUnavailable') return e;
    if (isStorageError(e)) result.stoppedBy = 'storageFull';
    return null;
  };

  let fatal: unknown = null;
  let settled = 0;
  /** A take's fault: its files go again, and it counts as left out unless the job stops. */
  const failed = async (take: RestoreTake, written: readonly string[], e: unknown) => {
    // A file that will not go is left to the start's sweep; the take's own fault counts.
    for (const path of written) await deps.files.delete(path).catch(() => undefined);
    fatal ??= stopOn(e);
    if (fatal || result.stoppedBy) return;
    noteSkip(
      result.skippedBy,
      isEntryFault(e) ? 'damaged' : 'notWritten',
      take.row.createTime as number,
    );
    settled++;
  };
  const done = (take: RestoreTake, bytes: { done: number }) => {
    underWay.delete(bytes);
    if (fatal || result.stoppedBy) return;
    progress.bytesDone += take.bytes;
    progress.takesDone++;
    report(bytesNow(), true);
  };
  /** The row of a take whose files are whole: only now may a row name them. */
  const addRow = async (
    take: RestoreTake,
    row: DiaryRow,
    written: string[],
    bytes: { done: number },
  ) => {
    try {
      await deps.table.insert(rowToInsert(row));
      result.restored++;
      settled++;
      const created = take.row.createTime as number;
      if (!result.newest || created > (result.newest.createTime as number))
        result.newest = take.row;
    } catch (e) {
      await failed(take, written, e);
    }
    done(take, bytes);
  };
  // The next take's files are written while the last one's row goes in. Once asked for,
  // a row is awaited: a cancel must not leave it without its files.
  let lastRow: Promise<void> = Promise.resolve();
  for (const take of plan.takes) {
    if (signal?.aborted) result.stoppedBy ??= 'cancelled';
    if (fatal || result.stoppedBy) break;
    const bytes = { done: 0 };
    underWay.add(bytes);
    const written: string[] = [];
    let row: DiaryRow;
    try {
      if (damaged.has(take)) throw new ZipEntryError(take.video, 'badHeader');
      row = await rowOfPhone(take.row);
      await copy(take.video, written, bytes);
      if (take.makeStill) await still(take);
      else await copy(take.image, written, bytes);
    } catch (e) {
      await lastRow;
      await failed(take, written, e);
      done(take, bytes);
      continue;
    }
    await lastRow;
    if (fatal || result.stoppedBy) {
      // The last row stopped the job: these files will have no row.
      await failed(take, written, null);
      underWay.delete(bytes);
      break;
    }
    lastRow = addRow(take, row, written, bytes);
  }
  await lastRow;
  if (fatal) throw fatal;
  // Every take neither restored nor left out for a fault of its own.
  if (result.stoppedBy) result.notRestored = plan.takes.length - settled;

  // The diary's own takes: a file gone from the phone comes back from the backup.
  for (const known of plan.present) {
    if (result.stoppedBy) break;
    if (signal?.aborted) {
      result.stoppedBy = 'cancelled';
      break;
    }
    const written: string[] = [];
    const bytes = { done: 0 };
    underWay.add(bytes);
    try {
      const [hasVideo, hasImage] = await untilAborted(
        Promise.all([known.video, known.image].map((p) => deps.files.exists(deps.mediaPath(p)))),
        signal,
      );
      let mended = false;
      if (!hasVideo && sizes.has(known.video)) {
        progress.bytesTotal += sizes.get(known.video)!;
        await copy(known.video, written, bytes);
        mended = true;
      }
      if (!hasImage && (hasVideo || mended)) {
        if (sizes.has(known.image)) {
          progress.bytesTotal += sizes.get(known.image)!;
          await copy(known.image, written, bytes);
        } else await still(known);
        mended = true;
      }
      if (mended) result.repaired++;
    } catch (e) {
      // A file half written back is no better than none.
      for (const path of written) await deps.files.delete(path).catch(() => undefined);
      fatal ??= stopOn(e);
      if (fatal) throw fatal;
      if (result.stoppedBy) break;
      noteSkip(result.skippedBy, isEntryFault(e) ? 'damaged' : 'notWritten', known.createTime);
    } finally {
      underWay.delete(bytes);
      progress.bytesDone += bytes.done;
    }
    progress.takesDone++;
    report(progress.bytesDone, false);
  }
  report(progress.bytesDone, true);
  result.skipped = skippedCount(result.skippedBy);
  return result;
}
