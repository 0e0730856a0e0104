import { FitText } from '../../widgets/FitText';
import { Component } from 'react';
import { Takes } from '../../../diary/takes';
import { S } from '../../../generated/i18n';
import type { Video } from '../../../model/Video';
import { isPlayRefused } from '../../../platform/media/video_player';
import { RouterExtension } from '../../../routes/application';
import type { AppModel } from '../../../store/AppModel';
import { Store } from '../../../store/store';
import { DialogUtils } from '../../../utils/DialogUtils';
import { LoadingUtils } from '../../../utils/LoadingUtils';
import { UiUtils } from '../../../utils/UiUtils';
import { VideoPathUtils } from '../../../utils/VideoPathUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { ToastUtils } from '../../../vorn_utils/src/toast_utils';
import { CameraBasePage } from '../../widgets/CameraBasePage';
import { errorText } from '../../error_text';
import { AppBarIcon, AppBarRow, TakePageState } from '../../widgets/TakePageState';
import { ShareTakeButton } from '../../widgets/ShareTakeButton';
import { SpeedType, SpeedTypeExtension } from './model/SpeedType';
import { startPositionMs } from '../../../model/skip';
import './preview_page.css';
import { SettingPageRoute } from '../../../routes/page_routes';

/** Redraw period of the player view on this page: smooth enough for the progress marker. */
const DATE_TIMER_MS = 33;

class _PreviewPageState extends TakePageState {
  protected readonly redrawMs = DATE_TIMER_MS;
  _speed: SpeedType = SpeedType.B;
  // A second tap must not start a second delete before the first one's dialog is up.
  private _busy = false;

  override onDispose(): void {
    this.deactivate();
    super.onDispose();
  }

  /** The page leaves the screen: the take stops playing (settings opened on top do not count). */
  deactivate(): void {
    void this._videoController?.pause();
  }

  async _initVideoPlayer(): Promise<void> {
    try {
      const controller = await this._player.open(
        VideoPathUtils.getPath(this.video.videoPath ?? ''),
      );
      if (this.disposed) return;
      const start = startPositionMs(Store.value<AppModel>(this).isSkip, controller.duration);
      if (start > 0) await controller.seekTo(start);
      await controller.setPlaybackRate(SpeedTypeExtension.toDouble(this._speed));
      await controller.setLooping(true);
      try {
        await controller.play();
      } catch (e) {
        // Refused without a tap: the take stays ready, paused under its play icon.
        if (!isPlayRefused(e)) throw e;
      }
      this._player.update();
    } catch (e) {
      if (this.disposed) return;
      LogUtils.e(e);
      ToastUtils.show(S.of(this).loadError);
      void this._offerDelete();
    }
  }

  /**
   * A take that cannot be played (its file is gone or broken) would otherwise stay in the
   * album for ever: offer to delete it at once, and go back to the album when kept.
   */
  private async _offerDelete(): Promise<void> {
    // A delete the user asked for already is under way.
    if (this._busy) return;
    const deleted = await this._clickDelete();
    if (!deleted && !this.disposed) RouterExtension.popR(this);
  }

  _clickSpeed = async (): Promise<void> => {
    const controller = this._videoController;
    if (!this._player.isPlayerInit || !controller) return;
    this._speed = SpeedTypeExtension.next(this._speed);
    try {
      await controller.setPlaybackRate(SpeedTypeExtension.toDouble(this._speed));
    } catch (e) {
      LogUtils.e(e);
    }
    this.update();
  };

  _clickBack = (): void => {
    RouterExtension.popR(this);
  };

  _clickSetting = (): void => {
    void SettingPageRoute.goToThisPage(this);
  };

