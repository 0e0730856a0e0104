/*
 * Shows how far a long backup job has come and lets the user cancel it. The job calls `set` on a
 * shared model, which raises a version number and tells its listeners; the dialog follows that
 * number and reads the model afresh on each redraw. Cancel goes the other way, through the model
 * to the callback given at construction. The dialog does not close itself here, so whoever opened
 * it has to.
 */
import { useSyncExternalStore } from 'react';
import { AppConfig } from '../../../common/AppConfig';
import { megabytes, type BackupProgress } from '../../../diary/backup';
import { SL } from '../../../generated/i18n_later';
import { UiUtils } from '../../../utils/UiUtils';
import { DialogButtons } from '../../dialogs/DialogButtons';
import { DialogShell, refuseBack } from '../../dialogs/DialogShell';
import './backup_page.css';

/** What the dialog shows of the work under way; the work writes, the dialog reads. */
export class BackupProgressModel {
  private listeners = new Set<() => void>();
  private _progress: BackupProgress | null = null;
  private _cancelling = false;

  constructor(private readonly onCancel: () => void) {}

  get progress(): BackupProgress | null {
    return this._progress;
  }

  get cancelling(): boolean {
    return this._cancelling;
  }

  set(progress: BackupProgress): void {
    this._progress = progress;
    this.changed();
  }

  /**
   * Asks the job to stop, once: the flag goes up before anyone is told, so a second tap or a
   * repeated call returns early. It never goes down again, so each job needs a model of its own.
   */
  cancel(): void {
    if (this._cancelling) return;
    this._cancelling = true;
    this.changed();
    this.onCancel();
  }

  /**
   * An arrow field, because it is handed over without its object; its fixed identity also keeps
   * React from subscribing again on every redraw.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The snapshot is a counter and not the progress object, so a redraw follows even when the job
   * passes the same object with changed figures.
   */
  private version = 0;
  snapshot = (): number => this.version;

  private changed(): void {
    this.version++;
    // Walks a copy, so a listener added during the round waits for the next change.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The bar of a long export or restore: takes and megabytes done, and Cancel. The back
 * key does nothing here, so that a stray gesture cannot leave work half done.
 */
export function BackupProgressDialog({
  title,
  model,
}: {
  title: string;
  model: BackupProgressModel;
}) {
  useSyncExternalStore(model.subscribe, model.snapshot);
  const s = SL.of();
  const p = model.progress;
  // Work that counts only takes (encrypting the diary) shows takes alone.
  const byTakes = !!p && p.bytesTotal === 0;
  // Null means there is nothing to measure yet, either before the first report or with zero takes
  // in total. With `bytesTotal` 0, 3 of 8 takes give 0.375; otherwise 50 of 200 bytes give 0.25.
  // The test for zero bytes also keeps the last division from dividing by zero.
  const fraction = !p
    ? null
    : byTakes
      ? p.takesTotal > 0
        ? p.takesDone / p.takesTotal
        : null
      : p.bytesDone / p.bytesTotal;
  // The cap holds the bar at 100 when more is done than was announced; 0.375 becomes 38. Undefined
  // leaves out `aria-valuenow` and selects the busy bar.
  const percent = fraction === null ? undefined : Math.round(Math.min(1, fraction) * 100);
  return (
    <DialogShell
      className="backup-dialog"
      label={title}
      onWillPop={refuseBack}
      boxStyle={{
        width: UiUtils.screenWidth - 2 * UiUtils.setW(40),
        borderRadius: 8,
        background: AppConfig.dialogBgColor,
        color: AppConfig.dialogTextColor,
      }}
    >
      <div
        className="backup-dialog-body"
        style={{ padding: `${UiUtils.setH(20)}px ${UiUtils.setW(16)}px` }}
      >
        <h2 className="dialog-title" style={{ fontSize: UiUtils.setSp(17) }}>
          {title}
        </h2>
        <div
          className="backup-bar"
          role="progressbar"
          aria-label={title}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          style={{ height: UiUtils.setH(6), marginTop: UiUtils.setH(16) }}
        >
          <div
            className={
              percent === undefined ? 'backup-bar-fill backup-bar-busy' : 'backup-bar-fill'
            }
            style={percent === undefined ? undefined : { width: `${percent}%` }}
          />
        </div>
        <p
          className="backup-figures"
          style={{ fontSize: UiUtils.setSp(13), marginTop: UiUtils.setH(10) }}
        >
          {p && byTakes
            ? s.convertProgress(p.takesDone, p.takesTotal)
            : p
              ? s.backupProgress(
                  p.takesDone,
                  p.takesTotal,
                  megabytes(p.bytesDone),
                  megabytes(p.bytesTotal),
                )
              : '\u00a0'}
        </p>
      </div>
      <DialogButtons
        buttons={[
          { text: s.cancel, kind: 'back', disabled: model.cancelling, onTap: () => model.cancel() },
        ]}
      />
    </DialogShell>
  );
}
