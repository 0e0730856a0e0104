// The row of buttons at the foot of the app's dialogs: a line above it, the buttons side
// by side with a line between them, the quiet one (Cancel) in the dialog's back colour.
import { Fragment } from 'react';
import { AppConfig } from '../../common/AppConfig';
import { UiUtils } from '../../utils/UiUtils';

export interface DialogButton {
  text: string;
  /** "back": Cancel and its like; "click": the answer the dialog asks for. */
  kind: 'back' | 'click';
  onTap?: () => void;
  /** Submits the dialog's form instead of a tap handler of its own. */
  submit?: boolean;
  disabled?: boolean;
}

export function DialogButtons({ buttons }: { buttons: readonly DialogButton[] }) {
  return (
    <div className="dialog-buttons" style={{ height: UiUtils.setH(50) }}>
      <div
        className="dialog-divider"
        style={{ height: UiUtils.setH(1), background: AppConfig.dialogSideColor }}
      />
      {buttons.length > 0 && (
        <div className="dialog-button-row">
          {buttons.map((b, i) => (
            <Fragment key={i}>
              {i > 0 && (
                <div
                  className="dialog-divider-vertical"
                  style={{
                    width: 1,
                    height: UiUtils.setH(49),
                    background: AppConfig.dialogSideColor,
                  }}
                />
              )}
              <button
                type={b.submit ? 'submit' : 'button'}
                className="dialog-button"
                disabled={b.disabled}
                style={{
                  height: UiUtils.setH(49),
                  fontSize: UiUtils.setSp(18),
                  color:
                    b.kind === 'back'
                      ? AppConfig.dialogTextBackColor
                      : AppConfig.dialogTextClickColor,
                }}
                onClick={b.onTap}
              >
                {b.text}
              </button>
            </Fragment>
          ))}
        </div>
      )}
    </div>
  );
}
