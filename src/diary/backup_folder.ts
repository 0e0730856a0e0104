// A folder the user picked that keeps a copy of the diary by itself, in the export's
// layout: Videos/, Images/ and diary.json, with deleted takes kept a while in Deleted/.
// No browser here: the folder, the table, the takes' files and the kept state come in.
import {
  BackupError,
  buildDiary,
  DIARY_JSON,
  DIARY_JSON_MAX_BYTES,
  exportPaths,
  LOCK_JSON,
  parseDiary,
  SEALED_DIARY_JSON,
  type DiaryFile,
  type DiaryRow,
} from './backup';
import type { BackupEntry } from './backup_jobs';
import { isSealedPath, plainPathOf } from './lock/convert';
import type { Keyring, OpenDiary } from './lock/keyring';
import { sealedSizeOf, sealStream } from './lock/streams';
import { lockJson, openIndex, parseLockJson, rowPathsInForm, sealIndex } from './sealed_backup';

/** Where deleted takes wait, in the export's layout too. */
export const DELETED_FOLDER = 'Deleted';
export const DELETED_DIARY = `${DELETED_FOLDER}/${DIARY_JSON}`;
/** How long a deleted take stays in Deleted/: a slip of the finger is never copied at once. */
export const DELETED_KEEP_MS = 30 * 24 * 60 * 60_000;
/** Changes that come close together go to the folder as one copy. */
export const COPY_DELAY_MS = 1000;
/** The user is asked to allow the folder again at most this often. */
export const ASK_EVERY_MS = 24 * 60 * 60_000;

/** A hidden name beside a file, for its bytes until they are whole. */
export function tempName(name: string): string {
  return `.${name}.${Math.random().toString(36).slice(2, 10)}.part`;
}

const TEMP_NAME = /^\..+\.[a-z0-9]{1,8}\.part$/;

/** Folders where a copy cut short may have left a temporary file. */
const COPY_FOLDERS = ['', 'Videos', 'Images', 'Deleted', 'Deleted/Videos', 'Deleted/Images'];

export interface FolderEntry {
  name: string;
  kind: 'file' | 'directory';
}

/** The picked folder, by paths inside it ("Videos/1700000000000.mp4"). */
export interface FolderDir {
  readonly name: string;
  /** The file at `path`, or null when there is none. */
  file(path: string): Promise<Blob | null>;
  /** What lies directly in the folder at `path` ("" for the folder itself); nothing when absent. */
  list(path: string): Promise<FolderEntry[]>;
  /**
   * Puts `data` at `path` whole: a crash at any moment leaves the old file or the new
   * one under that name, never a part (folders are made as needed).
   */
  write(path: string, data: Blob | ReadableStream<Uint8Array>): Promise<void>;
  /** Removes a file; false when it is not there. */
  remove(path: string): Promise<boolean>;
}

/** What is kept between runs, so that nothing waiting for the folder is lost. */
export interface MirrorState {
  /** Changes of the diary that have not reached the folder yet. */
  dirty: boolean;
  /** Takes the folder held from elsewhere when it was chosen: kept there, never taken as deleted. */
  adopted: string[];
  /** When each take in Deleted/ left the diary, by take key. */
  deletedAt: Record<string, number>;
  lastCopied: number | null;
  /** When the user was last asked to allow the folder again. */
  lastAsked: number | null;
  /**
   * The rows of the encrypted index and of Deleted/'s as last written, with the public
   * key they were sealed to: what a copy while the diary is locked starts from.
   */
  sealedIndex?: { publicKey: string; rows: DiaryRow[]; deleted: DiaryRow[] };
  /** The folder was chosen holding an encrypted backup of this diary: its takes stay. */
  adoptPending?: boolean;
}

export interface MirrorStore {
  load(): Promise<MirrorState>;
  save(state: MirrorState): Promise<void>;
}

export function freshState(): MirrorState {
  return { dirty: true, adopted: [], deletedAt: {}, lastCopied: null, lastAsked: null };
}

/**
 * A take as a restore tells it from others: its video path and start time (the path as
 * without the lock, so that a take is the same one before and after the lock came on).
 */
