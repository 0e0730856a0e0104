// The diary lock as the take's files follow it: with the lock on (also while locked) new
// takes are written encrypted to its public key; while unlocked the album, the players
// and the stills read them (the service worker gets the private key), and on locking
// the worker drops it again. Loaded after the first picture, with the lock itself.
import { startAppLock } from '../diary/lock/app_lock';
import type { DiaryLock } from '../diary/lock/diary_lock';
import {
  convertDiary,
  type ConvertDeps,
  type ConvertKeys,
  type ConvertResult,
  type ConvertTake,
} from '../diary/lock/convert';
import { convertFilms, filmsToConvert } from '../diary/lock/convert_films';
import { openStream, sealStream } from '../diary/lock/streams';
import { DatabaseHelper } from './net/DatabaseHelper';
import { DiaryChanges } from '../diary/diary_changes';
import { fs, showSealedFilesBy } from '../platform/storage/fs';
import { VideoPathUtils } from '../utils/VideoPathUtils';
import { lockStore } from '../platform/storage/lock_store';
import { wholeStoredFile } from '../platform/storage/take_media';
import { listFiles } from '../platform/storage/media_listing';
import { isLeftover } from '../platform/film/film_files';
import { setTakeKeys } from '../diary/lock/take_keys';
import {
  forgetMediaAt,
  lockMedia,
  servedSealedMediaUrlOf,
  unlockMedia,
} from '../platform/media/sealed_media';
import { PathUtils } from '../vorn_utils/src/path_utils';
import { LogUtils } from '../vorn_utils/src/log_utils';

export interface FollowDeps {
  unlockMedia(privateKey: CryptoKey, base: string): Promise<unknown>;
  lockMedia(): Promise<unknown>;
  /** The media root's absolute path, below which the worker finds the diary's files. */
  mediaRoot(): Promise<string>;
}

const appFollow: FollowDeps = {
  unlockMedia,
  lockMedia,
  mediaRoot: async () => (await PathUtils.getSD()).path,
};

/** Keeps the take keys and the service worker in step with `lock`; yields the way to stop. */
export function followLock(lock: DiaryLock, deps: FollowDeps = appFollow): () => void {
  let run = 0;
  let wasOpen = false;
  const apply = async () => {
    const mine = ++run;
    const state = lock.state;
    const sealTo = state === 'off' ? null : await lock.publicKey();
    if (mine !== run) return;
    const open = lock.open;
    setTakeKeys({
      sealTo,
      open: open ? { diaryKey: open.diaryKey, privateKey: open.privateKey } : null,
    });
    if (open) {
      wasOpen = true;
      const root = await deps.mediaRoot();
      // Locked again meanwhile: the worker must not get the key after the lock's message.
      if (mine !== run) return;
      await deps.unlockMedia(open.privateKey, root);
    } else if (wasOpen || state === 'locked') {
      wasOpen = false;
      await deps.lockMedia();
    }
  };
  const follow = () => void apply().catch((e: unknown) => LogUtils.e(e));
  follow();
  return lock.subscribe(follow);
}

/** Where a conversion under way is noted, beside the keyring: the start goes on with it. */
const CONVERTING = '/lock/converting.json';

export type ConvertDirection = 'seal' | 'open';

/** The ways a conversion reads and writes the diary (tests swap them). */
export interface ConvertWorld {
  deps: Omit<ConvertDeps, 'copy' | 'onProgress' | 'signal'>;
  copy(from: string, to: string, direction: ConvertDirection, keys: ConvertKeys): Promise<void>;
  films: {
    /** The kept films, by path under the media root ("Films/film-….mp4"), in either form. */
    list(): Promise<string[]>;
    remove(path: string): Promise<void>;
  };
  /** The conversion under way, if a run of it was cut short. */
  readMark(): Promise<ConvertDirection | null>;
  writeMark(direction: ConvertDirection | null): Promise<void>;
}

