import type { ReactNode } from 'react';
import type { Video } from '../../model/Video';
import { UiUtils } from '../../utils/UiUtils';
import { BaseState } from './BaseState';
import { PlayerView, PlayerViewState } from './PlayerView';

/**
 * Base of the pages that play one take in the camera layout: the player, the timer
 * that redraws it, and their release when the page goes. Each page opens the take
 * its own way and draws its own bar and buttons.
 */
export abstract class TakePageState<
  P extends { video: Video } = { video: Video },
> extends BaseState<P> {
  protected readonly _player = new PlayerViewState();
  private _dateTimer: { cancel(): void } | null = null;

  /** How often the player view is redrawn. */
  protected abstract readonly redrawMs: number;

  get video(): Video {
    return this.props.video;
  }

  get _videoController() {
    return this._player._videoController;
  }

  override onInit(): void {
    this._initDateTimer();
    void this._initVideoPlayer();
  }

  override onDispose(): void {
    this._player.release();
    this._dateTimer?.cancel();
  }

  _initDateTimer(): void {
    // Each tick redraws only the parts of the player view that follow the player.
    this._dateTimer = this.setPeriodic(() => this._player.update(), this.redrawMs);
  }

  abstract _initVideoPlayer(): Promise<void>;

  _getBody() {
    return <PlayerView state={this._player} video={this.video} />;
  }
}

/** The top row of these pages: three icon places, spread across the bar. */
export function AppBarRow({ className, children }: { className: string; children: ReactNode }) {
  return (
    <div
      className={className}
      style={{ paddingLeft: UiUtils.paddingH, paddingRight: UiUtils.paddingH }}
    >
      {children}
    </div>
  );
}

/**
 * One icon of the top row. Without an action it only holds its place, invisible, so
 * that the icons line up with the recording page's.
 */
export function AppBarIcon({
  src,
  label,
  onTap,
}: {
  src: string;
  label?: string;
  onTap?: () => void;
}) {
  const icon = UiUtils.setZ(24);
  if (!onTap) {
    return (
      <span className="icon-button placeholder-icon" aria-hidden="true">
        <img src={src} alt="" style={{ width: icon, height: icon, opacity: 0 }} />
      </span>
    );
  }
  return (
    <button type="button" className="icon-button" aria-label={label} onClick={onTap}>
      <img src={src} alt="" style={{ width: icon, height: icon }} />
    </button>
  );
}