export function takeKey(row: Pick<DiaryRow, 'videoPath' | 'createTime'>): string {
  const video = typeof row.videoPath === 'string' ? plainPathOf(row.videoPath) : row.videoPath;
  return `${String(video)}\n${String(row.createTime)}`;
}

async function readIndex(folder: FolderDir, path: string): Promise<DiaryFile | null> {
  const file = await folder.file(path);
  if (!file) return null;
  if (file.size > DIARY_JSON_MAX_BYTES) throw new BackupError('badDiary', `${path} is too large`);
  return parseDiary(await file.text());
}

function indexBlob(diary: DiaryFile): Blob {
  return new Blob([JSON.stringify(diary, null, 1)], { type: 'application/json' });
}

function byCreateTime(a: DiaryRow, b: DiaryRow): number {
  return Number(a.createTime) - Number(b.createTime);
}

/**
 * The takes of the folder's index that the diary lacks when the folder is chosen: they
 * came from elsewhere (an older phone) and stay. Throws a BackupError when the folder
 * holds a diary.json that is not a backup this build can keep, or, with the lock on, an
 * encrypted backup of other keys (this phone could neither read nor keep it). The
 * takes of an encrypted index of this diary's own keys are adopted at the first copy
 * that reads it (the diary may be locked now).
 */
export async function adoptFolder(
  folder: FolderDir,
  rows: readonly DiaryRow[],
  lock: FolderLock | null = null,
): Promise<MirrorState> {
  const index = await readIndex(folder, DIARY_JSON);
  const inDiary = new Set(rows.map(takeKey));
  const state = freshState();
  state.adopted = (index?.rows ?? []).map(takeKey).filter((k) => !inDiary.has(k));
  if (lock && !index && (await folder.file(SEALED_DIARY_JSON))) {
    const keys = await folder.file(LOCK_JSON);
    const theirs = keys && parseLockJson(await keys.text()).publicKey;
    if (theirs !== lock.keyring.publicKey)
      throw new BackupError('badKeys', 'an encrypted backup of other keys');
    state.adoptPending = true;
  }
  return state;
}

/** The diary lock as the folder's copy needs it. */
export interface FolderLock {
  /** The diary's keyring as stored; lock.json carries the ways that travel. */
  keyring: Keyring;
  publicKey: CryptoKey;
  /** The open diary's keys; null while it is locked. */
  keys: OpenDiary | null;
}

export interface CopySources {
  /** The diary's rows as stored. */
  rows(): Promise<DiaryRow[]>;
  /** A take's file in the app's storage, or null when it is gone. */
  media(path: string): Promise<Blob | null>;
  appVersion: string;
  /** The lock when it is on: the folder then holds the encrypted backup's form. */
  lock?(): Promise<FolderLock | null>;
}

/** The copy is to go on once the diary is unlocked: the encrypted index cannot be read. */
export class FolderLockedError extends Error {
  override name = 'FolderLockedError';
  constructor() {
    super('The folder holds an encrypted index; unlock the diary to go on copying');
  }
}

/** How the folder holds the diary: the plain backup's form, or the encrypted one's. */
interface FolderForm {
  readonly index: string;
  readonly deletedIndex: string;
  /** The indexes as the copy finds them, their rows in this form. */
  before(): Promise<{ main: DiaryFile | null; deleted: DiaryFile | null }>;
  /** A row of the diary with its paths in this form. */
  row(row: DiaryRow): DiaryRow;
  /** What goes at a path of the folder from the diary's own file, or null when that is gone. */
  media(path: string): Promise<{ data: Blob | ReadableStream<Uint8Array>; size: number } | null>;
  /** The folder's file at a path of this form (made from its plain twin after the lock came on). */
  inFolder(path: string): Promise<Blob | null>;
  /** Every file has to be written again (the keys changed). */
  readonly fresh: boolean;
  writeIndex(path: string, diary: DiaryFile): Promise<void>;
  /** After the index: what the other form left goes. */
  finish(named: ReadonlySet<string>): Promise<void>;
  /** Notes the rows of the indexes just written, for a copy while the diary is locked. */
  keep(state: MirrorState, rows: DiaryRow[], deleted: DiaryRow[]): void;
}