function appWorld(): ConvertWorld {
  const abs = (p: string) => VideoPathUtils.getPath(p);
  const db = () => new DatabaseHelper().db;
  return {
    deps: {
      async takes() {
        const rows = await (
          await db()
        ).query(DatabaseHelper.table, {
          columns: [
            DatabaseHelper.columnId,
            DatabaseHelper.columnVideoPath,
            DatabaseHelper.columnImgPath,
            DatabaseHelper.columnCity,
            DatabaseHelper.columnTitle,
          ],
          orderBy: `${DatabaseHelper.columnId} asc`,
        });
        return rows.map((r) => ({
          id: Number(r.id),
          videoPath: String(r.videoPath ?? ''),
          imgPath: typeof r.imgPath === 'string' && r.imgPath !== '' ? r.imgPath : null,
          city: typeof r.city === 'string' ? r.city : null,
          title: typeof r.title === 'string' ? r.title : null,
        }));
      },
      exists: (p) => fs().exists(abs(p)),
      async update(take: ConvertTake) {
        // One statement: the row names the old files or the new ones, never a mix.
        await (
          await db()
        ).update(
          DatabaseHelper.table,
          {
            [DatabaseHelper.columnVideoPath]: take.videoPath,
            [DatabaseHelper.columnImgPath]: take.imgPath ?? '',
            [DatabaseHelper.columnCity]: take.city,
            [DatabaseHelper.columnTitle]: take.title,
          },
          { where: `${DatabaseHelper.columnId} = ?`, whereArgs: [take.id] },
        );
      },
      async remove(p) {
        await VideoPathUtils.deleteFile(abs(p));
        void forgetMediaAt(abs(p));
      },
    },
    copy: copyFile,
    films: {
      async list() {
        return (await listFiles(abs('Films')))
          .filter((f) => !f.name.startsWith('.') && !isLeftover(f.name))
          .map((f) => `Films/${f.name}`);
      },
      async remove(p) {
        await fs().delete(abs(p));
        void forgetMediaAt(abs(p));
      },
    },
    async readMark() {
      if (!(await fs().exists(CONVERTING))) return null;
      const text = await (await fs().readFile(CONVERTING)).text();
      const direction = (JSON.parse(text) as { direction?: unknown }).direction;
      return direction === 'seal' || direction === 'open' ? direction : null;
    },
    async writeMark(direction) {
      if (direction === null) await fs().delete(CONVERTING);
      else
        await fs().writeFile(
          CONVERTING,
          new Blob([JSON.stringify({ direction })], { type: 'application/json' }),
        );
    },
  };
}

/** A file of the diary written anew from another: encrypted or decrypted, whole or not at all. */
async function copyFile(from: string, to: string, direction: ConvertDirection, keys: ConvertKeys) {
  const abs = (p: string) => VideoPathUtils.getPath(p);
  if (direction === 'seal') {
    return fs().writeFile(abs(to), sealStream(await fs().readFile(abs(from)), keys.publicKey));
  }
  if (!keys.privateKey) throw new Error('Opening the diary needs its keys');
  // A take a full storage cut short is made whole first, as after a crash.
  const source = await wholeStoredFile(abs(from), keys.privateKey);
  // A file cut short or altered ends the stream with an error: nothing is written for it.
  return fs().writeFile(abs(to), openStream(source, keys.privateKey));
}

let world: ConvertWorld | null = null;

/** Swaps the ways a conversion reads and writes (tests); null goes back to the app's. */
export function setConvertWorld(w: ConvertWorld | null): void {
  world = w;
}

/**
 * Encrypts (`seal`) or decrypts (`open`) every saved take: its video, its still, its city
 * and its title, one take at a time, each at every moment wholly old or wholly new; then
 * every kept film, each likewise. A
 * mark says a conversion is under way until it is done, so that the app's next start
 * goes on with one cut short by a crash or a closed tab (see `resumeConversion`).
 * Sealing needs only `keys.publicKey`; opening needs the open diary's keys. Progress is
 * told as (takes and films done, takes and films in all); `signal` stops it between
 * them (the mark stays: it goes on at the next start).
 */
