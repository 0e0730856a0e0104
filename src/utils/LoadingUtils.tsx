import { useCallback, useRef } from 'react';
import { AppConfig, type BuildContext } from '../common/AppConfig';
import { Application } from '../routes/application';
import type { RouteEntry } from '../routes/navigator';
import { DialogShell, pushDialog } from '../ui/dialogs/DialogShell';
import { ToastUtils } from '../vorn_utils/src/toast_utils';
import { LogUtils } from '../vorn_utils/src/log_utils';
import { UiUtils } from './UiUtils';

/** Two back presses at most this far apart close a cancellable loading dialog. */
export const DOUBLE_BACK_MS = 2000;
export const DOUBLE_BACK_TOAST = '再按一次取消';

/**
 * What a back press does to a loading dialog, given the time of the last press that
 * did not close it. Inclusive at exactly two seconds.
 */
export function loadingBackPress(
  isCancel: boolean,
  lastPress: number | null,
  now: number,
): { close: boolean; lastPress: number | null; toast: boolean } {
  if (!isCancel) return { close: false, lastPress, toast: false };
  if (lastPress !== null && now - lastPress <= DOUBLE_BACK_MS)
    return { close: true, lastPress: now, toast: false };
  return { close: false, lastPress: now, toast: true };
}

export interface LoadingDialogProps {
  text: string;
  /** The back key, pressed twice within two seconds, closes the dialog. */
  isCancel?: boolean;
}

/** A spinner and one line of text; only `complete` (or a double back press) closes it. */
export function LoadingDialog({ text, isCancel = false }: LoadingDialogProps) {
  const lastPress = useRef<number | null>(null);
  const onWillPop = useCallback(() => {
    const r = loadingBackPress(isCancel, lastPress.current, Date.now());
    lastPress.current = r.lastPress;
    if (r.toast) ToastUtils.show(DOUBLE_BACK_TOAST);
    return r.close;
  }, [isCancel]);
  const side = UiUtils.setW(150);
  const spinner = UiUtils.setZ(36);
  return (
    <DialogShell
      className="loading-dialog"
      label={text}
      onWillPop={onWillPop}
      boxStyle={{ width: side, height: side, borderRadius: 8, background: AppConfig.dialogBgColor }}
    >
      <div
        className="loading-spinner"
        role="progressbar"
        aria-busy="true"
        aria-label={text}
        style={{ width: spinner, height: spinner, borderWidth: UiUtils.setZ(2) }}
      />
      <p
        className="loading-text"
        style={{
          fontSize: UiUtils.setSp(12),
          color: AppConfig.dialogTextColor,
          marginTop: UiUtils.setH(12),
        }}
      >
        {text}
      </p>
    </DialogShell>
  );
}

/** One loading dialog on screen; closing it closes that dialog and nothing else. */
export interface LoadingHandle {
  /** Closes this dialog if it is still open. */
  close(): void;
  /** False once the dialog is gone, closed by `close` or cancelled with the back key. */
  readonly isOpen: boolean;
}

// The loading dialogs on screen right now, newest last.
const open: LoadingHandle[] = [];

export class LoadingUtils {
  /**
   * Shows the loading dialog and returns its handle. `onCancel` runs when the dialog goes
   * without its handle being closed (the back key of a cancellable one).
   */
  static before({
    context: _context,
    text,
    isCancel = false,
    onCancel,
  }: {
    context?: BuildContext;
    text: string;
    isCancel?: boolean;
    onCancel?: () => void;
  }): LoadingHandle {
    const navigator = Application.router.navigator;
    const done = pushDialog(<LoadingDialog text={text} isCancel={isCancel} />);
    // The push is synchronous: the route on top is this dialog's.
    const entry: RouteEntry | null = navigator.top;
    let state: 'open' | 'closing' | 'gone' = entry ? 'open' : 'gone';
    const handle: LoadingHandle = {
      close() {
        if (state !== 'open' || !entry) return;
        state = 'closing';
        navigator.remove(entry);
      },
      get isOpen() {
        return state === 'open';
      },
    };
    if (!entry) return handle;
    open.push(handle);
    void done.then(() => {
      const i = open.indexOf(handle);
      if (i >= 0) open.splice(i, 1);
      const cancelled = state === 'open';
      state = 'gone';
      if (cancelled) onCancel?.();
    });
    return handle;
  }

  /**
   * Closes the loading dialog of `handle`; without one, the newest loading dialog still
   * open. Whatever was opened over it stays.
   */
  static complete(handle?: LoadingHandle): void {
    const target = handle ?? open.filter((h) => h.isOpen).at(-1);
    // A loading dialog already closed with the back key must not take the page with it.
    if (!target?.isOpen) {
      LogUtils.i('LoadingUtils.complete: no loading dialog is open');
      return;
    }
    target.close();
  }
}
