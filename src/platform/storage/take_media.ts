// The bytes of a take's file (its MP4, its still, a film) for code that needs them whole:
// the film, the share. An encrypted file is decrypted record by record as it is read; one
// cut short or altered fails with a clear error instead of giving garbage. Players and
// <img> get a file's address from `fs().objectUrl`, which sends an encrypted one through
// the service worker.
import { isSealedPath, plainPathOf } from '../../diary/lock/sealed_names';
import { fs } from './fs';
import { currentTakeKeys, DiaryLockedError } from '../../diary/lock/take_keys';

export { DiaryLockedError };

/** The plain content of the file at this absolute path. */
export async function readTakeFile(path: string): Promise<File> {
  const stored = await fs().readFile(path);
  if (!isSealedPath(path)) return stored;
  const keys = currentTakeKeys().open;
  if (!keys) throw new DiaryLockedError();
  const { openStream } = await import('../../diary/lock/streams');
  const type = path.endsWith('.jpg') ? 'image/jpeg' : 'video/mp4';
  // A file that does not open (cut short, altered) rejects here, before anyone uses it.
  const plain = await new Response(openStream(stored, keys.privateKey)).blob();
  return new File([plain], plainPathOf(stored.name), { type });
}
