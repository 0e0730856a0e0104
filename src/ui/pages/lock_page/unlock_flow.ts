// What one try to unlock comes to, apart from the page that shows it: the ways this diary
// can be opened, and each way's answer as the page words it.
import { TooSoonError, type DiaryLock } from '../../../diary/lock/diary_lock';
import { WrongSecretError } from '../../../diary/lock/keyring';
import { normalizeRecoveryCode } from '../../../diary/lock/recovery_code';
import { PasskeyUnavailable, type Passkeys } from '../../../platform/device/passkey';
import { LogUtils } from '../../../vorn_utils/src/log_utils';

export type UnlockWay = 'passkey' | 'passphrase' | 'recovery';

export type UnlockOutcome =
  | { kind: 'open' }
  /** With the wait the next try must keep, once there have been several. */
  | { kind: 'wrong'; waitMs: number }
  | { kind: 'notACode' }
  | { kind: 'passkeyFailed' }
  | { kind: 'tooSoon'; waitMs: number };

export type UnlockLock = Pick<
  DiaryLock,
  | 'ways'
  | 'passkeys'
  | 'waitMs'
  | 'unlockWithPassphrase'
  | 'unlockWithRecoveryCode'
  | 'unlockWithPasskey'
>;

/** The ways this diary opens, the easiest first; the recovery code always last. */
export function unlockWays(lock: UnlockLock): UnlockWay[] {
  const ways = lock.ways;
  const list: UnlockWay[] = [];
  if (ways.passkeys > 0) list.push('passkey');
  if (ways.passphrase) list.push('passphrase');
  if (ways.recovery) list.push('recovery');
  return list;
}

/** One try by `way`; `secret` is the typed passphrase or code (unused for a passkey). */
export async function tryUnlock(
  lock: UnlockLock,
  way: UnlockWay,
  secret: string,
  passkeys: Pick<Passkeys, 'assert'>,
): Promise<UnlockOutcome> {
  const wait = lock.waitMs();
  if (wait > 0) return { kind: 'tooSoon', waitMs: wait };
  try {
    if (way === 'passkey') {
      const got = await passkeys.assert(lock.passkeys());
      await lock.unlockWithPasskey(got.credentialId, got.prfOutput);
    } else if (way === 'passphrase') {
      await lock.unlockWithPassphrase(secret);
    } else {
      // A code mistyped into the wrong shape is not a try at the diary.
      if (normalizeRecoveryCode(secret) === null) return { kind: 'notACode' };
      await lock.unlockWithRecoveryCode(secret);
    }
    return { kind: 'open' };
  } catch (e) {
    if (e instanceof TooSoonError) return { kind: 'tooSoon', waitMs: e.waitMs };
    if (way === 'passkey') {
      // A passkey that is gone, refused, cancelled or not this diary's: the other ways remain.
      if (!(e instanceof PasskeyUnavailable || e instanceof WrongSecretError)) LogUtils.e(e);
      return { kind: 'passkeyFailed' };
    }
    if (e instanceof WrongSecretError) return { kind: 'wrong', waitMs: lock.waitMs() };
    throw e;
  }
}