function plainForm(folder: FolderDir, sources: CopySources): FolderForm {
  return {
    index: DIARY_JSON,
    deletedIndex: DELETED_DIARY,
    fresh: false,
    before: async () => ({
      main: await readIndex(folder, DIARY_JSON),
      deleted: await readIndex(folder, DELETED_DIARY),
    }),
    row: (r) => r,
    async media(path) {
      const source = await sources.media(path);
      return source && { data: source, size: source.size };
    },
    inFolder: (path) => folder.file(path),
    writeIndex: (path, diary) => folder.write(path, indexBlob(diary)),
    finish: async () => undefined,
    keep: (state) => void delete state.sealedIndex,
  };
}

const SEALED_DELETED_DIARY = `${DELETED_FOLDER}/${SEALED_DIARY_JSON}`;

function withRowsInForm(diary: DiaryFile | null, sealed: boolean): DiaryFile | null {
  return diary && { ...diary, rows: diary.rows.map((r) => rowPathsInForm(r, sealed)) };
}

/**
 * The encrypted form: sealed media, the index sealed to the diary's public key, the keys
 * in lock.json. The folder's own index is read with the open diary's keys, or, while the
 * diary is locked, taken from what this phone last wrote there.
 */
async function sealedForm(
  folder: FolderDir,
  sources: CopySources,
  lock: FolderLock,
  state: MirrorState,
): Promise<FolderForm> {
  const ours = lock.keyring.publicKey;
  const keysFile = await folder.file(LOCK_JSON);
  let theirs: string | null = null;
  try {
    theirs = keysFile && parseLockJson(await keysFile.text()).publicKey;
  } catch {
    // An unreadable lock.json names no key: the folder is written afresh.
    theirs = null;
  }
  // Sealed files of other keys (an earlier lock) cannot be trusted to open with these.
  const fresh = theirs !== ours;
  const written = new Set<string>();
  const seal = (data: Blob) => sealStream(data, lock.publicKey);
  const readSealed = async (path: string) => {
    const file = await folder.file(path);
    if (!file) return null;
    if (file.size > DIARY_JSON_MAX_BYTES) throw new BackupError('badDiary', `${path} is too large`);
    const bytes = new Uint8Array(await file.arrayBuffer());
    return parseDiary(await openIndex(lock.keys!.privateKey, bytes));
  };
  const form: FolderForm = {
    index: SEALED_DIARY_JSON,
    deletedIndex: SEALED_DELETED_DIARY,
    fresh,
    async before() {
      if (fresh) {
        // The lock has just come on: the plain backup's takes go on in the sealed form.
        return {
          main: withRowsInForm(await readIndex(folder, DIARY_JSON), true),
          deleted: withRowsInForm(await readIndex(folder, DELETED_DIARY), true),
        };
      }
      if (lock.keys)
        return { main: await readSealed(form.index), deleted: await readSealed(form.deletedIndex) };
      const kept = state.sealedIndex;
      if (!kept || kept.publicKey !== ours) throw new FolderLockedError();
      const as = (rows: DiaryRow[]) =>
        buildDiary({ appVersion: sources.appVersion, exportedAt: new Date(0), rows, missing: [] });
      return { main: as(kept.rows), deleted: as(kept.deleted) };
    },
    row: (r) => rowPathsInForm(r, true),
    async media(path) {
      const sealed = await sources.media(path);
      if (sealed) return { data: sealed, size: sealed.size };
      const plain = await sources.media(plainPathOf(path));
      return plain && { data: seal(plain), size: sealedSizeOf(plain.size) };
    },
    async inFolder(path) {
      const file = await folder.file(path);
      if (file && (!fresh || written.has(path))) return file;
      const plain = await folder.file(plainPathOf(path));
      if (!plain) return fresh ? null : file;
      await folder.write(path, seal(plain));
      written.add(path);
      return folder.file(path);
    },
    async writeIndex(path, diary) {
      if (path === form.index && fresh)
        await folder.write(LOCK_JSON, new Blob([lockJson(lock.keyring)]));
      await folder.write(path, new Blob([await sealIndex(lock.publicKey, JSON.stringify(diary))]));
    },
    async finish(named) {
      // What the plain form left, once (also after a crash that came before this).
      if (!fresh && !(await folder.file(DIARY_JSON))) return;
      // The plain index goes before the plain files it names.
      await folder.remove(DIARY_JSON);
      await folder.remove(DELETED_DIARY);
      for (const p of named) {
        await folder.remove(plainPathOf(p));
        await folder.remove(`${DELETED_FOLDER}/${plainPathOf(p)}`);
      }
    },
    keep(st, rows, deleted) {
      st.sealedIndex = { publicKey: ours, rows, deleted };
    },
  };
  return form;
}

