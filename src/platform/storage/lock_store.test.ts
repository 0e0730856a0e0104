/*
 * Runs the lock store over in-memory files, first through DiaryLock and then directly. Each new
 * DiaryLock over the same store acts as a fresh start of the app, so whatever it knows of earlier
 * steps came from the stored files.
 */
import { describe, expect, it } from 'vitest';
import { DiaryLock } from '../../diary/lock/diary_lock';
import { CHEAP } from '../../diary/lock/lock_phone.testing';
import { OpfsFileSystem } from './fs';
import { lockStore } from './lock_store';
import { FakeOpfs, fakeSyncWriter } from './opfs_fake';

function phone() {
  const opfs = new FakeOpfs();
  const files = new OpfsFileSystem(opfs.root, fakeSyncWriter(opfs));
  return { files, store: lockStore(() => files) };
}

describe('the lock store', () => {
  it('keeps the keyring and the wrong tries across starts, and forgets the keyring when turned off', async () => {
    const { store } = phone();
    const first = new DiaryLock({ store, cost: CHEAP });
    expect(await first.load()).toBe('off');
    await first.turnOn({ passphrase: 'correct horse' });
    const second = new DiaryLock({ store, cost: CHEAP, now: () => 5000 });
    expect(await second.load()).toBe('locked');
    for (let i = 0; i < 3; i++) await second.unlockWithPassphrase('wrong').catch(() => undefined);
    const third = new DiaryLock({ store, cost: CHEAP, now: () => 5000 });
    await third.load();
    // Three wrong tries at 5000 leave a wait of 1000, so the next lock's clock of 6000 is the
    // first moment the right passphrase is taken.
    expect(third.waitMs()).toBe(1000);
    const fourth = new DiaryLock({ store, cost: CHEAP, now: () => 6000 });
    await fourth.load();
    await fourth.unlockWithPassphrase('correct horse');
    await fourth.turnOff();
    expect(await store.readKeyring()).toBeNull();
  });

  // The first text fails to parse; the others parse, but isTries turns them down.
  it.each(['{', '{"failures":-1,"lastAt":0}', '{"failures":1.5,"lastAt":0}', 'null'])(
    'reads a damaged count of tries (%s) as none',
    async (text) => {
      const { files, store } = phone();
      // A good count is read back first, so the later null can come only from the damaged text.
      await store.writeTries({ failures: 4, lastAt: 9 });
      expect(await store.readTries()).toEqual({ failures: 4, lastAt: 9 });
      await files.writeFile('/lock/tries.json', new Blob([text]));
      expect(await store.readTries()).toBeNull();
    },
  );
});