  /** Changes the take's mood and mark later: one update of its row, then the album reads again. */
  _clickMood = async (): Promise<void> => {
    if (this._busy) return;
    this._busy = true;
    try {
      const s = S.of(this);
      const picked = await DialogUtils.showHappy({
        context: this,
        title: s.happyTips,
        clickText: s.ok,
        onGray: false,
        happySelect: this.video.happySelect,
      });
      if (!picked || this.disposed) return;
      let changed: Video | null;
      try {
        // The album hears of the change and reads again.
        changed = await Takes.changeMood(this.video, picked);
      } catch (e) {
        LogUtils.e(e);
        ToastUtils.show(errorText(s, e, s.moodError));
        return;
      }
      if (!changed) {
        ToastUtils.show(s.moodError);
        return;
      }
      this.video.happySelect = picked;
      this.video.changeTime = changed.changeTime;
      ToastUtils.show(s.moodSaved);
      this.update();
    } finally {
      this._busy = false;
    }
  };

  /** Asks, then deletes the row and the files; true once the take is gone. */
  _clickDelete = async (): Promise<boolean> => {
    if (this._busy) return false;
    this._busy = true;
    try {
      const s = S.of(this);
      const ok = await DialogUtils.showSelect({
        context: this,
        message: s.deleteTips,
        backText: s.thinkAgain,
        clickText: s.ok,
      });
      if (ok !== true) return false;
      LoadingUtils.before({ context: this, text: s.deleteLoad });
      try {
        // The row, then the files without holding the user up; the album hears of it and reads again.
        await Takes.deleteTake(this.video, (e) => console.debug(e));
      } catch (e) {
        this._deleteFailed(e);
        return false;
      }
      LoadingUtils.complete();
      ToastUtils.show(s.deleteSuccess);
      RouterExtension.popR(this);
      return true;
    } finally {
      this._busy = false;
    }
  };

  private _deleteFailed(error: unknown): void {
    LogUtils.e(error);
    LoadingUtils.complete();
    ToastUtils.show(S.of(this).deleteError);
  }

  _getAppBar() {
    const s = S.of(this);
    return (
      <AppBarRow className="preview-app-bar">
        <AppBarIcon src="assets/img/back.png" label={s.a11yBack} onTap={this._clickBack} />
        <ShareTakeButton video={this.video} />
        <AppBarIcon src="assets/img/mood.png" label={s.a11yMood} onTap={this._clickMood} />
        <AppBarIcon
          src="assets/img/setting.png"
          label={s.a11ySettings}
          onTap={this._clickSetting}
        />
      </AppBarRow>
    );
  }

  _getControl() {
    const s = S.of(this);
    const face = {
      width: UiUtils.setZ(62),
      height: UiUtils.setZ(62),
      backgroundImage: 'url("assets/img/speed_bg.png")',
    };
    const label = { fontSize: UiUtils.setSp(24) };
    return (
      <div className="preview-control">
        <button type="button" className="preview-button" onClick={this._clickDelete}>
          <span className="preview-face" style={face}>
            <img
              src="assets/img/delete.png"
              alt=""
              style={{ width: UiUtils.setZ(26), height: UiUtils.setZ(26) }}
            />
          </span>
          <span style={label}>{s.delete}</span>
        </button>
        <button type="button" className="preview-button" onClick={this._clickSpeed}>
          <span className="preview-face" style={face}>
            {/* Every speed's label inside the circle, the longer ones a little smaller. */}
            <FitText
              text={SpeedTypeExtension.toTextString(this._speed)}
              size={label.fontSize}
              minSize={UiUtils.setSp(10)}
              wrap={false}
              style={{ width: face.width * SPEED_TEXT_SHARE, textAlign: 'center' }}
            />
          </span>
          <span style={label}>{s.speed}</span>
        </button>
      </div>
    );
  }

  override render() {
    return (
      <CameraBasePage
        backgroundColor="#FFFFFF"
        appBar={this._getAppBar()}
        body={this._getBody()}
        control={this._getControl()}
      />
    );
  }
}

/** The share of the speed circle's width that its label may use, clear of the ring. */
const SPEED_TEXT_SHARE = 0.72;

/** A saved take, looping at the chosen speed, with delete and the way to the settings. */
export class PreviewPage extends Component<{ video: Video }> {
  override render() {
    return <_PreviewPageState video={this.props.video} />;
  }
}
