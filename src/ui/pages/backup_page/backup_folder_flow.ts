// The backup folder at work: its mirror fed by every change of the diary, over the app's
// table and files and the folder the user picked. Loaded after the first picture.
import { Settings } from '../../../common/settings';
import { adoptFolder, BackupMirror, folderEntries, freshState } from '../../../diary/backup_folder';
import { Takes } from '../../../diary/takes';
import {
  BackupFolderStore,
  folderAccessSupported,
  folderGranted,
  handleFolder,
  requestFolder,
  type FolderHandle,
} from '../../../platform/storage/backup_folder';
import { fs } from '../../../platform/storage/fs';
import { VideoPathUtils } from '../../../utils/VideoPathUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { diaryTable, runRestore } from './backup_flow';
import { diaryLock, folderLock } from './backup_lock';
import { BackupFolderStatus } from './backup_folder_status';

/** The copy at start waits a little: the camera and the first reads go first. */
export const START_COPY_DELAY_MS = 5000;

let mirror: BackupMirror | null = null;
let stopListening: (() => void) | null = null;

function isMissing(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError' || name === 'NotReadableError';
}

async function media(path: string): Promise<Blob | null> {
  try {
    return await fs().readFile(VideoPathUtils.getPath(path));
  } catch (e) {
    if (isMissing(e)) return null;
    throw e;
  }
}

function publish(m: BackupMirror, handle: FolderHandle): void {
  const { status, lastCopied, askDue } = m.current;
  if (status === 'failed' && BackupFolderStatus.get().status !== 'failed') LogUtils.e(m.lastError);
  BackupFolderStatus.set(
    { folderName: m.folderName, status, lastCopied, askDue },
    {
      allow: () => allow(m, handle),
      seen: () => void m.asked().catch((e: unknown) => LogUtils.e(e)),
      notNow: () => void m.putOffAsking().catch((e: unknown) => LogUtils.e(e)),
      copyNow: () => copyNow(m, handle),
    },
  );
}

/** Starts asking inside the tap; the copy follows once the answer is known. */
function withPermission(handle: FolderHandle): Promise<boolean> {
  return requestFolder(handle).catch((e: unknown) => {
    LogUtils.e(e);
    return false;
  });
}

function allow(m: BackupMirror, handle: FolderHandle): Promise<void> {
  const asking = withPermission(handle);
  return asking.then(async (granted) => {
    await m.putOffAsking();
    if (granted) await m.copyNow();
  });
}

function copyNow(m: BackupMirror, handle: FolderHandle): Promise<void> {
  const asking = withPermission(handle);
  return asking.then(() => m.copyNow(true));
}

function attach(handle: FolderHandle): BackupMirror {
  mirror?.dispose();
  stopListening?.();
  const m = new BackupMirror({
    folder: handleFolder(handle),
    store: BackupFolderStore.state(freshState),
    granted: () => folderGranted(handle),
    rows: () => diaryTable.rows(),
    media,
    appVersion: Settings.version,
    // With the lock on the folder holds the encrypted backup's form.
    lock: folderLock,
  });
  mirror = m;
  m.subscribe(() => publish(m, handle));
  publish(m, handle);
  // Never in the way of a save: the change is only noted here, the copy comes later.
  const changed = () => void m.changed().catch((e: unknown) => LogUtils.e(e));
  const stopTakes = Takes.onChange(changed);
  // The lock turned on or off changes the folder's form; an unlock lets a waiting copy go on.
  let stopLock: (() => void) | null = null;
  let stopped = false;
  void diaryLock().then(
    (lock) => {
      if (!stopped) stopLock = lock.subscribe(changed);
    },
    (e: unknown) => LogUtils.e(e),
  );
  stopListening = () => {
    stopped = true;
    stopTakes();
    stopLock?.();
  };
  return m;
}

/** At start: the folder chosen before, if any, catches up with the diary. */
export async function startBackupFolder(): Promise<void> {
  if (!folderAccessSupported() || mirror) return;
  const handle = await BackupFolderStore.handle();
  if (!handle || mirror) return;
  const m = attach(handle);
  // Changes may have come while nothing listened (the last run's end, this start).
  if (await folderGranted(handle)) m.schedule(START_COPY_DELAY_MS);
  else if (await m.waiting()) await m.copyNow();
}

/** A newly picked folder: what it holds from elsewhere stays, then everything is copied. */
export async function chooseFolder(handle: FolderHandle): Promise<void> {
  const folder = handleFolder(handle);
  const state = await adoptFolder(folder, await diaryTable.rows(), await folderLock());
  await BackupFolderStore.choose(handle, state);
  await attach(handle).copyNow();
}

/** Adds the takes of a backup folder (or an unzipped export) that the diary lacks. */
export async function restoreFromFolder(handle: FolderHandle): Promise<void> {
  await runRestore(await folderEntries(handleFolder(handle)));
}
