// The diary lock as export and restore meet it: the lock itself, unlocking before an
// export (on the app's unlock page), and the passphrase or recovery code of an encrypted
// backup (whose keyring is the backup's own).
import { appLock, startAppLock } from '../../../diary/lock/app_lock';
import type { DiaryLock } from '../../../diary/lock/diary_lock';
import {
  parseKeyring,
  WrongSecretError,
  type Keyring,
  type OpenDiary,
} from '../../../diary/lock/keyring';
import { openBackupKeys } from '../../../diary/sealed_backup';
import type { FolderLock } from '../../../diary/backup_folder';
import { SL } from '../../../generated/i18n_later';
import { lockStore } from '../../../platform/storage/lock_store';
import { askSecret } from './SecretDialog';
import { UnlockPageRoute } from '../../../routes/lock_routes';

/** The app's lock as its start read it, or read now where nothing has read it yet. */
export async function diaryLock(): Promise<DiaryLock> {
  return appLock() ?? startAppLock({ store: lockStore() });
}

/**
 * The keyring and the keys of the open diary for an export, asking to unlock it first
 * when it is locked (on the app's unlock page, which says why, with every way in the
 * diary has: a passkey too); null when the user gave up.
 */
export async function unlockedDiary(
  lock: DiaryLock,
): Promise<{ keyring: Keyring; keys: OpenDiary } | null> {
  if (lock.state === 'locked' && (await UnlockPageRoute.goToThisPage(null, 'export')) !== true)
    return null;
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
  const s = SL.of();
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