export interface CopyResult {
  /** Files written because the folder lacked them. */
  copied: number;
  /** Takes moved to Deleted/ by this run. */
  deleted: number;
  /** Takes removed from Deleted/ for good. */
  purged: number;
}

function uniqueByKey(rows: readonly DiaryRow[]): DiaryRow[] {
  const seen = new Map<string, DiaryRow>();
  for (const r of rows) seen.set(takeKey(r), r);
  return [...seen.values()];
}

/**
 * Brings the folder up to the diary. Crash-safe at every step: files are written before
 * the index that names them, deleted takes reach Deleted/ (files, then its index) before
 * the main index lets go of them, files go only once no index names them, and every
 * file and index is replaced whole: whenever it stops, each index names whole files. `state`
 * is updated in place; the caller keeps it once this resolves.
 */
export async function copyToFolder(
  folder: FolderDir,
  sources: CopySources,
  state: MirrorState,
  now: number,
  /**
   * Paths already found whole in the folder by earlier runs, which this one trusts and
   * keeps up to date: a change then costs its own files only. Empty for a full check.
   */
  seen: Set<string> = new Set(),
): Promise<CopyResult> {
  const result: CopyResult = { copied: 0, deleted: 0, purged: 0 };
  // What a copy cut short left: one copy runs at a time, so none of them is in use.
  for (const dir of COPY_FOLDERS) {
    for (const e of await folder.list(dir))
      if (e.kind === 'file' && TEMP_NAME.test(e.name))
        await folder.remove(dir ? `${dir}/${e.name}` : e.name);
  }
  const lock = (await sources.lock?.()) ?? null;
  const form = lock ? await sealedForm(folder, sources, lock, state) : plainForm(folder, sources);
  if (form.fresh) seen.clear();
  const { main: before, deleted: deletedBefore } = await form.before();
  const rows = (await sources.rows()).map(form.row);
  const inDiary = new Set(rows.map(takeKey));
  const adopted = new Set(state.adopted.filter((k) => !inDiary.has(k)));
  if (state.adoptPending)
    for (const r of before?.rows ?? []) if (!inDiary.has(takeKey(r))) adopted.add(takeKey(r));
  delete state.adoptPending;
  const kept: DiaryRow[] = [];
  const gone: DiaryRow[] = [];
  for (const r of before?.rows ?? []) {
    if (inDiary.has(takeKey(r))) continue;
    (adopted.has(takeKey(r)) ? kept : gone).push(r);
  }
  const named = new Set<string>();
  for (const r of [...rows, ...kept]) for (const p of exportPaths(r).present) named.add(p);

  // 1. The diary's files that the folder lacks.
  const missing: string[] = [];
  for (const row of rows) {
    const { present, unusable } = exportPaths(row);
    missing.push(...unusable);
    for (const path of present) {
      if (seen.has(path)) continue;
      const source = await form.media(path);
      const copy = await folder.file(path);
      if (!source) {
        // The folder's copy outlives the phone's file: that is what it is for.
        if (!copy) missing.push(path);
        continue;
      }
      if (!copy || copy.size !== source.size || form.fresh) {
        await folder.write(path, source.data);
        result.copied++;
      }
      seen.add(path);
    }
  }
  // Takes kept from elsewhere are in this form too.
  if (form.fresh)
    for (const r of kept) for (const p of exportPaths(r).present) await form.inFolder(p);

  // 2. Takes that left the diary are copied to Deleted/, then named by its index. A copy
  // and not a move: until the main index lets go of a take, its files stay where it says.
  for (const r of gone) {
    for (const p of exportPaths(r).present) {
      const file = await form.inFolder(p);
      const there = await form.inFolder(`${DELETED_FOLDER}/${p}`);
      if (file && !(there && there.size === file.size))
        await folder.write(`${DELETED_FOLDER}/${p}`, file);
    }
  }
  result.deleted = gone.length;
  const waiting = uniqueByKey([...(deletedBefore?.rows ?? []), ...gone]);
  const deletedAt: Record<string, number> = {};
  const stay: DiaryRow[] = [];
  const leave: DiaryRow[] = [];
  for (const r of waiting) {
    const k = takeKey(r);
    const at = state.deletedAt[k] ?? now;
    // A take back in the diary is in the main folder again; an old one has waited enough.
    if (inDiary.has(k) || now - at >= DELETED_KEEP_MS) {
      leave.push(r);
      continue;
    }
    // Its index names a take only with both its files there.
    const files = exportPaths(r).present;
    let whole = files.length === 2;
    for (const p of files) whole &&= (await form.inFolder(`${DELETED_FOLDER}/${p}`)) !== null;
    if (!whole) continue;
    stay.push(r);
    deletedAt[k] = at;
  }
  stay.sort(byCreateTime);
  if (deletedBefore || waiting.length > 0) {
    await form.writeIndex(
      form.deletedIndex,
      buildDiary({
        appVersion: sources.appVersion,
        exportedAt: new Date(now),
        rows: stay,
        missing: [],
      }),
    );
  }

  // 3. The index, whole, once everything it names is there.
  const indexRows = [...rows, ...kept].sort(byCreateTime);
  await form.writeIndex(
    form.index,
    buildDiary({
      appVersion: sources.appVersion,
      exportedAt: new Date(now),
      rows: indexRows,
      missing,
    }),
  );
  form.keep(state, indexRows, stay);

  // 4. Files no index names any more: deleted takes leave the main folder, and old ones Deleted/.
  const stillWaiting = new Set(stay.flatMap((r) => exportPaths(r).present));
  for (const p of stillWaiting) {
    if (named.has(p)) continue;
    seen.delete(p);
    await folder.remove(p);
  }
  for (const r of leave) {
    for (const p of exportPaths(r).present)
      if (!stillWaiting.has(p)) await folder.remove(`${DELETED_FOLDER}/${p}`);
    if (!inDiary.has(takeKey(r))) result.purged++;
  }
  await form.finish(new Set([...named, ...stillWaiting]));
  state.adopted = [...adopted];
  state.deletedAt = deletedAt;
  return result;
}

