// Turning the lock on encrypts the diary that is already there; turning it off decrypts
// it. One take at a time: its files are written anew under their other names, then its
// row is changed to name them (with its city and title encrypted or decrypted), and only
// then are the old files removed. So at every moment each take is wholly old or wholly
// new and its row names files that exist; a run cut short by a crash or a closed tab is
// simply run again, and goes on where it stopped.
import type { OpenDiary } from './keyring';
import { encryptText, isProtectedText, openText, sealText } from './sealed_text';
import { isSealedPath, plainPathOf, sealedPathOf } from './sealed_names';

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

/** Encrypts (`seal`) or decrypts (`open`) every take of the diary. */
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
  deps.onProgress?.(0, takes.length);
  for (const take of takes) {
    deps.signal?.throwIfAborted();
    const next: ConvertTake = {
      ...take,
      city: await convertText(take.city, direction, keys),
      title: await convertText(take.title, direction, keys),
    };
    let copied = false;
    let missing = false;
    for (const key of ['videoPath', 'imgPath'] as const) {
      const from = take[key];
      if (from === null || target(from) === from) continue;
      const to = target(from);
      if (await deps.exists(to)) await deps.remove(to); // a copy cut short
      if (await deps.exists(from)) {
        await deps.copy(from, to, direction);
        next[key] = to;
        copied = true;
      } else if (key === 'imgPath') {
        next.imgPath = null;
      } else {
        missing = true;
      }
    }
    const changed = (['videoPath', 'imgPath', 'city', 'title'] as const).some(
      (k) => next[k] !== take[k],
    );
    if (changed) await deps.update(next);
    // Only once the row names the new files do the old ones go (also those of a run
    // that stopped right after changing the row).
    for (const p of [next.videoPath, next.imgPath]) {
      if (p !== null && target(p) === p && source(p) !== p && (await deps.exists(source(p)))) {
        await deps.remove(source(p));
      }
    }
    if (missing) result.missing += 1;
    else if (copied) result.converted += 1;
    else result.already += 1;
    done += 1;
    deps.onProgress?.(done, takes.length);
  }
  return result;
}
