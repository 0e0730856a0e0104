/*
 * Takes the lock through its states on a test phone, where each `start` gives a new lock over the
 * same stored keyring and tries, as a reload would. Time is the phone's own clock, moved by hand,
 * so waits and spells in the background pass at once.
 */
import { describe, expect, it } from 'vitest';
import { TooSoonError, type LockAfterMs } from './diary_lock';
import { WrongSecretError } from './keyring';
import { lockPhone as phone } from './lock_phone.testing';
import { openText, sealText } from './sealed_text';

describe('diary lock', () => {
  it('is off until turned on, then starts locked and opens with its passphrase or recovery code', async () => {
    const p = phone();
    const first = p.start();
    expect(await first.load()).toBe('off');
    expect(first.publicKey()).toBeNull();
    const { recoveryCode } = await first.turnOn({ passphrase: 'correct horse' });
    expect(first.state).toBe('unlocked');
    expect(first.ways).toEqual({ passkeys: 0, passphrase: true, recovery: true });

    // The next start: locked, yet a take's city can be sealed to the diary meanwhile.
    const next = p.start();
    expect(await next.load()).toBe('locked');
    expect(next.open).toBeNull();
    // Sealing needs only the public key, which a locked diary still gives; reading back takes the
    // keys that unlocking brings.
    const city = await sealText((await next.publicKey())!, 'Hangzhou');
    await next.unlockWithPassphrase('correct horse');
    expect(await openText(next.open!, city)).toBe('Hangzhou');

    const other = p.start();
    await other.load();
    await other.unlockWithRecoveryCode(recoveryCode.toLowerCase());
    expect(other.state).toBe('unlocked');
  });

  it('after three wrong tries makes each next one wait longer, across starts, until one is right', async () => {
    const p = phone();
    await p.start().turnOn({ passphrase: 'correct horse' });
    let lock = p.start();
    await lock.load();
    // The clock stands still here, so a wait before the third try would give TooSoonError instead.
    for (let i = 0; i < 3; i++) {
      await expect(lock.unlockWithPassphrase('wrong')).rejects.toBeInstanceOf(WrongSecretError);
    }
    expect(lock.waitMs()).toBe(1000);
    lock = p.start(); // a reload does not reset the count
    await lock.load();
    // Even the right passphrase is refused unchecked. The refusal does not count as a wrong try,
    // so the next wrong one is the fourth.
    await expect(lock.unlockWithPassphrase('correct horse')).rejects.toBeInstanceOf(TooSoonError);
    p.clock.now += 1000;
    await expect(lock.unlockWithPassphrase('wrong')).rejects.toBeInstanceOf(WrongSecretError);
    expect(lock.waitMs()).toBe(2000);
    p.clock.now += 2000;
    await lock.unlockWithPassphrase('correct horse');
    expect(lock.waitMs()).toBe(0);
    // While unlocked a try returns at once without checking, so the diary is locked first. One
    // wrong try then brings no wait, which shows that the right one cleared the count.
    lock.lock();
    await expect(lock.unlockWithPassphrase('wrong')).rejects.toBeInstanceOf(WrongSecretError);
    expect(lock.waitMs()).toBe(0);
  });

  it.each([
    [0, 0, 'locked'],
    [60_000, 59_999, 'unlocked'],
    [60_000, 60_000, 'locked'],
    [300_000, 299_000, 'unlocked'],
    [300_000, 3_600_000, 'locked'],
  ] as const)(
    'with "Lock after" %i ms, %i ms in the background leaves it %s',
    async (after, away, state) => {
      const p = phone();
      const lock = p.start();
      await lock.turnOn({ passphrase: 'x' });
      lock.lockAfterMs = after as LockAfterMs;
      // Subscribed after turning on, so only locking is recorded. With 0 both `hidden` and `shown`
      // ask to lock; the second finds no keys and tells nobody.
      const changes: string[] = [];
      lock.subscribe(() => changes.push(lock.state));
      lock.hidden();
      p.clock.now += away;
      lock.shown();
      expect(lock.state).toBe(state);
      expect(lock.open === null).toBe(state === 'locked');
      expect(changes).toEqual(state === 'locked' ? ['locked'] : []);
    },
  );

  it('changes its ways only while unlocked, never down to the recovery code alone, and forgets all when turned off', async () => {
    const p = phone();
    const lock = p.start();
    await lock.turnOn({
      passkey: {
        credentialId: 'cred',
        prfSalt: new Uint8Array(32),
        prfOutput: new Uint8Array(32).fill(1),
      },
    });
    // Only the recovery code would be left, so this throws before saving, and the passkey is still
    // there to remove below.
    await expect(lock.removePasskey('cred')).rejects.toThrow(/passphrase/);
    await lock.changePassphrase('second way');
    await lock.removePasskey('cred');
    expect(lock.ways).toEqual({ passkeys: 0, passphrase: true, recovery: true });
    lock.lock();
    await expect(lock.changePassphrase('x')).rejects.toThrow(/Unlock/);
    // `turnOff` needs the diary unlocked, so the passphrase added later must open it first.
    await lock.unlockWithPassphrase('second way');
    await lock.turnOff();
    expect([lock.state, p.stored()]).toEqual(['off', null]);
  });
});
