// Turning the lock on encrypts the diary that is already there; turning it off decrypts
// it. For each take, its files are written anew under their other names, then its row is
// changed to name them (with its city and title encrypted or decrypted), and only then
// are the old files removed. So at every moment each take is wholly old or wholly new and
// its row names files that exist; a run cut short by a crash or a closed tab is simply
// run again, and goes on where it stopped. Rows change one take after another, in order;
// the files of the next takes are written meanwhile.
import type { OpenDiary } from './keyring';
import { encryptText, isProtectedText, openText, sealText } from './sealed_text';
import { isSealedPath, plainPathOf, sealedPathOf } from './sealed_names';
import { later } from './streams';

export { isSealedPath, plainPathOf, sealedPathOf };

export interface ConvertTake {
  id: number;
  videoPath: string;
  /** Null for a take whose still was never made. */
  imgPath: string | null;
  city: string | null;
  title: string | null;
}

export interface ConvertDeps {
  takes(): Promise<ConvertTake[]>;
  exists(path: string): Promise<boolean>;
  /** Writes `to` from `from`, encrypted (or decrypted): whole, or not at all. */
  copy(from: string, to: string, direction: 'seal' | 'open'): Promise<void>;
  /** Changes one row in one statement. */
  update(take: ConvertTake): Promise<void>;
  remove(path: string): Promise<void>;
  onProgress?(done: number, total: number): void;
  signal?: AbortSignal;
}

export interface ConvertResult {
  converted: number;
  /** Takes already in the new form (an earlier run that was cut short). */
  already: number;
  /** Takes whose video file is gone: their row is changed, nothing else. */
  missing: number;
}

/**
 * The keys a run needs: sealing only the public key (so a run cut short goes on while the
 * diary is locked), opening the open diary's keys.
 */
export type ConvertKeys = Pick<OpenDiary, 'publicKey'> & Partial<OpenDiary>;

async function convertText(
  value: string | null,
  direction: 'seal' | 'open',
  keys: ConvertKeys,
): Promise<string | null> {
  if (value === null) return null;
  if (direction === 'seal') {
    if (isProtectedText(value)) return value;
    // Under the diary key when it is at hand: it reads back without a key agreement.
    return keys.diaryKey ? encryptText(keys.diaryKey, value) : sealText(keys.publicKey, value);
  }
  if (!keys.diaryKey || !keys.privateKey) throw new Error('Opening the diary needs its keys');
  return openText({ diaryKey: keys.diaryKey, privateKey: keys.privateKey }, value);
}

/** Waits for every one of `work`, then fails with the first failure if any failed. */
async function all<T>(work: readonly Promise<T>[]): Promise<T[]> {
  const settled = await Promise.allSettled(work);
  const failed = settled.find((s) => s.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((s) => (s as PromiseFulfilledResult<T>).value);
}

const FILES = ['videoPath', 'imgPath'] as const;

/** Takes whose files are written at the same time: storage takes two streams faster than one. */
const TAKES_AT_ONCE = 2;

/** A take whose files are written in their new form, its row not yet changed. */
interface Prepared {
  take: ConvertTake;
  next: ConvertTake;
  /** The new files written for it. */
  written: string[];
  missing: boolean;
}

/**
 * Encrypts (`seal`) or decrypts (`open`) every take of the diary. The files of two takes
 * are written at a time, and while one take's row is changed and its old files removed
 * the next ones' are being written: each take still goes from wholly old to wholly new in
 * the same steps. A run that fails or is stopped leaves no new file of a take whose row
 * it did not change.
 */
export async function convertDiary(
  deps: ConvertDeps,
  keys: ConvertKeys,
  direction: 'seal' | 'open',
): Promise<ConvertResult> {
  const target = direction === 'seal' ? sealedPathOf : plainPathOf;
  const source = direction === 'seal' ? plainPathOf : sealedPathOf;
  const takes = await deps.takes();
  const result: ConvertResult = { converted: 0, already: 0, missing: 0 };
  let done = 0;

  /** Writes the take's files anew under their other names (a copy cut short is replaced). */
  const prepare = async (take: ConvertTake): Promise<Prepared> => {
    const copied = FILES.map(async (key) => {
      const from = take[key];
      if (from === null || target(from) === from) return { key, to: from, written: false };
      const to = target(from);
      if (await deps.exists(to)) await deps.remove(to); // a copy cut short
      if (await deps.exists(from)) {
        await deps.copy(from, to, direction);
        return { key, to, written: true };
      }
      // A still that is gone is no longer named; a take whose video is gone keeps its name.
      return { key, to: key === 'imgPath' ? null : from, written: false };
    });
    const texts = later(
      all([convertText(take.city, direction, keys), convertText(take.title, direction, keys)]),
    );
    const files = await all(copied).catch(async (e: unknown) => {
      // The take stays wholly old: a file already written for it goes.
      for (const c of await Promise.allSettled(copied))
        if (c.status === 'fulfilled' && c.value.written)
          await deps.remove(c.value.to!).catch(() => undefined);
      throw e;
    });
    const [city, title] = await texts;
    const next: ConvertTake = { ...take, city, title };
    const written: string[] = [];
    let missing = false;
    for (const f of files) {
      next[f.key] = f.to as string;
      if (f.written) written.push(f.to!);
      else if (f.key === 'videoPath' && f.to !== null && target(f.to) !== f.to) missing = true;
    }
    return { take, next, written, missing };
  };

  /** Changes the take's row to name its new files, and only then removes the old ones. */
  const commit = async ({ take, next, written, missing }: Prepared) => {
    const changed = (['videoPath', 'imgPath', 'city', 'title'] as const).some(
      (k) => next[k] !== take[k],
    );
    if (changed) await deps.update(next);
    // Also the old files of a run that stopped right after changing the row.
    await all(
      [next.videoPath, next.imgPath].map(async (p) => {
        if (p !== null && target(p) === p && source(p) !== p && (await deps.exists(source(p))))
          await deps.remove(source(p));
      }),
    );
    if (missing) result.missing += 1;
    else if (written.length > 0) result.converted += 1;
    else result.already += 1;
    done += 1;
    deps.onProgress?.(done, takes.length);
  };

  deps.onProgress?.(0, takes.length);
  // Takes whose files are being written, in order; the next one's begin as one is taken.
  const writing: Promise<Prepared>[] = [];
  let next = 0;
  const writeMore = () => {
    while (writing.length < TAKES_AT_ONCE && next < takes.length)
      writing.push(later(prepare(takes[next++])));
  };
  /** A take whose files are written and whose row is not yet changed. */
  let held: Prepared | null = null;
  let committing: Promise<void> | null = null;
  try {
    deps.signal?.throwIfAborted();
    writeMore();
    while (writing.length > 0) {
      held = await writing.shift()!;
      if (!deps.signal?.aborted) writeMore();
      if (committing) await committing;
      committing = null;
      deps.signal?.throwIfAborted();
      committing = later(commit(held));
      held = null;
    }
    await committing;
  } catch (e) {
    // Nothing goes on after the run has ended: the take before is finished first, and the
    // new files of takes whose rows were not changed go (a crash leaves them to the next
    // run, which writes them again).
    await committing?.catch(() => undefined);
    const unused = await Promise.allSettled(writing);
    for (const u of [held, ...unused.map((r) => (r.status === 'fulfilled' ? r.value : null))])
      for (const p of u?.written ?? []) await deps.remove(p).catch(() => undefined);
    throw e;
  }
  return result;
}