export type MirrorStatus = 'idle' | 'copying' | 'needsPermission' | 'failed';

export interface MirrorDeps extends CopySources {
  folder: FolderDir;
  store: MirrorStore;
  /** Whether the folder may be written now, without asking the user. */
  granted(): Promise<boolean>;
  now?: () => number;
  delayMs?: number;
}

export interface MirrorSnapshot {
  status: MirrorStatus;
  lastCopied: number | null;
  /** The one line asking to allow the folder again is due (at most once a day). */
  askDue: boolean;
}

/**
 * Keeps the folder up to the diary: each change is remembered durably at once and
 * copied after a short wait, one copy at a time; without the folder's permission the
 * changes wait (the diary itself is the queue) until it is given again.
 */
export class BackupMirror {
  private state: Promise<MirrorState>;
  private snapshot: MirrorSnapshot = { status: 'idle', lastCopied: null, askDue: false };
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private queued: Promise<void> | null = null;
  private running: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** Files this run of the app has found whole in the folder. */
  private readonly seen = new Set<string>();
  private fullNext = false;
  /** The last copy's failure, for the log. */
  lastError: unknown = null;

  constructor(private readonly deps: MirrorDeps) {
    this.state = deps.store.load();
    void this.state.then(
      (s) => this.set({ lastCopied: s.lastCopied }),
      () => undefined,
    );
  }

  get folderName(): string {
    return this.deps.folder.name;
  }

  get current(): MirrorSnapshot {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private set(change: Partial<MirrorSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const l of [...this.listeners]) l();
  }

  private async saveState(change: (s: MirrorState) => void): Promise<void> {
    const state = await this.state;
    change(state);
    await this.deps.store.save(state);
  }

  /** A change of the diary: kept as waiting before anything else, copied shortly. */
  async changed(): Promise<void> {
    this.generation++;
    await this.saveState((s) => (s.dirty = true));
    this.schedule();
  }

