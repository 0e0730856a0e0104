/*
 * Asks the user a question with one or two buttons and hands the answer to whoever opened the
 * dialog. The texts given decide what is drawn and how the box is named for screen readers. Both
 * buttons go through the shared close function first and run their callback only if it reports
 * that this dialog really closed.
 */
import { useId, type ReactNode } from 'react';
import { AppConfig } from '../../common/AppConfig';
import { UiUtils } from '../../utils/UiUtils';
import { DialogButtons } from './DialogButtons';
import { DialogShell, refuseBack, useDialogClose } from './DialogShell';

export interface VornDialogProps {
  title?: string | null;
  message?: string | null;
  messageRichText?: ReactNode;
  /** Label of the cancel button; none leaves only the confirm button. */
  backText?: string | null;
  clickText: string;
  /**
   * Runs for the cancel button only; a tap around the box gives the same false without calling it.
   */
  backCallback?: () => void;
  clickCallback?: () => void;
  /** A tap around the box closes the dialog with false. */
  onGray?: boolean;
  /** The back key closes the dialog with no answer. */
  onAuto?: boolean;
}

/** The select dialog: true from the confirm button, false from cancel or a tap around. */
export function VornDialog({
  title = null,
  message = null,
  messageRichText = null,
  backText = null,
  clickText,
  backCallback,
  clickCallback,
  onGray = true,
  onAuto = true,
}: VornDialogProps) {
  const close = useDialogClose();
  const titleId = useId();
  const messageId = useId();
  const hasTitle = title !== null && title !== undefined;
  // Only null and undefined count as absent, so an empty string still draws its paragraph.
  const hasMessage = message !== null && message !== undefined;
  // false is left out too, because `condition && <x />` yields it when the condition fails;
  // without this an empty text block would be drawn.
  const hasRich =
    messageRichText !== null && messageRichText !== undefined && messageRichText !== false;
  const hasText = hasTitle || hasMessage || hasRich;

  const _clickBack = () => {
    // Closing comes first, so a callback that opens another dialog puts it on top of the page and
    // not on top of this one. A second tap gets false from close, so the callback does not run
    // twice.
    if (close(false)) backCallback?.();
  };
  const _clickOk = () => {
    if (close(true)) clickCallback?.();
  };

  // Without a title the message becomes the box's label, and without a message the confirm
  // button's text does, so the dialog always has a label to announce.
  return (
    <DialogShell
      className="vorn-dialog"
      labelledBy={hasTitle ? titleId : undefined}
      describedBy={hasMessage ? messageId : undefined}
      label={hasTitle ? undefined : (message ?? clickText)}
      onBarrierTap={onGray ? () => close(false) : undefined}
      onWillPop={onAuto ? null : refuseBack}
      boxStyle={{
        width: UiUtils.screenWidth - 2 * UiUtils.setW(50),
        borderRadius: 8,
        background: AppConfig.dialogBgColor,
      }}
    >
      {hasText && (
        <div
          className="dialog-text"
          style={{
            color: AppConfig.dialogTextColor,
            padding: `${UiUtils.setH(20)}px ${UiUtils.setW(16)}px`,
          }}
        >
          {hasTitle && (
            <h2 id={titleId} className="dialog-title" style={{ fontSize: UiUtils.setSp(18) }}>
              {title}
            </h2>
          )}
          {hasTitle && hasMessage && (
            <div className="dialog-gap" style={{ height: UiUtils.setH(7) }} />
          )}
          {hasMessage && (
            <p id={messageId} className="dialog-message" style={{ fontSize: UiUtils.setSp(14) }}>
              {message}
            </p>
          )}
          {hasRich && <div className="dialog-rich-text">{messageRichText}</div>}
        </div>
      )}
      <DialogButtons
        buttons={[
          ...(backText !== null && backText !== undefined
            ? [{ text: backText, kind: 'back' as const, onTap: _clickBack }]
            : []),
          { text: clickText, kind: 'click', onTap: _clickOk },
        ]}
      />
    </DialogShell>
  );
}
