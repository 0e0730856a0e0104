import { Component } from 'react';
import type { BuildContext } from '../../../common/AppConfig';
import { Takes } from '../../../diary/takes';
import { S } from '../../../generated/i18n';
import { HappySelect } from '../../../model/HappySelect';
import type { Video } from '../../../model/Video';
import {
  beginReading,
  createVideoPlayer,
  isPlayRefused,
  type VideoPlayerController,
} from '../../../platform/media/video_player';
import { Application, RouterExtension } from '../../../routes/application';
import { WillPopScope } from '../../../routes/NavigatorView';
import { RoutePaths } from '../../../routes/route_paths';
import { DialogUtils } from '../../../utils/DialogUtils';
import { LoadingUtils } from '../../../utils/LoadingUtils';
import { UiUtils } from '../../../utils/UiUtils';
import { VideoPathUtils } from '../../../utils/VideoPathUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { ToastUtils } from '../../../vorn_utils/src/toast_utils';
import { errorText } from '../../error_text';
import { CameraBasePage } from '../../widgets/CameraBasePage';
import { AppBarIcon, AppBarRow, TakePageState } from '../../widgets/TakePageState';
import { ShareTakeButton } from '../../widgets/ShareTakeButton';
import { HappyLevel } from '../../dialogs/model/HappyLevel';
import { REVIEW_IMAGES, type ReviewAhead } from './review_ahead';

export type { ReviewAhead };
// The recording page readies a take's player through this page's module, so that the
// player's code comes with the page's, after the first picture.
export { preparePlayerAhead } from '../../../platform/media/video_player';

/** Redraw period of the player view on this page. */
const DATE_TIMER_MS = 1000;

export interface PlayBackProps {
  video: Video;
  /** For a page drawn while its take records: its player, unprepared until the take is on disk. */
  player?: VideoPlayerController;
  /** Resolves once that page opens. */
  opened?: Promise<void>;
}

class _PlayBackPageState extends TakePageState<PlayBackProps> {
  protected readonly redrawMs = DATE_TIMER_MS;
  // Guards against a second tap landing before the first one's dialog is up.
  private _busy = false;

  async _initVideoPlayer(): Promise<void> {
    // Drawn while the take records, the frame and picture are laid out now, unseen.
    if (this.props.player) this._player.attach(this.props.player);
    if (this.props.opened) await this.props.opened;
    if (this.disposed) return;
    try {
      const controller = await this._player.open(
        VideoPathUtils.getPath(this.video.videoPath ?? ''),
      );
      if (this.disposed) return;
      // A browser that refuses to start without a tap leaves the take paused under its play icon.
      void controller.play().catch((e: unknown) => {
        if (!isPlayRefused(e)) LogUtils.e(e);
        this._player.update();
      });
      void controller.setLooping(true);
      // No play icon over a playing take until the next tick.
      this._player.update();
    } catch (e) {
      // The frame keeps its busy ring; save, delete and back still work.
      if (!this.disposed) LogUtils.e(e);
    }
  }

  _clickSave = async (): Promise<void> => {
    if (this._busy) return;
    this._busy = true;
    try {
      const s = S.of(this);
      const picked = await DialogUtils.showHappy({
        context: this,
        title: s.happyTips,
        clickText: s.ok,
        onGray: false,
        onAuto: false,
      });
      const happySelect = picked ?? new HappySelect(HappyLevel.COMMONLY, false);
      this.video.happySelect = happySelect;
      let id: number;
      try {
        // Saved, it is no longer one to recover, and its still is the album's cover.
        id = await Takes.save(this.video);
      } catch (e) {
        LogUtils.e(e);
        const text = errorText(s, e);
        if (text) ToastUtils.show(text);
        return;
      }
      LogUtils.i(`insertVideo id: ${id}`);
      if (id !== 0) {
        // Today has its take: no reminder tonight, and the icon's badge goes.
        void import('../../../common/DailyHabit').then((m) => m.DailyHabit.noteTakeSaved());
        ToastUtils.show(`${s.save} ${s.success}`);
        RouterExtension.popR(this);
      } else {
        ToastUtils.show(`${s.save} ${s.error}`);
      }
    } finally {
      this._busy = false;
    }
  };

