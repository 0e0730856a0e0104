import { useCallback, useRef } from 'react';
import { AppConfig, type BuildContext } from '../common/AppConfig';
import { Application, RouterExtension } from '../routes/application';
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

// The loading dialogs on screen right now, newest last.
const open: RouteEntry[] = [];

export class LoadingUtils {
  /** Shows the loading dialog; returns once it has been asked to show. */
  static before({
    context: _context,
    text,
    isCancel = false,
  }: {
    context?: BuildContext;
    text: string;
    isCancel?: boolean;
  }): void {
    const done = pushDialog(<LoadingDialog text={text} isCancel={isCancel} />);
    const entry = Application.router.navigator.top;
    if (!entry) return;
    open.push(entry);
    void done.then(() => {
      const i = open.indexOf(entry);
      if (i >= 0) open.splice(i, 1);
    });
  }

  /** Closes the top-most route of the navigator (the loading dialog). */
  static complete(): void {
    // A loading dialog already closed with the back key must not take the page with it.
    if (open.length === 0) {
      LogUtils.i('LoadingUtils.complete: no loading dialog is open');
      return;
    }
    const entry = open.pop()!;
    RouterExtension.popR(AppConfig.context);
    if (Application.router.navigator.routes.includes(entry)) open.push(entry);
  }
}
