// The one place where a failure becomes the words a user reads. Storage that is full or
// missing reads the same wherever it struck (a file, the database, the camera's take);
// a camera that cannot record, a backup that cannot be read and a film with nothing to
// read have their own words. Any other failure is the caller's to word: it gives the
// fallback, or null where nothing is shown.
import { RECORD_UNSUPPORTED } from '../camera/camera_channel';
import { CameraException } from '../camera/camera_types';
import type { BackupError, BackupProblem } from '../diary/backup';
import type { S } from '../generated/i18n';
import type { NoReadableTakesError } from '../platform/film/film_codec';
import { storageErrorOf } from '../platform/storage/storage_errors';

const BACKUP_PROBLEM_TEXT: Record<BackupProblem, (s: S) => string> = {
  notZip: (s) => s.backupNotZip,
  damaged: (s) => s.backupDamaged,
  noDiary: (s) => s.backupNoDiary,
  newerFormat: (s) => s.backupNewerFormat,
  badDiary: (s) => s.backupBadDiary,
  badEntryName: (s) => s.backupBadEntryName,
  duplicateEntry: (s) => s.backupDuplicateEntry,
  notMp4: (s) => s.backupNotMp4,
  badKeys: (s) => s.backupBadKeys,
};

// The backup and film failures are known by their names: importing their classes would
// bring the backup and film code into the first load with the recording page.
function named<T extends Error>(e: unknown, name: T['name']): e is T {
  return e instanceof Error && e.name === name;
}

/** What the user is told of `e`; `fallback` when it is no failure of a kind named here. */
export function errorText(s: S, e: unknown): string | null;
export function errorText(s: S, e: unknown, fallback: string): string;
export function errorText(s: S, e: unknown, fallback: string | null = null): string | null {
  const storage = storageErrorOf(e);
  if (storage) return s[storage.textKey];
  if (e instanceof CameraException && e.code === RECORD_UNSUPPORTED) return s.recordUnsupported;
  if (named<BackupError>(e, 'BackupError') && Object.hasOwn(BACKUP_PROBLEM_TEXT, e.problem))
    return s.sentences(BACKUP_PROBLEM_TEXT[e.problem](s), s.nothingChanged);
  if (named<NoReadableTakesError>(e, 'NoReadableTakesError')) return s.filmUnreadable;
  return fallback;
}
