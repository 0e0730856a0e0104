import {
  useCallback,
  useContext,
  useEffect,
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { AppConfig } from '../../common/AppConfig';
import { Application, RouterExtension } from '../../routes/application';
import { RouteContext, WillPopScope } from '../../routes/NavigatorView';
import type { WillPop } from '../../routes/navigator';
import { focusedElement } from '../../platform/device/page';

/** The dim colour behind every modal dialog of the app. */
export const DIALOG_BARRIER = 'rgba(0,0,0,0.54)';

/** Opens `element` as a modal dialog route; yields what the dialog hands to pop. */
export function pushDialog<T>(element: ReactNode): Promise<T | undefined> {
  return Application.router.navigator.push<T>(<>{element}</>, {
    kind: 'dialog',
    barrierColor: DIALOG_BARRIER,
  });
}

/** Refuses the back key: the dialog stays. */
export const refuseBack: WillPop = () => false;

/**
 * Closes the dialog it is drawn in, once. A second tap in the same frame, or a tap
 * after something else was pushed on top, would otherwise pop the wrong route.
 */
export function useDialogClose(): (result?: unknown) => boolean {
  const route = useContext(RouteContext);
  const closed = useRef(false);
  return useCallback(
    (result?: unknown) => {
      if (closed.current) return false;
      if (route && Application.router.navigator.top !== route) return false;
      closed.current = true;
      return RouterExtension.popR(AppConfig.context, result);
    },
    [route],
  );
}

export interface DialogShellProps {
  /** A tap on the dimmed area around the box; undefined ignores it. */
  onBarrierTap?: () => void;
  /** The back key: null lets it close the dialog with no answer. */
  onWillPop: WillPop | null;
  labelledBy?: string;
  describedBy?: string;
  label?: string;
  className: string;
  boxStyle: CSSProperties;
  children?: ReactNode;
}

/** The dimmed screen with the dialog's box centred on it. */
export function DialogShell({
  onBarrierTap,
  onWillPop,
  labelledBy,
  describedBy,
  label,
  className,
  boxStyle,
  children,
}: DialogShellProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Screen readers and keyboards start inside the dialog, not on the page under it,
    // and go back to where they were once it closes.
    const before = focusedElement();
    box.current?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.stopPropagation();
    // Escape is the keyboard's back key and honours the same guard.
    void Application.router.navigator.maybePop();
  };
  return (
    <WillPopScope onWillPop={onWillPop}>
      <div
        className="dialog-barrier"
        data-testid="dialog-barrier"
        onClick={onBarrierTap}
        onKeyDown={onKeyDown}
      >
        <div
          ref={box}
          role="dialog"
          aria-modal="true"
          aria-labelledby={labelledBy}
          aria-describedby={describedBy}
          aria-label={label}
          tabIndex={-1}
          className={`dialog-box ${className}`}
          style={boxStyle}
          onClick={(e) => e.stopPropagation()}
        >
          {children}
        </div>
      </div>
    </WillPopScope>
  );
}