  /** A copy soon; at start, where changes may have come while nobody listened. */
  schedule(delayMs = this.deps.delayMs ?? COPY_DELAY_MS): void {
    if (this.disposed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.copyNow();
    }, delayMs);
  }

  /**
   * Copies whatever the folder lacks; resolves once that copy has run. `full` checks
   * every file in the folder again (it may have been emptied by hand), not only the
   * ones this run has not seen there yet.
   */
  copyNow(full = false): Promise<void> {
    if (full) this.fullNext = true;
    // A copy that has not started yet covers every change before it.
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.copyOnce();
      });
    this.running = this.queued;
    return this.queued;
  }

  private async copyOnce(): Promise<void> {
    if (this.disposed) return;
    const generation = this.generation;
    try {
      const state = await this.state;
      if (!(await this.deps.granted())) {
        this.set({ status: 'needsPermission', askDue: this.askDue(state) });
        return;
      }
      this.set({ status: 'copying', askDue: false });
      if (this.fullNext) this.seen.clear();
      this.fullNext = false;
      await copyToFolder(this.deps.folder, this.deps, state, this.now(), this.seen);
      if (generation === this.generation) state.dirty = false;
      state.lastCopied = this.now();
      await this.deps.store.save(state);
      this.lastError = null;
      this.set({ status: 'idle', lastCopied: state.lastCopied });
    } catch (e) {
      this.lastError = e;
      this.set({ status: 'failed' });
      return;
    }
    if (generation !== this.generation) this.schedule();
  }

  private askDue(state: MirrorState): boolean {
    return state.lastAsked === null || this.now() - state.lastAsked >= ASK_EVERY_MS;
  }

  /** The line asking again has been shown: it is not due again for a day. */
  async asked(): Promise<void> {
    await this.saveState((s) => (s.lastAsked = this.now()));
  }

  /** The line asking again goes (the user answered it or put it off). */
  async putOffAsking(): Promise<void> {
    this.set({ askDue: false });
    await this.asked();
  }

  /** Whether changes are waiting for the folder (kept across restarts). */
  async waiting(): Promise<boolean> {
    return (await this.state).dirty;
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }
}

// Hidden files (a half-written copy, a system's own) are not the backup's.
const isHidden = (name: string) => name.startsWith('.') || name.endsWith('.crswap');

function fileEntry(name: string, file: Blob): BackupEntry {
  return {
    name,
    size: file.size,
    async head(n) {
      return new Uint8Array(await file.slice(0, n).arrayBuffer());
    },
    stored: async () => file,
    stream(signal) {
      // A file read from the folder holds exactly its size (it errors if changed since);
      // the signal ends it with its reason.
      const bytes = file.stream();
      return signal ? bytes.pipeThrough(new TransformStream(), { signal }) : bytes;
    },
  };
}

/**
 * A backup folder (or an unzipped export) as a restore reads it: diary.json and the
 * files of Videos/ and Images/, or those of the encrypted form (lock.json, diary.z.json
 * and the sealed files); everything else in the folder (Deleted/, the user's own files)
 * is not part of it. Where both forms are there (the lock came on or went off meanwhile)
 * the plain one is read: its index goes only after the encrypted one is whole, and stays
 * beside what an earlier lock left.
 */
export async function folderEntries(folder: FolderDir): Promise<BackupEntry[]> {
  const entries: BackupEntry[] = [];
  const top = await folder.list('');
  const has = (name: string) => top.some((e) => e.kind === 'file' && e.name === name);
  const sealed = !has(DIARY_JSON) && has(SEALED_DIARY_JSON);
  const indexes = sealed ? [LOCK_JSON, SEALED_DIARY_JSON] : [DIARY_JSON];
  for (const t of top) {
    if (t.kind === 'file' && indexes.includes(t.name)) {
      const file = await folder.file(t.name);
      if (file) entries.push(fileEntry(t.name, file));
    }
    if (t.kind !== 'directory' || (t.name !== 'Videos' && t.name !== 'Images')) continue;
    for (const inner of await folder.list(t.name)) {
      if (inner.kind !== 'file' || isHidden(inner.name)) continue;
      if (isSealedPath(inner.name) !== sealed) continue;
      const path = `${t.name}/${inner.name}`;
      const file = await folder.file(path);
      if (file) entries.push(fileEntry(path, file));
    }
  }
  return entries;
}
