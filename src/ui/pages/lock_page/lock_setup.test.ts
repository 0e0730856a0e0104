import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $enLater, $zh_CNLater } from '../../../generated/i18n_later';
import { PasskeyUnavailable } from '../../../platform/device/passkey';
import { MemoryPreferences } from '../../../platform/storage/preferences';
import { SpUtil } from '../../../vorn_utils/src/sp_util';
import { passkeyOffered, passphraseProblem, turnOnLock } from './lock_setup';
import { lockPhone } from '../../../diary/lock/lock_phone.testing';
import { unlockMessage } from './unlock_page';

const s = new $enLater();

beforeEach(async () => {
  SpUtil.resetForTest();
  // Set after the reset and before getInstance, which opens the preferences through it.
  SpUtil.opener = async () => new MemoryPreferences();
  await SpUtil.getInstance();
});

afterEach(() => SpUtil.resetForTest());

describe('turning the lock on', () => {
  it.each([
    ['short', 'short', s.passphraseTooShort],
    // Counted in characters as a person sees them, not UTF-16 units.
    ['日记日记日记日', '日记日记日记日', s.passphraseTooShort],
    ['correct horse', 'correct hose', s.passphrasesDiffer],
    ['correct horse', 'correct horse', null],
    ['日记日记日记日记', '日记日记日记日记', null],
  ])('finds %j typed then %j: %s', (first, second, problem) => {
    // Seven characters are too few and eight are enough. Counting UTF-8 bytes would let the seven
    // pass, as they take 21.
    expect(passphraseProblem(s, first, second)).toBe(problem);
  });

  it('does not turn on when the passkey has no PRF, and offers it no more', async () => {
    const lock = lockPhone().start();
    await lock.load();
    // available goes on saying true, so the later false can only come from the refusal having been
    // remembered.
    const passkeys = {
      create: () => Promise.reject(new PasskeyUnavailable('no prf')),
      available: async () => true,
    };
    expect(await passkeyOffered(passkeys)).toBe(true);
    expect(
      await turnOnLock(lock, passkeys, { passkey: true, passphrase: 'correct horse' }),
    ).toEqual({ kind: 'noPrf' });
    // A good passphrase was given too, yet the lock does not go on with that alone; the person
    // gets to choose again.
    expect(lock.state).toBe('off');
    expect(await passkeyOffered(passkeys)).toBe(false);
  });

  it('turns on with a passkey that gives its PRF output; a cancelled one changes nothing', async () => {
    const lock = lockPhone().start();
    await lock.load();
    // Differs from the case above only in the reason, which is what decides between cancelled and
    // noPrf.
    const cancelled = { create: () => Promise.reject(new PasskeyUnavailable('cancelled')) };
    expect(await turnOnLock(lock, cancelled, { passkey: true, passphrase: null })).toEqual({
      kind: 'cancelled',
    });
    expect(lock.state).toBe('off');
    // A spy, so that the salt it was called with can be compared with the stored one.
    const create = vi.fn(async (_salt: Uint8Array, _label: string) => ({
      credentialId: 'AAAA',
      prfOutput: new Uint8Array(32),
    }));
    const on = await turnOnLock(lock, { create }, { passkey: true, passphrase: null });
    expect(on.kind).toBe('on');
    // The recovery way is there although only a passkey was asked for.
    expect(lock.ways).toEqual({ passkeys: 1, passphrase: false, recovery: true });
    // The salt asked for is the one kept with the passkey.
    expect(lock.passkeys()[0].prfSalt).toEqual(create.mock.calls[0][0]);
  });
});

describe('the unlock page says', () => {
  const zh = new $zh_CNLater();
  // Each row gives the texts, the outcome, the way tried, the milliseconds left and the sentence.
  // A wrong try names the way, and adds the wait only if there is one; a try made too soon tells
  // just the wait. Seconds are whole and not below the time left: 1200 ms reads as 2 s, 3001 ms as
  // 4. No outcome gives no message.
  it.each([
    [
      s,
      { kind: 'wrong', waitMs: 0 } as const,
      'passphrase',
      0,
      'This passphrase does not open the diary.',
    ],
    [
      s,
      { kind: 'wrong', waitMs: 0 } as const,
      'recovery',
      0,
      'This recovery code does not open the diary.',
    ],
    [
      s,
      { kind: 'wrong', waitMs: 2000 } as const,
      'passphrase',
      1200,
      'This passphrase does not open the diary. Too many wrong tries. Try again in 2 s.',
    ],
    [s, null, 'passphrase', 0, null],
    [
      zh,
      { kind: 'tooSoon', waitMs: 4000 } as const,
      'passphrase',
      3001,
      '错误次数过多，请 4 秒后再试。',
    ],
    [zh, { kind: 'wrong', waitMs: 0 } as const, 'passphrase', 0, '这个密码短语打不开日记。'],
  ] as const)('%#: %o by %s', (texts, outcome, way, left, message) => {
    expect(unlockMessage(texts, outcome, way, left)).toBe(message);
  });
});
