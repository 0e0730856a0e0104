// What the backup folder shows (its name, how the copy stands) and the taps it answers,
// small enough for the first load: the copying itself arrives later, on demand.
import type { MirrorStatus } from '../../../diary/backup_folder';

export interface BackupFolderView {
  /** The chosen folder's name, or null when none is chosen. */
  folderName: string | null;
  status: MirrorStatus;
  lastCopied: number | null;
  /** The line asking to allow the folder again is due. */
  askDue: boolean;
}

/** Taps that must reach the browser inside the user's gesture, so they are kept ready. */
export interface BackupFolderActions {
  /** Asks for the folder's permission again, then copies what waits. */
  allow(): Promise<void>;
  /** The asking line has been shown: not due again for a day. */
  seen(): void;
  /** The asking line goes until tomorrow. */
  notNow(): void;
  /** Copies whatever the folder lacks (asking for permission first where needed). */
  copyNow(): Promise<void>;
}

const NONE: BackupFolderView = {
  folderName: null,
  status: 'idle',
  lastCopied: null,
  askDue: false,
};

let view = NONE;
let actions: BackupFolderActions | null = null;
const listeners = new Set<() => void>();

export const BackupFolderStatus = {
  get: (): BackupFolderView => view,
  get actions(): BackupFolderActions | null {
    return actions;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  set(next: BackupFolderView, nextActions: BackupFolderActions | null): void {
    view = next;
    actions = nextActions;
    for (const l of [...listeners]) l();
  },
  /** Back to no folder (tests). */
  reset(): void {
    BackupFolderStatus.set(NONE, null);
  },
};
