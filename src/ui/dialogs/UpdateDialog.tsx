/*
 * Draws a card for a new build from an AppInfo and hands the taps to two callbacks. It never
 * closes itself, so leaving the dialog is up to whoever shows it. An updateType of 1 removes the
 * "later" button and leaves updating as the only choice; the back key is refused in both cases.
 */
import { Component } from 'react';
import type { AppInfo } from '../../model/AppInfo';
import { S } from '../../generated/i18n';
import { WillPopScope } from '../../routes/NavigatorView';
import { UiUtils } from '../../utils/UiUtils';

export interface UpdateDialogProps {
  appInfo: AppInfo;
  /**
   * Called by the "later" button only, so it never runs for a forced update.
   */
  exitEvent: () => void;
  updateEvent: () => void;
}

const LATER_GREY = '#9E9E9E';
/**
 * The two ends of the band behind the title, from left to right.
 */
const BAND_START = '#FF6EC7';
const BAND_END = '#EC00EF';

/** The back key never closes the update dialog. */
const refuseBack = () => false;

/** Announces a newer build: its version, its release notes and the two choices. */
export class UpdateDialog extends Component<UpdateDialogProps> {
  /** Logical pixels, not scaled with the design. */
  static readonly height = 400;
  static readonly width = 250;
  /**
   * Unlike width and height, this one goes through setZ before it is used.
   */
  static readonly radius = 7;

  /**
   * A strict comparison: a missing updateType, or one other than 1, counts as optional and shows
   * both buttons.
   */
  get isForced(): boolean {
    return this.props.appInfo.updateType === 1;
  }

  /**
   * A grey button passes the same colour as start and end. Otherwise neither key is passed at all,
   * which leaves the colours to getCommonButtomStyle.
   */
  private _button(text: string, onTap: () => void, grey: boolean) {
    return (
      <div className="update-dialog-button">
        {UiUtils.getCommonButtomStyle({
          text,
          textStyle: { color: '#FFFFFF', fontSize: UiUtils.setSp(12), lineHeight: 1.1 },
          height: 37.5,
          radius: 10,
          ...(grey ? { startColor: LATER_GREY, endColor: LATER_GREY } : {}),
          onTapEvent: onTap,
        })}
      </div>
    );
  }

  override render() {
    const { appInfo, exitEvent, updateEvent } = this.props;
    const s = S.of(this);
    // The column's parts are fractions that add up to the whole: 160 for the head, 40 for the
    // title, 125 for the notes and 75 for the buttons make 400. The background starts at 100 and
    // its band is 100 high, so it ends at 200, where the title ends too (160 + 40). Changing one
    // fraction means adjusting the others.
    const h = UpdateDialog.height;
    const radius = UiUtils.setZ(UpdateDialog.radius);
    // Missing fields become empty text instead of the word "null" or "undefined"; without a
    // versionName the first line ends in a bare "V". The line breaks put an empty line between the
    // version and the description.
    const notes = `\n${s.latest}：V${appInfo.versionName ?? ''}\n\n${appInfo.description ?? ''}`;
    // The spacers share the spare height 4 to 6, which places the card a little above the middle:
    // of 200 spare pixels, 80 go above it and 120 below.
    return (
      <WillPopScope onWillPop={refuseBack}>
        <div className="update-dialog">
          <div className="update-dialog-space" style={{ flexGrow: 4 }} />
          <div
            className="update-dialog-card"
            role="dialog"
            aria-modal="true"
            aria-labelledby="update-dialog-title"
            style={{ width: UpdateDialog.width, height: h }}
          >
            <div className="update-dialog-bg" style={{ top: h / 4, borderRadius: radius }}>
              <div
                className="update-dialog-band"
                style={{
                  height: h / 4,
                  borderTopLeftRadius: radius,
                  borderTopRightRadius: radius,
                  background: `linear-gradient(to right, ${BAND_START}, ${BAND_END})`,
                }}
              />
            </div>
            <div className="update-dialog-column">
              <div className="update-dialog-head" style={{ height: (h * 2) / 5 }}>
                <img src="assets/img/updatehead.png" alt="" />
              </div>
              <div
                id="update-dialog-title"
                className="update-dialog-title"
                style={{ height: h / 10, fontSize: UiUtils.setSp(16) }}
              >
                {s.newVersion}
              </div>
              <div
                className="update-dialog-notes"
                style={{ height: (h * 5) / 16, fontSize: UiUtils.setSp(13) }}
              >
                {notes}
              </div>
              <div className="update-dialog-buttons" style={{ height: (h * 3) / 16 }}>
                {!this.isForced && this._button(s.later, exitEvent, true)}
                {!this.isForced && <div className="update-dialog-gap" />}
                {this._button(s.update, updateEvent, false)}
              </div>
            </div>
          </div>
          <div className="update-dialog-space" style={{ flexGrow: 6 }} />
        </div>
      </WillPopScope>
    );
  }
}
