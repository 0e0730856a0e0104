import type { CameraController } from '../../../camera/camera';
import { CameraException } from '../../../camera/camera';
import type { Takes } from '../../../diary/takes';
import { Video } from '../../../model/Video';
import type { Duration } from '../../../utils/DateUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import type { ReviewAhead } from './review_ahead';

/** How long a take records before its review page is drawn, unseen: its start comes first. */
export const REVIEW_AHEAD_MS = 500;
/** How long the page waits under a review page that opens before it is redrawn: its fade-in. */
export const REDRAW_UNDER_REVIEW_MS = 300;
export const CLOCK_MS = 1000;

/** What a take needs of the open camera. */
export type TakeCamera = Pick<
  CameraController,
  | 'prepareForVideoRecording'
  | 'prepareVideoFile'
  | 'takePicture'
  | 'startVideoRecording'
  | 'stopVideoRecording'
  | 'takeDurationMs'
>;

/** The review page as a take's end sees it. */
export interface TakeReview {
  /** Fetches the review page's pictures before it opens. */
  warm(): void;
  /** The review page drawn unseen while the take records; null while its code is on its way. */
  drawAhead(video: Video): ReviewAhead | null;
  /** Readies the player of a take whose review page was not drawn ahead. */
  preparePlayer(video: Video): Promise<void>;
  /** Opens a review page drawn ahead over the recording page. */
  openAhead(ahead: ReviewAhead): void;
  /** Opens a review page drawn anew. */
  open(video: Video): void;
}

/** What the session reads from and tells the recording page. */
export interface RecordingHost {
  readonly disposed: boolean;
  readonly camera: TakeCamera | null;
  readonly isRecording: boolean;
  /** Another page lies over the recording page. */
  readonly covered: boolean;
  /** The lens of the take: 1 for the second camera. */
  readonly lens: number;
  readonly city: string;
  /** The recording ring: it swings while a take records. */
  readonly ring: { forward(): void; stop(): void } | null;
  /** Redraws the page; `soon` lets more urgent work (the review page's first frame) go first. */
  redraw(soon?: boolean): void;
  /** Whether a take records, as the rest of the app is told. */
  setRecordingActivity(recording: boolean): void;
  /** A take started, stopped or was handed over: the idle waiters may go. */
  idleChanged(): void;
  toast(text: string): void;
  /** What the user must be told of a failed take, or null for a failure only logged. */
  failureText(e: unknown): string | null;
  /** "takeNotKept", "storageFull" and "storageUnavailable" in the user's language. */
  texts(): { takeNotKept: string; storageFull: string; storageUnavailable: string };
}

export interface RecordingDeps {
  takes: Pick<typeof Takes, 'pathsOfNewTake' | 'removeFiles' | 'begin' | 'discard'>;
  review: TakeReview;
  /** Makes the media folders. */
  makeFolders(): Promise<void>;
  /** A path of the media root as the camera writes it. */
  absolute(path: string): string;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export type RecordingPhase = 'idle' | 'starting' | 'recording' | 'stopping' | 'handingOver';

/**
 * A take's life on the recording page: idle → starting → recording → stopping → handing
 * over to its review page, with the still, the take's note and file made at the start and
 * the review page drawn ahead while it records. The page draws it and forwards its taps.
 */
export class RecordingSession {
  /** The take recording, from its start until its hand-over. */
  video: Video | null = null;
  /** The clock's count of the take recording. */
  recordDuration: Duration = 0;
  /** From a Record tap until the take runs or has failed to start. */
  private _starting = false;
  /** A stop of ours is under way: the recording state it leaves is not the camera closing. */
  private _stopping = false;
  /** A take ended and its review page opens as soon as its file is being read. */
  private _handingOver = false;
  /** The media folders exist; until then each Record tries to make them. */
  private _mediaReady = false;
  /** The media folders, made beside the camera's start. */
  private _paths: Promise<void> = Promise.resolve();
  /** The review page of the take that records, drawn unseen, and the timer that draws it. */
  private _reviewAhead: ReviewAhead | null = null;
  private _reviewAheadTimer: unknown;
  /** The redraw held back under a review page that is fading in. */
  private _redrawTimer: unknown;

  constructor(
    private readonly host: RecordingHost,
    private readonly deps: RecordingDeps,
  ) {}

  get starting(): boolean {
    return this._starting;
  }

  get stopping(): boolean {
    return this._stopping;
  }

  get handingOver(): boolean {
    return this._handingOver;
  }

  get phase(): RecordingPhase {
    if (this._handingOver) return 'handingOver';
    if (this._stopping) return 'stopping';
    if (this._starting) return 'starting';
    return this.host.isRecording ? 'recording' : 'idle';
  }

