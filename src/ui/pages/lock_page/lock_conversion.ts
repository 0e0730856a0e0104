// Encrypting the diary when the lock goes on and decrypting it when it goes off, under
// the backup's progress dialog with the screen kept on. The work itself is handed in by
// the app's start (the take module's conversion); until it is, nothing is converted.
// A run that did not finish (a crash, a closed tab, Cancel) is noted, and the next
// unlock runs it again: the conversion goes on where it stopped.
import type { DiaryLock } from '../../../diary/lock/diary_lock';
import type { OpenDiary } from '../../../diary/lock/keyring';
import { SL } from '../../../generated/i18n_later';
import { TextPreferences } from '../../../platform/storage/text_preferences';

export type ConvertDirection = 'seal' | 'open';

/** Converts every take one way; resolves when all are done, rejects with AbortError on Cancel. */
export type ConvertTakes = (
  direction: ConvertDirection,
  keys: OpenDiary,
  onProgress: (done: number, total: number) => void,
  signal: AbortSignal,
) => Promise<unknown>;

export const convertNothing: ConvertTakes = async (_direction, _keys, onProgress) =>
  onProgress(0, 0);

let convertTakes: ConvertTakes = convertNothing;

/** The app's start hands in the real conversion here. */
export function setConversion(convert: ConvertTakes): void {
  convertTakes = convert;
}

export const PENDING_CONVERSION_KEY = 'lockConversion';

/**
 * Notes a conversion as due before it starts: turning the lock on shows the recovery code
 * first, and a page that dies meanwhile still leaves the diary to be encrypted.
 */
export function noteConversion(direction: ConvertDirection): void {
  TextPreferences.set(PENDING_CONVERSION_KEY, direction);
}

/** A conversion that was started and did not finish. */
export function pendingConversion(): ConvertDirection | null {
  const v = TextPreferences.get(PENDING_CONVERSION_KEY);
  return v === 'seal' || v === 'open' ? v : null;
}

function isAbort(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'AbortError';
}

/**
 * Runs the conversion under the progress dialog; false when Cancel stopped it. `then`
 * runs once it is done, before the run stops being noted (turning the lock off).
 */
export async function runConversion(
  direction: ConvertDirection,
  keys: OpenDiary,
  then?: () => Promise<void>,
): Promise<boolean> {
  noteConversion(direction);
  const s = SL.of();
  const { underProgress } = await import('../backup_page/backup_flow');
  try {
    await underProgress(
      direction === 'seal' ? s.encryptingDiary : s.decryptingDiary,
      (signal, model) =>
        convertTakes(
          direction,
          keys,
          (done, total) =>
            model.set({ takesDone: done, takesTotal: total, bytesDone: 0, bytesTotal: 0 }),
          signal,
        ),
    );
  } catch (e) {
    if (!isAbort(e)) throw e;
    // Decrypting stopped half way: the lock stays on, so what was decrypted is encrypted
    // again at the next unlock.
    TextPreferences.set(PENDING_CONVERSION_KEY, 'seal');
    return false;
  }
  await then?.();
  TextPreferences.set(PENDING_CONVERSION_KEY, null);
  return true;
}

/** Runs again what did not finish, once the diary is unlocked. */
export async function resumeConversion(lock: DiaryLock): Promise<void> {
  const pending = pendingConversion();
  const keys = lock.open;
  if (!pending || !keys) return;
  // The take module's own resumption may have turned the lock off already.
  const turnOff = async () => {
    if (lock.state !== 'off') await lock.turnOff();
  };
  await runConversion(pending, keys, pending === 'open' ? turnOff : undefined);
}
