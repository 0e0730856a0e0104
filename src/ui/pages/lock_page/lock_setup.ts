// The rules of turning the lock on and changing its ways, apart from the page.
import type { DiaryLock } from '../../../diary/lock/diary_lock';
import { newPrfSalt } from '../../../diary/lock/keyring';
import { PasskeyUnavailable, type Passkeys } from '../../../platform/device/passkey';
import { SL } from '../../../generated/i18n_later';
import { SpUtil } from '../../../vorn_utils/src/sp_util';

export const MIN_PASSPHRASE_LENGTH = 8;

/** Noted once a passkey here gave no PRF: face or fingerprint is not offered again. */
export const NO_PRF_KEY = 'lockNoPrf';

/** What is wrong with a passphrase typed twice; null when it will do. */
export function passphraseProblem(s: SL, first: string, second: string): string | null {
  if ([...first].length < MIN_PASSPHRASE_LENGTH) return s.passphraseTooShort;
  if (first !== second) return s.passphrasesDiffer;
  return null;
}

/** Whether face or fingerprint is offered: a platform authenticator, and PRF not known to fail. */
export async function passkeyOffered(passkeys: Pick<Passkeys, 'available'>): Promise<boolean> {
  if (SpUtil.getBool(NO_PRF_KEY)) return false;
  try {
    return await passkeys.available();
  } catch {
    // A browser that cannot say offers no passkey.
    return false;
  }
}

export type PasskeyResult =
  | {
      kind: 'made';
      passkey: {
        credentialId: string;
        prfSalt: Uint8Array<ArrayBuffer>;
        prfOutput: Uint8Array<ArrayBuffer>;
      };
    }
  | { kind: 'noPrf' }
  | { kind: 'cancelled' };

/** Makes a passkey for the diary; one without PRF is noted so that it is not offered again. */
export async function makePasskey(passkeys: Pick<Passkeys, 'create'>): Promise<PasskeyResult> {
  const prfSalt = newPrfSalt();
  try {
    const made = await passkeys.create(prfSalt, 'ZavLo diary');
    return { kind: 'made', passkey: { ...made, prfSalt } };
  } catch (e) {
    if (e instanceof PasskeyUnavailable && e.reason !== 'cancelled') {
      await SpUtil.putBool(NO_PRF_KEY, true);
      return { kind: 'noPrf' };
    }
    if (e instanceof PasskeyUnavailable) return { kind: 'cancelled' };
    throw e;
  }
}

/** Turns the lock on with the ways chosen; the recovery code to show, or why not. */
export async function turnOnLock(
  lock: Pick<DiaryLock, 'turnOn'>,
  passkeys: Pick<Passkeys, 'create'>,
  choice: { passkey: boolean; passphrase: string | null },
): Promise<{ kind: 'on'; recoveryCode: string } | { kind: 'noPrf' } | { kind: 'cancelled' }> {
  let passkey;
  if (choice.passkey) {
    const made = await makePasskey(passkeys);
    if (made.kind !== 'made') return made;
    passkey = made.passkey;
  }
  const { recoveryCode } = await lock.turnOn({
    passkey,
    passphrase: choice.passphrase ?? undefined,
  });
  return { kind: 'on', recoveryCode };
}
