// The bytes of a take's file (its MP4, its still, a film) for code that needs them whole:
// the film, the share. An encrypted file is decrypted record by record as it is read; one
// cut short or altered fails with a clear error instead of giving garbage. Players and
// <img> get a file's address from `fs().objectUrl`, which sends an encrypted one through
// the service worker.
import { isSealedPath, plainPathOf } from '../../diary/lock/sealed_names';
import { fs } from './fs';
import { currentTakeKeys, DiaryLockedError } from '../../diary/lock/take_keys';
import { repairTakeFile } from './take_file';
import { LogUtils } from '../../vorn_utils/src/log_utils';

export { DiaryLockedError };

/**
 * The stored file of an encrypted take, made whole first where its finish is missing: a
 * take that a full storage cut short never got its last record and its duration, and is
 * repaired as after a crash, so that what reads it whole gets every complete second. A
 * file the repair cannot mend (still no room) is given as it is.
 */
export async function wholeStoredFile(path: string, privateKey: CryptoKey): Promise<File> {
  const stored = await fs().readFile(path);
  if (!isSealedPath(path) || !path.endsWith('.mp4')) return stored;
  const [{ SealedFile }, { blobAccess }] = await Promise.all([
    import('../../diary/lock/sealed_file'),
    import('../../diary/lock/streams'),
  ]);
  if ((await SealedFile.open(blobAccess(stored), privateKey)).complete) return stored;
  try {
    await repairTakeFile(path, privateKey);
  } catch (e) {
    LogUtils.e(e);
    return stored;
  }
  return fs().readFile(path);
}

/** The plain content of the file at this absolute path. */
export async function readTakeFile(path: string): Promise<File> {
  if (!isSealedPath(path)) return fs().readFile(path);
  const keys = currentTakeKeys().open;
  if (!keys) throw new DiaryLockedError();
  const stored = await wholeStoredFile(path, keys.privateKey);
  const { openStream } = await import('../../diary/lock/streams');
  const type = path.endsWith('.jpg') ? 'image/jpeg' : 'video/mp4';
  // A file that does not open (cut short, altered) rejects here, before anyone uses it.
  const plain = await new Response(openStream(stored, keys.privateKey)).blob();
  return new File([plain], plainPathOf(stored.name), { type });
}
