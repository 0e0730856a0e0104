import { SL } from '../../generated/i18n_later';
import {
  createVideoPlayer,
  takePlayerPreparedAhead,
  type VideoPlayerController,
} from '../../platform/media/video_player';
import { UiUtils } from '../../utils/UiUtils';
import { LogUtils } from '../../vorn_utils/src/log_utils';

/** `x` rounded the way its text with two digits after the point reads back. */
export function round2(x: number): number {
  return Number(x.toFixed(2));
}

/**
 * The seek target as a fraction of the take: where the drag started plus the share
 * of the page width dragged, in hundredths, clamped to 0..1. A take without length
 * (or a page without width) has nothing to map, so it stays at the start.
 */
export function horizontalValue({
  dragDistance,
  pageWidth,
  startPosition,
  duration,
}: {
  dragDistance: number;
  pageWidth: number;
  startPosition: number;
  duration: number;
}): number {
  const t = Math.trunc(duration);
  const s = Math.trunc(startPosition);
  if (!(t > 0)) return 0;
  const a = pageWidth > 0 ? round2(dragDistance / pageWidth) : 0;
  let v = round2(s / t + a);
  if (v >= 1) v = 1;
  else if (v <= 0) v = 0;
  return v;
}

/** A fraction of the take in whole milliseconds. */
export function fractionToMs(v: number, duration: number): number {
  return Math.trunc(v * Math.trunc(duration));
}

function two(n: number): string {
  return n <= 9 ? `0${n}` : String(n);
}

/** `prefix` ("快进至：") and the target's minutes (wrapping after 59) and seconds. */
export function seekHintText(ms: number, prefix: string): string {
  const m = Math.max(0, Math.trunc(ms));
  const minutes = Math.floor(m / 60_000) % 60;
  const seconds = Math.floor(m / 1000) % 60;
  return `${prefix}${two(minutes)}:${two(seconds)}`;
}

/** Left offset of the progress marker's centre on a bar `barWidth` wide. */
export function progressOffset(barWidth: number, duration: number, position: number): number {
  const t = Math.trunc(duration);
  if (!(t > 0)) return 0;
  return (barWidth / t) * Math.trunc(position);
}

/**
 * The state of one player view: the page's player and the drag fields. A page owns
 * one, hands it to <PlayerView>, calls `update()` from its redraw timer and
 * `release()` when it is disposed. `update()` redraws only the parts of the view
 * that follow the player (PLAY stamp, dot, progress marker, play icon), never the
 * page around it.
 */
export class PlayerViewState {
  _videoController: VideoPlayerController | null = null;
  _dragDistance = 0;
  _pageWidth: number | null = null;
  _hintText = '';
  _hintOpacity = 0;
  _dragging = false;
  _dragStartPosition = 0;