export function convertTakes(
  direction: ConvertDirection,
  keys: ConvertKeys,
  onProgress?: (done: number, total: number) => void,
  signal?: AbortSignal,
): Promise<ConvertResult> {
  // One run at a time: the start's resumption and the lock page's run may both ask, and
  // two runs over the same take would remove each other's copies.
  const run = converting.then(() => convertOnce(direction, keys, onProgress, signal));
  converting = run.catch(() => undefined);
  return run;
}

let converting: Promise<unknown> = Promise.resolve();

async function convertOnce(
  direction: ConvertDirection,
  keys: ConvertKeys,
  onProgress?: (done: number, total: number) => void,
  signal?: AbortSignal,
): Promise<ConvertResult> {
  const w = (world ??= appWorld());
  await w.writeMark(direction);
  const copy = (from: string, to: string, d: ConvertDirection) => w.copy(from, to, d, keys);
  const films = filmsToConvert(await w.films.list(), direction);
  let takes = 0;
  let result: ConvertResult;
  try {
    result = await convertDiary(
      {
        ...w.deps,
        copy,
        onProgress: (done, total) => {
          takes = total;
          onProgress?.(done, total + films.length);
        },
        signal,
      },
      keys,
      direction,
    );
    const onFilm = (done: number) => onProgress?.(takes + done, takes + films.length);
    await convertFilms(
      { exists: w.deps.exists, copy, remove: w.films.remove, onProgress: onFilm, signal },
      films,
      direction,
    );
  } catch (e) {
    // Decrypting cancelled: the lock stays on, so what was decrypted is encrypted again.
    // (Noted here, beside the files: a killed browser may lose what local storage held.)
    if (direction === 'open' && signal?.aborted) await w.writeMark('seal');
    throw e;
  }
  await w.writeMark(null);
  DiaryChanges.emit({ kind: 'restored' });
  return result;
}

/**
 * Goes on with a conversion a crash or a closed tab cut short: sealing at once (the public
 * key is enough), opening once the diary is unlocked, and then turning the lock off.
 * Null when none was under way.
 */
export async function resumeConversion(lock: DiaryLock): Promise<ConvertResult | null> {
  const w = (world ??= appWorld());
  const direction = await w.readMark();
  if (!direction) return null;
  if (direction === 'seal') {
    const publicKey = await lock.publicKey();
    if (!publicKey) return null;
    return convertTakes('seal', lock.open ?? { publicKey });
  }
  const open =
    lock.open ??
    (await new Promise<DiaryLock['open']>((resolve) => {
      const stop = lock.subscribe(() => {
        if (!lock.open) return;
        stop();
        resolve(lock.open);
      });
    }));
  const result = await convertTakes('open', open!);
  // Only turning the lock off decrypts (a cancelled run is noted as sealing): it was cut
  // short before the lock went off, which it does now.
  if (lock.state !== 'off') await lock.turnOff();
  return result;
}

/** The app's start: reads the lock once and follows it. */
export async function startTakesLock(): Promise<DiaryLock | null> {
  try {
    // Players and stills read encrypted files through the service worker.
    showSealedFilesBy(servedSealedMediaUrlOf);
    const lock = await startAppLock({ store: lockStore() });
    followLock(lock);
    void resumeConversion(lock).catch((e: unknown) => LogUtils.e(e));
    // The end-to-end tests turn the lock on and unlock it without its pages.
    if (import.meta.env.VITE_TEST_HOOKS === '1')
      Object.assign(globalThis, { __zavlo: { lock, convertTakes } });
    return lock;
  } catch (e) {
    // An unreadable keyring: takes wait no longer, and the error is on record.
    setTakeKeys(null);
    LogUtils.e(e);
    return null;
  }
}