  _clickDelete = async (): Promise<void> => {
    if (this._busy) return;
    this._busy = true;
    try {
      const s = S.of(this);
      const ok = await DialogUtils.showSelect({
        context: this,
        message: s.deleteTips,
        backText: s.thinkAgain,
        clickText: s.ok,
      });
      if (ok !== true) return;
      const loading = LoadingUtils.before({ context: this, text: s.deleteLoad });
      try {
        // A file that is already gone counts as removed.
        await Takes.deleteTake(this.video);
      } catch (e) {
        LogUtils.e(e);
        LoadingUtils.complete(loading);
        ToastUtils.show(s.deleteError);
        return;
      }
      LoadingUtils.complete(loading);
      RouterExtension.popR(this);
    } finally {
      this._busy = false;
    }
  };

  /** The system back action: leave only when the user gives the take up. */
  _onWillPop = async (): Promise<boolean> => {
    const s = S.of(this);
    const answer = await DialogUtils.showSelect({
      context: this,
      message: s.videoSaveTips,
      backText: s.thinkAgain,
      clickText: s.giveUp,
      onGray: false,
    });
    // Given up: its files stay until the next start's sweep, and it is not offered again.
    if (answer === true) void Takes.giveUp(this.video.videoPath);
    return answer === true;
  };

  _getAppBar() {
    // The switch's place holds Share; the settings place stays empty.
    return (
      <AppBarRow className="playback-app-bar">
        <AppBarIcon
          src="assets/img/delete.png"
          label={S.of(this).delete}
          onTap={this._clickDelete}
        />
        <ShareTakeButton video={this.video} />
        <AppBarIcon src="assets/img/setting.png" />
      </AppBarRow>
    );
  }

  _getControl() {
    const face = UiUtils.setH(96);
    return (
      <div className="playback-control">
        <div style={{ width: UiUtils.setW(30), height: UiUtils.setH(55) }} />
        <div
          className="playback-stop-face"
          aria-hidden="true"
          style={{
            width: face,
            height: face,
            borderRadius: 150,
            borderWidth: UiUtils.setH(30) / 2,
          }}
        >
          <img
            src="assets/img/stop.png"
            alt=""
            style={{ width: UiUtils.setZ(30), height: UiUtils.setZ(30) }}
          />
        </div>
        <button type="button" className="playback-save" onClick={this._clickSave}>
          <img
            src="assets/img/save.png"
            alt=""
            style={{ width: UiUtils.setZ(36), height: UiUtils.setZ(36) }}
          />
          <span style={{ fontSize: UiUtils.setSp(24) }}>{S.of(this).save}</span>
        </button>
      </div>
    );
  }

  override render() {
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        <CameraBasePage
          backgroundColor="#FFFFFF"
          appBar={this._getAppBar()}
          body={this._getBody()}
          control={this._getControl()}
        />
      </WillPopScope>
    );
  }
}

function reviewPath(video: Video): string {
  return `${RoutePaths.playback}?video=${encodeURIComponent(video.toString())}`;
}

/** The review page: the new take loops until it is saved, deleted or given up. */
export class PlayBackPage extends Component<PlayBackProps> {
  /** Every picture the page draws, so that they can be fetched before it opens. */
  static readonly images = REVIEW_IMAGES;

  static goToThisPage(
    context: BuildContext,
    video: Video,
    { replace = false }: { replace?: boolean } = {},
  ) {
    return Application.router.navigateTo(context, reviewPath(video), { replace });
  }

  /**
   * Draws the review page of a take that is still being recorded, unseen, with its
   * player's picture, so that the stop opens it without drawing it. The player reads the
   * file only at `prepare`: until then the file is being written. `video` is the take's
   * own, whose length is set at the stop; the page reads it from there.
   */
  static drawAhead(video: Video): ReviewAhead {
    let opened!: () => void;
    const whenOpened = new Promise<void>((resolve) => (opened = resolve));
    const player = createVideoPlayer(VideoPathUtils.getPath(video.videoPath ?? ''));
    const ahead = Application.router.drawAhead(
      RoutePaths.playback,
      <PlayBackPage video={video} player={player} opened={whenOpened} />,
    );
    let open = false;
    // A player that was let go: nothing waits on its release.
    const release = () => void player.release().catch(() => undefined);
    return {
      video,
      // A failure shows on the page, which keeps its busy ring.
      prepare: () => beginReading(player),
      open: (context) => {
        if (open) return;
        open = true;
        if (ahead?.open({ path: reviewPath(video) })) {
          opened();
          return;
        }
        release();
        void PlayBackPage.goToThisPage(context, video);
      },
      // The open page releases its player itself.
      drop: () => {
        if (open) return;
        ahead?.drop();
        release();
      },
    };
  }

  override render() {
    const { video, player, opened } = this.props;
    return <_PlayBackPageState video={video} player={player} opened={opened} />;
  }
}
