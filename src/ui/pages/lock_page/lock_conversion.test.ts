/*
 * Checks how a conversion is noted, reported, stopped and taken up again, with small functions in
 * place of the real converter. The progress dialog is replaced by a recorder, so the tests see its
 * title and each progress step. The lock is a real one on a pretend phone, which lets the tests
 * check when it goes off. The converter, the note and the record outlive a single test and are put
 * back after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackupProgressModel } from '../backup_page/BackupProgressDialog';
import { TextPreferences } from '../../../platform/storage/text_preferences';
import { lockPhone } from '../../../diary/lock/lock_phone.testing';
import {
  convertNothing,
  pendingConversion,
  resumeConversion,
  runConversion,
  setConversion,
  type ConvertTakes,
} from './lock_conversion';

/**
 * One entry for each dialog opened, with the progress handed to it in order.
 */
const shown: { title: string; progress: unknown[] }[] = [];

// The dialog itself is the backup's; here only what the conversion hands it.
vi.mock('../backup_page/backup_flow', () => ({
  // Vitest moves vi.mock above the imports. The factory touches shown only when underProgress is
  // called, by which time the array exists.
  underProgress: async <T>(
    title: string,
    work: (signal: AbortSignal, model: BackupProgressModel) => Promise<T>,
  ) => {
    const entry = { title, progress: [] as unknown[] };
    shown.push(entry);
    const model = {
      set: (p: unknown) => void entry.progress.push(p),
    } as unknown as BackupProgressModel;
    // This signal is not aborted by anyone; the tests play Cancel by letting the converter reject.
    return work(new AbortController().signal, model);
  },
}));

afterEach(() => {
  setConversion(convertNothing);
  TextPreferences.set('lockConversion', null);
  // Empties the array in place, as the mock keeps pushing to this same one.
  shown.length = 0;
});

/**
 * Turning on leaves the lock unlocked, so lock.open holds the keys the tests pass on.
 */
async function unlocked() {
  const lock = lockPhone().start();
  await lock.load();
  await lock.turnOn({ passphrase: 'correct horse' });
  return lock;
}

/**
 * The code under test goes by the error's name alone, so a plain Error with that name will do.
 */
const abort = () => Object.assign(new Error('stopped'), { name: 'AbortError' });

describe('converting the diary', () => {
  it('notes the run while it lasts and shows its takes in the progress dialog', async () => {
    const lock = await unlocked();
    const seen: (string | null)[] = [];
    setConversion(async (_direction, _keys, onProgress) => {
      // Read from inside the converter, to catch the note during the run; it is null again
      // afterwards.
      seen.push(pendingConversion());
      onProgress(1, 2);
      onProgress(2, 2);
    });
    expect(await runConversion('seal', lock.open!)).toBe(true);
    expect(seen).toEqual(['seal']);
    expect(pendingConversion()).toBeNull();
    expect(shown).toEqual([
      {
        title: 'Encrypting the diary',
        progress: [
          { takesDone: 1, takesTotal: 2, bytesDone: 0, bytesTotal: 0 },
          { takesDone: 2, takesTotal: 2, bytesDone: 0, bytesTotal: 0 },
        ],
      },
    ]);
  });

  it.each([
    ['encrypting', 'seal', 'seal'],
    // The lock stays on, so what was decrypted is encrypted again at the next unlock.
    ['decrypting', 'open', 'seal'],
  ] as const)('keeps a cancelled run of %s to go on later', async (_what, direction, left) => {
    const lock = await unlocked();
    setConversion(() => Promise.reject(abort()));
    // Stands for turning the lock off. It must not run after Cancel, when some takes may still be
    // encrypted.
    const then = vi.fn(async () => undefined);
    expect(await runConversion(direction, lock.open!, then)).toBe(false);
    expect(then).not.toHaveBeenCalled();
    expect(pendingConversion()).toBe(left);
  });

  it('keeps a failed run noted, and says so', async () => {
    const lock = await unlocked();
    setConversion(() => Promise.reject(new Error('disk')));
    // Only an AbortError turns into false. Others reach the caller, and the note made before the
    // start stays.
    await expect(runConversion('seal', lock.open!)).rejects.toThrow('disk');
    expect(pendingConversion()).toBe('seal');
  });

  it('runs an unfinished decryption again once unlocked, and only then turns the lock off', async () => {
    const lock = await unlocked();
    // Sets the note by hand, as a run that broke off would have left it.
    TextPreferences.set('lockConversion', 'open');
    const convert = vi.fn<ConvertTakes>(async () => {
      // Checked during the conversion, while the state is checked again after it: together they
      // prove that the lock goes off last.
      expect(lock.state).toBe('unlocked');
    });
    setConversion(convert);
    await resumeConversion(lock);
    expect(convert).toHaveBeenCalledWith(
      'open',
      expect.anything(),
      expect.any(Function),
      expect.anything(),
    );
    expect(lock.state).toBe('off');
    expect(pendingConversion()).toBeNull();
  });

  it('does nothing when nothing is pending or the diary is locked', async () => {
    const lock = await unlocked();
    const convert = vi.fn<ConvertTakes>(async () => undefined);
    setConversion(convert);
    // Here the keys are open but nothing is noted. The second call has a note but no keys, so each
    // half of the condition is tried alone.
    await resumeConversion(lock);
    TextPreferences.set('lockConversion', 'seal');
    lock.lock();
    await resumeConversion(lock);
    expect(convert).not.toHaveBeenCalled();
    expect(pendingConversion()).toBe('seal');
  });
});