  /** No take starts, records, stops or waits for its review page. */
  get isIdle(): boolean {
    return this.phase === 'idle';
  }

  /**
   * The media root and its folders; null once they exist, otherwise what to tell the
   * user. Without them no take can be kept, so Record tries them again.
   */
  initFolders(): Promise<string | null> {
    const folders = this._makeFolders();
    this._paths = folders.then(() => undefined);
    return folders;
  }

  private async _makeFolders(): Promise<string | null> {
    try {
      await this.deps.makeFolders();
      this._mediaReady = true;
      return null;
    } catch (e) {
      LogUtils.e(e);
      return this.host.failureText(e) ?? this.host.texts().storageUnavailable;
    }
  }

  /** The folders are made once the start has made them. */
  get paths(): Promise<void> {
    return this._paths;
  }

  /** A second of the clock: the take recording counts it. */
  tick(): void {
    if (this.host.isRecording) this.recordDuration = Math.trunc(this.recordDuration) + CLOCK_MS;
  }

  /**
   * The Record tap: refused while the last take is finished or something covers the page.
   * Resolves or fails with the take's start; null where it was refused.
   */
  record(holding: boolean): Promise<void> | null {
    // The last take is still being finished; its review page would open over this one.
    if (this._stopping || this._handingOver) return null;
    // A page is opening over this one (an interrupted take, the update): a take now would record under it.
    if (holding || this.host.covered) return null;
    this._starting = true;
    return this.start().finally(() => {
      this._starting = false;
      this.host.idleChanged();
    });
  }

  /** Starts a take: its still, its note and its file, then the recorder. */
  async start(): Promise<void> {
    const host = this.host;
    const { takes } = this.deps;
    // The recorder starts with the tap: its start is the slowest step, and the still's
    // names, file and journal are made meanwhile. Not where no take can be kept.
    if (this._mediaReady) void host.camera?.prepareForVideoRecording().catch(() => undefined);
    await this._paths;
    if (!this._mediaReady) {
      const failure = await this._makeFolders();
      if (failure !== null) {
        host.toast(failure);
        return;
      }
    }
    const number = String(this.deps.now());
    const { videoPath, imgPath } = await takes.pathsOfNewTake(number);
    const videoAbs = this.deps.absolute(videoPath);
    const imgAbs = this.deps.absolute(imgPath);
    // A leftover file of the same name goes first; removing nothing is not a failure.
    await takes.removeFiles(videoPath, imgPath);
    LogUtils.i(`Image:${imgAbs}`);
    LogUtils.i(`Video:${videoAbs}`);
    const controller = host.camera!;
    // On disk before the take's first byte, so that a crash or a killed browser from then
    // on leaves a take to recover. It is written while the still is taken.
    const noted = takes.begin({
      videoPath,
      imgPath,
      createTime: Number(number),
      camera: host.lens,
      city: host.city,
    });
    // Awaited below; this only keeps an early failure from going unhandled.
    noted.catch(() => undefined);
    // The take's file opens while the still is taken: the take then starts at once.
    void controller.prepareVideoFile(videoAbs).catch(() => undefined);
    const still = controller.takePicture(imgAbs);
    // Only for the cleanup below, which waits for the still either way.
    const stillDone = still.catch(() => undefined);
    try {
      await Promise.all([still, noted]);
      await controller.startVideoRecording(videoAbs);
    } catch (e) {
      // No take: its still goes (once written), as the sweep keeps a young take's files.
      void stillDone
        .then(() => takes.discard(videoPath, [imgPath]))
        .catch((err: unknown) => LogUtils.e(err));
      LogUtils.e(e instanceof CameraException ? e.toString() : e);
      throw e;
    }
    this.video = new Video({
      title: 'Test',
      imgPath,
      videoPath,
      city: host.city,
      camera: host.lens,
      createTime: new Date(),
      changeTime: new Date(),
    });
    // A take that ended without a stop (the camera closed under it) leaves its count behind.
    this.recordDuration = 0;
    host.ring?.forward();
    // The take ends on its review page, whose pictures would otherwise load as it opens.
    this.deps.review.warm();
    this._drawReviewAhead(this.video);
  }

  /** Draws the review page of the take now recording, unseen, once the take has begun. */
  private _drawReviewAhead(video: Video): void {
    this._dropReviewAhead();
    this._reviewAheadTimer = this.deps.setTimeout(() => {
      this._reviewAheadTimer = undefined;
      if (this.host.disposed || this.video !== video || !this.host.isRecording) return;
      this._reviewAhead = this.deps.review.drawAhead(video);
    }, REVIEW_AHEAD_MS);
  }