  // What the view shows, read from the player at the last redraw only.
  private _shownInit = false;
  private _shownAttached = false;
  private _shownPosition = 0;
  private _shownPlaying = false;
  private _shownMuted = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly readPageWidth: () => number = () => UiUtils.screenWidth) {}

  get isPlayerInit(): boolean {
    return this._videoController !== null && this._videoController.isInitialized;
  }

  get isPlayerPlay(): boolean {
    return this.isPlayerInit && this._videoController!.isPlaying;
  }

  /** The take's duration in milliseconds; 0 until prepared. */
  get duration(): number {
    return this.isPlayerInit ? this._videoController!.duration : 0;
  }

  /**
   * Creates the player for the file at `path` (or takes the one prepared ahead for it)
   * and prepares it; fails like prepare.
   */
  async open(path: string): Promise<VideoPlayerController> {
    const attached = this._videoController;
    const controller =
      attached?.path === path
        ? attached
        : (takePlayerPreparedAhead(path) ?? createVideoPlayer(path));
    // Shown once prepared, as pages that wait for the picture expect.
    if (controller !== attached) this.swapController(controller);
    await controller.prepare();
    this.update();
    return controller;
  }

  /**
   * Shows `controller`'s picture, still unprepared: the view draws its frame unseen under
   * the busy ring until the player is prepared, so that nothing is left to draw then. For
   * a page drawn ahead, whose file is not there yet.
   */
  attach(controller: VideoPlayerController): void {
    if (controller === this._videoController) return;
    this.swapController(controller);
    this.update();
  }

  /** Puts `controller` in the place of the player there was, which is released. */
  private swapController(controller: VideoPlayerController): void {
    void this._videoController?.release();
    this._videoController = controller;
  }

  /** Releases the player (its decoder and object URL). */
  release(): void {
    const c = this._videoController;
    this._videoController = null;
    this.listeners.clear();
    if (c) void c.release().catch((e) => LogUtils.e(e));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Redraws the view's moving parts, running `fn` first. */
  update = (fn?: () => void): void => {
    fn?.();
    this._shownInit = this.isPlayerInit;
    this._shownAttached = this._videoController !== null;
    this._shownPosition = this._shownInit ? this._videoController!.position : 0;
    this._shownPlaying = this._shownInit && this._videoController!.isPlaying;
    this._shownMuted = this._shownPlaying && this._videoController!.isMuted;
    for (const l of [...this.listeners]) l();
  };

  // Snapshots for the view, stable between redraws.
  get shownInit(): boolean {
    return this._shownInit;
  }
  /** A player is there, prepared or not. */
  get shownAttached(): boolean {
    return this._shownAttached;
  }
  get shownAspectRatio(): number {
    return this._shownInit ? this._videoController!.aspectRatio : 1;
  }
  get shownPosition(): number {
    return this._shownPosition;
  }
  get shownPlaying(): boolean {
    return this._shownPlaying;
  }
  /** Playing without its sound, which the browser refused without a tap. */
  get shownMuted(): boolean {
    return this._shownMuted;
  }

  /**
   * A tap on the picture: pause while playing, play otherwise, then redraw at once. The
   * tap is the moment the browser allows sound: a take that plays muted because its
   * sound was refused without a tap gets it back instead of pausing.
   */
  togglePlay(): void {
    const c = this._videoController;
    if (!c || !this.isPlayerInit) return;
    if (this.isPlayerPlay && !c.isMuted) void c.pause();
    else void c.play({ withSound: true }).catch((e) => LogUtils.e(e));
    this.update();
  }

  _reset(): void {
    this._dragDistance = 0.0;
    this._pageWidth = this.readPageWidth();
    this._hintText = '';
  }

  _setHorizontalValue(): number {
    return horizontalValue({
      dragDistance: this._dragDistance,
      pageWidth: this._pageWidth ?? 0,
      startPosition: this._dragStartPosition,
      duration: this.duration,
    });
  }

  _onHorizontalDragStart(): void {
    this._reset();
    if (this.isPlayerInit) {
      this._dragStartPosition = this._videoController!.position;
      this._dragging = true;
    }
  }

  _onHorizontalDragUpdate(details: { delta: { dx: number } }): void {
    if (!this.isPlayerInit && !this._dragging) return;
    this._dragDistance += details.delta.dx;
    const v = this._setHorizontalValue();
    const m = fractionToMs(v, this.duration);
    // The hint names the target, with the word for the way the finger goes: at the start a
    // drag back still rewinds, though the target clamps to where the take already is.
    const s = SL.of(null);
    const back = this._dragDistance < 0;
    this.update(() => {
      this._hintText = seekHintText(m, back ? s.seekBackTo : s.seekForwardTo);
      this._hintOpacity = 1.0;
    });
  }

  async _onHorizontalDragEnd(): Promise<void> {
    if (!this.isPlayerInit && !this._dragging) return;
    const v = this._setHorizontalValue();
    const c = this._videoController;
    try {
      if (c) await c.seekTo(fractionToMs(v, this.duration));
    } catch (e) {
      LogUtils.e(e);
    }
    this._dragging = false;
    this.update(() => {
      this._hintOpacity = 0.0;
    });
  }
}
