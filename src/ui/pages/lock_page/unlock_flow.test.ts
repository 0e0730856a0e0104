/*
 * Runs tryUnlock and unlockWays against a real lock on a test phone whose clock the tests move by
 * hand. lockedWith turns the lock on with the ways asked for, then starts a second lock on the
 * same phone, and that one is what the tests try to open. Passkeys are small fakes that either
 * reject or return a fixed PRF output.
 */
import { describe, expect, it } from 'vitest';
import { PasskeyUnavailable } from '../../../platform/device/passkey';
import { lockPhone } from '../../../diary/lock/lock_phone.testing';
import { tryUnlock, unlockWays } from './unlock_flow';

const PHRASE = 'correct horse';
/**
 * For tries by passphrase or code: were assert called after all, the plain Error would come out of
 * tryUnlock and fail the test.
 */
const noPasskey = { assert: () => Promise.reject(new Error('not asked')) };

async function lockedWith(ways: { passphrase?: string; passkey?: boolean }) {
  const phone = lockPhone();
  const first = phone.start();
  await first.load();
  const prfOutput = new Uint8Array(32).fill(7);
  const passkey = ways.passkey
    ? { credentialId: 'AAAA', prfSalt: new Uint8Array(32), prfOutput }
    : undefined;
  const { recoveryCode } = await first.turnOn({ passphrase: ways.passphrase, passkey });
  // The first lock is open after turnOn; a second one loaded from the same phone comes up locked,
  // as after a restart, and still matches the recovery code and PRF output returned here.
  const lock = phone.start();
  await lock.load();
  return { lock, phone, recoveryCode, prfOutput };
}

describe('unlocking', () => {
  it.each([
    [{ passphrase: PHRASE }, ['passphrase', 'recovery']],
    [{ passkey: true }, ['passkey', 'recovery']],
    [{ passphrase: PHRASE, passkey: true }, ['passkey', 'passphrase', 'recovery']],
  ])('offers the ways the diary has, the easiest first: %o', async (ways, offered) => {
    const { lock } = await lockedWith(ways);
    expect(unlockWays(lock)).toEqual(offered);
  });

  it('says a wrong passphrase plainly, then makes each next try wait longer, across a restart', async () => {
    const { lock, phone } = await lockedWith({ passphrase: PHRASE });
    const outcomes = [];
    // The first two wrong tries cost nothing, and the third brings a wait of 1000 ms.
    for (let i = 0; i < 3; i++)
      outcomes.push(await tryUnlock(lock, 'passphrase', 'nope', noPasskey));
    expect(outcomes).toEqual([
      { kind: 'wrong', waitMs: 0 },
      { kind: 'wrong', waitMs: 0 },
      { kind: 'wrong', waitMs: 1000 },
    ]);
    // Even the right passphrase waits its turn, and the wait outlives the page.
    const restarted = phone.start();
    await restarted.load();
    expect(await tryUnlock(restarted, 'passphrase', PHRASE, noPasskey)).toEqual({
      kind: 'tooSoon',
      waitMs: 1000,
    });
    // Moving the clock by exactly the wait is enough to be let in again; the next wrong try then
    // doubles it from 1000 to 2000.
    phone.clock.now += 1000;
    expect(await tryUnlock(restarted, 'passphrase', 'nope', noPasskey)).toEqual({
      kind: 'wrong',
      waitMs: 2000,
    });
    phone.clock.now += 2000;
    expect(await tryUnlock(restarted, 'passphrase', PHRASE, noPasskey)).toEqual({ kind: 'open' });
    expect(restarted.state).toBe('unlocked');
  });

  it('opens with the recovery code as typed by hand; a code of the wrong shape is not a try', async () => {
    const { lock, recoveryCode } = await lockedWith({ passphrase: PHRASE });
    for (let i = 0; i < 5; i++) {
      expect(await tryUnlock(lock, 'recovery', 'K7QD-12', noPasskey)).toEqual({ kind: 'notACode' });
    }
    // Five real wrong tries would have brought a wait by now, so 0 shows that the lock never
    // counted these.
    expect(lock.waitMs()).toBe(0);
    const typed = recoveryCode.replaceAll('-', ' ').toLowerCase();
    expect(await tryUnlock(lock, 'recovery', typed, noPasskey)).toEqual({ kind: 'open' });
  });

  it('opens with a passkey, and a lost or refused one leaves the other ways', async () => {
    const { lock, prfOutput } = await lockedWith({ passphrase: PHRASE, passkey: true });
    const gone = { assert: () => Promise.reject(new PasskeyUnavailable('cancelled')) };
    expect(await tryUnlock(lock, 'passkey', '', gone)).toEqual({ kind: 'passkeyFailed' });
    const other = {
      // The credential id is the right one, but the output is filled with 9 where the lock was
      // turned on with 7.
      assert: async () => ({ credentialId: 'AAAA', prfOutput: new Uint8Array(32).fill(9) }),
    };
    expect(await tryUnlock(lock, 'passkey', '', other)).toEqual({ kind: 'passkeyFailed' });
    expect(lock.state).toBe('locked');
    const right = { assert: async () => ({ credentialId: 'AAAA', prfOutput }) };
    expect(await tryUnlock(lock, 'passkey', '', right)).toEqual({ kind: 'open' });
  });
});
