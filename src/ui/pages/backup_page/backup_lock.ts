// The diary lock as export and restore meet it: the lock itself, unlocking before an
// export, and the passphrase or recovery code of an encrypted backup.
import { appLock, startAppLock } from '../../../diary/lock/app_lock';
import { TooSoonError, type DiaryLock } from '../../../diary/lock/diary_lock';
import {
  parseKeyring,
  WrongSecretError,
  type Keyring,
  type OpenDiary,
} from '../../../diary/lock/keyring';
import { openBackupKeys, type BackupSecret } from '../../../diary/sealed_backup';
import type { FolderLock } from '../../../diary/backup_folder';
import { S } from '../../../generated/i18n';
import { lockStore } from '../../../platform/storage/lock_store';
import { askSecret } from './SecretDialog';

/** The app's lock as its start read it, or read now where nothing has read it yet. */
export async function diaryLock(): Promise<DiaryLock> {
  return appLock() ?? startAppLock({ store: lockStore() });
}

function tooSoon(s: S, e: TooSoonError): string {
  return s.unlockTooSoon.replace('{seconds}', String(Math.ceil(e.waitMs / 1000)));
}

/**
 * The keyring and the keys of the open diary, asking to unlock it first when it is
 * locked; null when the user gave up.
 */
export async function unlockedDiary(
  lock: DiaryLock,
): Promise<{ keyring: Keyring; keys: OpenDiary } | null> {
  const s = S.of();
  if (lock.state === 'locked') {
    const opened = await askSecret({
      title: s.backupUnlock,
      message: s.backupUnlockWhy,
      submitText: s.backupUnlock,
      attempt: async (secret: BackupSecret) => {
        try {
          if (secret.kind === 'passphrase') await lock.unlockWithPassphrase(secret.text);
          else await lock.unlockWithRecoveryCode(secret.text);
          return null;
        } catch (e) {
          if (e instanceof TooSoonError) return tooSoon(s, e);
          if (!(e instanceof WrongSecretError)) throw e;
          return secret.kind === 'passphrase' ? s.diaryWrongPassphrase : s.diaryWrongRecoveryCode;
        }
      },
    });
    if (!opened) return null;
  }
  const keys = lock.open;
  const text = await lockStore().readKeyring();
  if (!keys || text === null) return null;
  return { keyring: parseKeyring(text), keys };
}

/** The lock as the backup folder's copy needs it; null with the lock off. */
export async function folderLock(): Promise<FolderLock | null> {
  const lock = await diaryLock();
  const publicKey = lock.publicKey();
  const text = await lockStore().readKeyring();
  if (lock.state === 'off' || !publicKey || text === null) return null;
  return { keyring: parseKeyring(text), publicKey: await publicKey, keys: lock.open };
}

/** The keys of an encrypted backup, from the secret the user gives; null when they give up. */
export async function askBackupKeys(keyring: Keyring): Promise<OpenDiary | null> {
  const s = S.of();
  let keys: OpenDiary | null = null;
  const opened = await askSecret({
    title: s.backupEncryptedTitle,
    message: s.backupEncryptedWhy,
    submitText: s.backupOpen,
    attempt: async (secret) => {
      try {
        keys = await openBackupKeys(keyring, secret);
        return null;
      } catch (e) {
        if (!(e instanceof WrongSecretError)) throw e;
        return secret.kind === 'passphrase' ? s.backupWrongPassphrase : s.backupWrongRecoveryCode;
      }
    },
  });
  return opened ? keys : null;
}