  private _dropReviewAhead(): void {
    this.deps.clearTimeout(this._reviewAheadTimer);
    this._reviewAheadTimer = undefined;
    this._reviewAhead?.drop();
    this._reviewAhead = null;
  }

  /**
   * The redraw and the recording flag that our stop held back. Under the review page,
   * the redraw waits for its fade-in: it would hold back the take's first frame.
   */
  private _afterStop(): void {
    this.host.setRecordingActivity(this.host.isRecording);
    // Uncovered again before then, the page is redrawn at once.
    if (!this.host.covered) {
      this.host.redraw();
      return;
    }
    this.deps.clearTimeout(this._redrawTimer);
    this._redrawTimer = this.deps.setTimeout(() => this.host.redraw(true), REDRAW_UNDER_REVIEW_MS);
  }

  /** The Stop tap: its button stays until the review page is over it, so a second tap is the same stop. */
  tapStop(): Promise<void> {
    if (this._stopping || this._handingOver) return Promise.resolve();
    return this.stop()
      .catch((e: unknown) => {
        const text = this.host.failureText(e);
        if (text) this.host.toast(text);
      })
      .finally(() => this.host.idleChanged());
  }

  /** Stops the recorder and hands the take to its review page. */
  async stop(): Promise<void> {
    this._stopping = true;
    // The ring is gone with the tap; its frames would only hold up the recorder's last events.
    this.host.ring?.stop();
    try {
      await this.host.camera!.stopVideoRecording();
    } catch (e) {
      console.log(String(e));
      // The take is lost; the next one starts its clock from zero.
      this._dropReviewAhead();
      this.video = null;
      this.recordDuration = 0;
      this._afterStop();
      this.host.ring?.stop();
      throw e;
    } finally {
      this._stopping = false;
    }
    // The review page opens before anything waiting for idle runs: the hand-over keeps the page busy.
    this._handOverTake();
  }

  /**
   * The take just ended goes to the review page with its running time; the page is
   * redrawn for the next take once the review page is over it.
   */
  private _handOverTake(): void {
    const video = this.video;
    const ahead = this._reviewAhead?.video === video ? this._reviewAhead : null;
    if (ahead) this._reviewAhead = null;
    this._dropReviewAhead();
    // The file's own length; the clock's whole seconds only where the camera gave none.
    const duration = this.host.camera?.takeDurationMs ?? this.recordDuration;
    this.video = null;
    this.recordDuration = 0;
    this.host.ring?.stop();
    if (!video) {
      this._afterStop();
      return;
    }
    video.videoDuration = duration;
    // The take's file opens first. A review page drawn ahead opens with it, as that costs
    // little; one still to be drawn waits until the read has begun: drawn in the same
    // task, it would hold the start of the read back.
    this._handingOver = true;
    const reading = ahead ? ahead.prepare() : this.deps.review.preparePlayer(video);
    if (ahead) this.deps.review.openAhead(ahead);
    void reading.then(() => {
      this._handingOver = false;
      if (!ahead && !this.host.disposed) this.deps.review.open(video);
      this._afterStop();
      this.host.idleChanged();
    });
  }

  /**
   * Another app or the system took the camera during a take. The take is kept and shown
   * for review as after a stop.
   */
  cameraClosedDuringTake(kept: boolean): void {
    LogUtils.i('The camera closed during a take');
    if (kept) return this._handOverTake();
    this.host.toast(this.host.texts().takeNotKept);
    this._dropTake();
  }

  /**
   * The take's file could take no more (storage full, most often): the take ends with
   * what was written, which the review page offers as after a stop. The camera stays open.
   */
  takeCutShort(reason: string | null, kept: boolean): void {
    const t = this.host.texts();
    const why = reason === 'storageFull' || reason === 'storageUnavailable' ? t[reason] : null;
    if (!kept) {
      // Nothing of it plays: there is nothing to review or save, and its files go.
      this.host.toast(why ? `${t.takeNotKept} ${why}` : t.takeNotKept);
      this._dropTake();
      return;
    }
    if (why) this.host.toast(why);
    this._handOverTake();
  }

  /** The take that just ended kept nothing: its files and its note go, the page is ready again. */
  private _dropTake(): void {
    const video = this.video;
    this._dropReviewAhead();
    this.video = null;
    this.recordDuration = 0;
    this.host.ring?.stop();
    this._afterStop();
    if (!video) return;
    void this.deps.takes
      .discard(video.videoPath, [video.imgPath, video.videoPath])
      .catch((e: unknown) => LogUtils.e(e));
  }

  dispose(): void {
    this._dropReviewAhead();
    this.deps.clearTimeout(this._redrawTimer);
  }
}
