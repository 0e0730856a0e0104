import { Component, startTransition } from 'react';
import { AppSp } from '../../../common/AppConfig';
import { NotificationCenter } from '../../../common/NotificationCenter';
import {
  availableCameras,
  CameraController,
  CameraException,
  ResolutionPreset,
  type CameraDescription,
} from '../../../camera/camera';
import { CAMERA_CLOSED, RECORD_UNSUPPORTED } from '../../../camera/camera_channel';
import { Takes } from '../../../diary/takes';
import { S } from '../../../generated/i18n';
import { Video } from '../../../model/Video';
import {
  AppLifecycle,
  AppLifecycleState,
  type WidgetsBindingObserver,
} from '../../../platform/device/lifecycle';
import { RecordingActivity } from '../../../platform/device/session_activity';
import { warmImages } from '../../../platform/media/image_warmup';
import { isStorageError } from '../../../platform/storage/storage_errors';
import { Wakelock } from '../../../platform/device/wakelock';
import { Application } from '../../../routes/application';
import { WillPopScope } from '../../../routes/NavigatorView';
import type { AppModel } from '../../../store/AppModel';
import { Store } from '../../../store/store';
import type { Duration } from '../../../utils/DateUtils';
import { VideoPathUtils } from '../../../utils/VideoPathUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { SpUtil } from '../../../vorn_utils/src/sp_util';
import { ToastUtils } from '../../../vorn_utils/src/toast_utils';
import { BaseState } from '../../widgets/BaseState';
import { CameraBasePage } from '../../widgets/CameraBasePage';
import type { ReviewAhead } from './review_ahead';
import { REVIEW_IMAGES, ReviewRoute } from './review_route';
import { showConsent } from './home_consent';
import type { StartMark } from './home_recovery';
import { initGPS, initLocation } from './home_location';
import type { HomePageFields } from './home_page_fields';
import { getAppBar, getBody, getIdleControl, getRecordingControl } from './home_page_layout';
import { RING_FROM, RING_TO, RingSwing, tween } from './home_pulse';
import { IdleGate } from './home_idle';
import { SettingPageRoute, VideosPageRoute } from '../../../routes/page_routes';

const AUDIO_BIT_RATE = 128 * 1024;
const VIDEO_BIT_RATE = 1000 * 1024;
const PULSE_MS = 500;
const CLOCK_MS = 1000;
/** How long a take records before its review page is drawn, unseen: its start comes first. */
const REVIEW_AHEAD_MS = 500;
/** How long the page waits under a review page that opens before it is redrawn: its fade-in. */
const REDRAW_UNDER_REVIEW_MS = 300;

export class _HomePageState extends BaseState implements HomePageFields, WidgetsBindingObserver {
  _controller: CameraController | null = null;
  _cameras: CameraDescription[] | null = null;
  _secondCamera = true;
  _pulseController: RingSwing | null = null;
  /** The ring's value now: 30 until the first take, then between 25 and 40 as it swings. */
  get _pulseWidth(): number {
    const ring = this._pulseController;
    return ring?.hasRun ? tween(RING_FROM, RING_TO, ring.value) : 30;
  }
  _now = new Date();
  _dateTimer: { cancel(): void } | null = null;
  _recordDuration: Duration = 0;
  _video: Video | null = null;
  _location: unknown = null;
  _city = '';
  /** Bumped by each camera selection, so that only the latest one opens a session. */
  private _selection = 0;
  /** Bumped whenever the page comes back in front, where the cover's still may have been deleted meanwhile. */
  private _coverCheck = 0;
  /** A stop of ours is under way: the recording state it leaves is not the camera closing. */
  private _stopping = false;
  /** A take ended and its review page opens as soon as its file is being read. */
  private _handingOver = false;
  /** The review page of the take that records, drawn unseen, and the timer that draws it. */
  private _reviewAhead: ReviewAhead | null = null;
  private _reviewAheadTimer: ReturnType<typeof setTimeout> | undefined;
  /** The redraw held back under a review page that is fading in. */
  private _redrawTimer: ReturnType<typeof setTimeout> | undefined;
  /** The camera closed by itself; it is opened again once the page is back in front. */
  private _cameraLost = false;
  /** The camera selected last failed to open: a resume tries it again. */
  private _openFailed = false;
  /** That camera came from the switch, which stays usable to go back. */
  private _switchFailed = false;
  /** The media folders exist; until then each Record tries to make them. */
  private _mediaReady = false;
  /** From a Record tap until the take runs or has failed to start. */
  private _starting = false;
  /**
   * Idle: no take starting, running, stopping or waiting on its review page, and nothing
   * over this page. The update dialog waits for it.
   */
  private readonly _idle = new IdleGate(
    () =>
      !this.disposed &&
      !this._starting &&
      !this._stopping &&
      !this._handingOver &&
      !this.isRecording &&
      Application.router.navigator.routes.length === 0,
  );
  /** The consent was declined: no camera, the frame offers the consent again. */
  _consentDeclined = false;
  /** The browser gives no camera on this address (plain http off this machine). */
  _noCameraAccess = false;
  /** What the start saw before any take of this run began; the sweep and recovery need it. */
  private _startMark: StartMark | null = null;
  /** The media folders, made beside the camera's start: only the takes and the cover need them. */
  private _paths: Promise<void> = Promise.resolve();

  get isCamera(): boolean {
    return this._controller !== null && this._controller.value.isInitialized;
  }

  get isRecording(): boolean {
    return this.isCamera && this._controller!.value.isRecordingVideo;
  }

  /** The camera at the position `_secondCamera` selects; the only one when there is one. */
  private get _selectedCamera(): CameraDescription | null {
    const cameras = this._cameras;
    if (!cameras || cameras.length === 0) return null;
    return cameras[this._secondCamera && cameras.length > 1 ? 1 : 0];
  }

  override onInit(): void {
    AppLifecycle.addObserver(this);
    const navigator = Application.router.navigator;
    let covered = navigator.routes.length > 0;
    this.addDisposer(
      navigator.subscribe(() => {
        const now = navigator.routes.length > 0;
        if (covered && !now) {
          this._recheckCover();
          this._reopenLostCamera();
        }
        covered = now;
        this._idle.check();
      }),
    );
    NotificationCenter.instance.addObserver('gps', (value) => {
      if (value === true) void initLocation(this);
    });
    void this._init();
  }

  async _init(): Promise<void> {
    // Every take the journal names now was interrupted: none of this run has begun yet.
    this._startMark = { journal: Takes.interrupted(), startedAt: Date.now() };
    // Without storage the camera still opens; the data layer tells the user what is wrong.
    // The database opens beside the camera rather than before it: its first start is the
    // slowest step of all, and everything that reads or writes takes waits for it anyway.
    Takes.open().catch((e: unknown) => LogUtils.e(e));
    // The folders are made beside the camera's start: only takes and the cover need them.
    const folders = this._initMediaFolders();
    this._paths = folders.then(() => undefined);
    // Blocked site data: the run goes on with the defaults, and the user knows why
    // nothing is remembered. One toast says both, as a second would hide the first.
    await SpUtil.getInstance().catch((e: unknown) => LogUtils.e(e));
    const notKept = SpUtil.isKept ? null : S.of(this).settingsNotKept;
    void folders.then((noFolders) => {
      const notice = [noFolders, notKept].filter((n) => n !== null).join(' ');
      if (notice && !this.disposed) ToastUtils.show(notice);
    });
    const model = Store.value<AppModel>(this);
    model.setGPS(SpUtil.getBool(AppSp.USER_GPS_KEY, { defValue: true }));
    let answer: boolean;
    if (SpUtil.getBool(AppSp.USER_PERMISSION_AGREE_KEY) !== true) {
      answer = await showConsent(this);
    } else {
      void initGPS(this);
      answer = true;
    }
    if (this.disposed) return;
    if (answer) {
      if (!(await this._openFirstCamera())) return;
    } else {
      this._declined();
      // No camera, so no take to offer yet; the files nothing names still go.
      void this._sweepAndRecover({ recover: false }).catch((e: unknown) => LogUtils.e(e));
    }
    void this._initVideosImage();
    this._checkUpgrade();
  }

  /**
   * The media root and its folders; null once they exist, otherwise what to tell the
   * user. Without them no take can be kept, so Record tries them again.
   */
  private async _initMediaFolders(): Promise<string | null> {
    try {
      await VideoPathUtils.initPath();
      this._mediaReady = true;
      return null;
    } catch (e) {
      LogUtils.e(e);
      return this._takeFailureText(e) ?? S.of(this).storageUnavailable;
    }
  }

  /** Lists the cameras and opens the selected one with the clock, the ring and the location. */
  private async _openFirstCamera(): Promise<boolean> {
    this._cameras = await this.getCameras();
    if (this.disposed || !this._cameras || this._cameras.length === 0) return false;
    this.update();
    // The interrupted takes come once the camera is up, whether or not it opened.
    void this.onNewCameraSelected(this._selectedCamera!)
      .catch(() => undefined)
      .then(() => this._sweepAndRecover())
      .then(() => this._openShared())
      .catch((e: unknown) => LogUtils.e(e));
    this._initPausePant();
    this._initDateTimer();
    void initGPS(this);
    void Wakelock.toggle(true);
    return true;
  }

  /** The consent was declined: the frame says why there is no picture and offers it again. */
  private _declined(): void {
    ToastUtils.show(S.of(this).toast1);
    this.update(() => (this._consentDeclined = true));
  }

  /** The same consent once more; agreeing opens the camera as on a first start. */
  _clickAskConsent = (): void => {
    void (async () => {
      const answer = await showConsent(this);
      if (this.disposed) return;
      if (!answer) return this._declined();
      this.update(() => (this._consentDeclined = false));
      // The declined answer switched the location stamp off; agreeing takes it back.
      Store.value<AppModel>(this).setGPS(true);
      await this._openFirstCamera();
    })();
  };

  /** The start's care of takes, loaded once the camera is up: the first picture does not need it. */
  private async _sweepAndRecover(options?: { recover?: boolean }) {
    const { sweepAndRecover } = await import('./home_recovery');
    if (!this.disposed && this._startMark) await sweepAndRecover(this, this._startMark, options);
  }

  /** A start from the share sheet opens the import page on what was shared. */
  private async _openShared(): Promise<void> {
    const { openSharedVideos } = await import('../import_page/shared_launch');
    if (!this.disposed) await openSharedVideos(this);
  }

  private _checkUpgrade(): void {
    // The update check, its dialog and its download come after the first picture.
    void import('../../../utils/AppUpdateUtils')
      .then(({ AppUpdateUtils }) => {
        if (!this.disposed)
          return AppUpdateUtils.checkUpgrade({ context: this, whenFree: this._idle.wait });
      })
      .catch((e: unknown) => LogUtils.e(e));
  }

  async getCameras(): Promise<CameraDescription[] | null> {
    try {
      return await availableCameras();
    } catch (e) {
      console.log(String(e));
      // Not a passing failure: the page says why there is no picture, and what to do.
      if (e instanceof CameraException && e.code === 'CameraAccessUnavailable')
        this.update(() => (this._noCameraAccess = true));
      return null;
    }
  }

  async onNewCameraSelected(
    description: CameraDescription,
    { fromSwitch = false }: { fromSwitch?: boolean } = {},
  ): Promise<void> {
    const selection = ++this._selection;
    // A session that fails to close must not keep the next one from opening.
    if (this._controller)
      await this._controller.dispose().catch((e: unknown) => LogUtils.e(String(e)));
    // A later selection or the page's removal took over while the old session closed.
    if (selection !== this._selection || this.disposed) return;
    const controller = new CameraController(description, ResolutionPreset.medium, true);
    this._controller = controller;
    let recording = false;
    let drawn = '';
    controller.addListener(() => {
      const wasRecording = recording;
      recording = controller.value.isRecordingVideo;
      if (controller.value.hasError) ToastUtils.show(S.of(this).cameraError);
      // Leaving the recording state without our stop: the camera closed under the take,
      // whose file the camera has finished by now.
      if (wasRecording && !recording && !this._stopping && controller === this._controller) {
        if (controller.takeEndedBy === 'cameraClosing')
          this._cameraClosedDuringTake(controller.takeKept);
        else this._takeCutShort(controller.takeEndedBy, controller.takeKept);
      }
      // The page shows only whether the camera is open and whether it records: a still
      // being taken at the tap on Record, say, would redraw it all for nothing. Our stop
      // redraws the page once the review page is over it (`_afterStop`): drawn before,
      // it would hold back the recorder's last events, the file and the review page.
      const shown = `${controller.value.isInitialized} ${recording}`;
      if (shown !== drawn) {
        drawn = shown;
        if (!this._stopping) this.update();
      }
      if (!this._stopping) RecordingActivity.set(this.isRecording);
      this._idle.check();
    });
    this.update();
    try {
      await controller.initialize();
      if (controller === this._controller) {
        this._cameraLost = false;
        this._openFailed = false;
        this._switchFailed = false;
      }
      await controller.setAudioBitRate(AUDIO_BIT_RATE);
      await controller.setVideoBitRate(VIDEO_BIT_RATE);
    } catch (e) {
      if (!(e instanceof CameraException)) throw e;
      if (controller === this._controller && !controller.value.isInitialized) {
        this._openFailed = true;
        // A retry of a camera the switch chose keeps the way back open.
        if (fromSwitch) this._switchFailed = true;
        this.update();
      }
      LogUtils.e(e.toString());
      ToastUtils.show(e.toString());
    }
  }

  _clickSwitch = (): void => {
    this._secondCamera = !this._secondCamera;
    const camera = this._selectedCamera;
    if (camera) void this.onNewCameraSelected(camera, { fromSwitch: true });
  };

  async _clickVideo(): Promise<void> {
    // The recorder starts with the tap: its start is the slowest step, and the still's
    // names, file and journal are made meanwhile. Not where no take can be kept.
    if (this._mediaReady) void this._controller?.prepareForVideoRecording().catch(() => undefined);
    await this._paths;
    if (!this._mediaReady) {
      const failure = await this._initMediaFolders();
      if (failure !== null) {
        ToastUtils.show(failure);
        return;
      }
    }
    const number = String(Date.now());
    const { videoPath, imgPath } = await Takes.pathsOfNewTake(number);
    const videoAbs = VideoPathUtils.getPath(videoPath);
    const imgAbs = VideoPathUtils.getPath(imgPath);
    // A leftover file of the same name goes first; removing nothing is not a failure.
    await Takes.removeFiles(videoPath, imgPath);
    LogUtils.i(`Image:${imgAbs}`);
    LogUtils.i(`Video:${videoAbs}`);
    const controller = this._controller!;
    // On disk before the take's first byte, so that a crash or a killed browser from then
    // on leaves a take to recover. It is written while the still is taken.
    const noted = Takes.begin({
      videoPath,
      imgPath,
      createTime: Number(number),
      camera: this._secondCamera ? 1 : 0,
      city: this._city,
    });
    noted.catch(() => undefined);
    // The take's file opens while the still is taken: the take then starts at once.
    void controller.prepareVideoFile(videoAbs).catch(() => undefined);
    const still = controller.takePicture(imgAbs);
    const stillDone = still.catch(() => undefined);
    try {
      await Promise.all([still, noted]);
      await controller.startVideoRecording(videoAbs);
    } catch (e) {
      // No take: its still goes (once written), as the sweep keeps a young take's files.
      void stillDone
        .then(() => Takes.discard(videoPath, [imgPath]))
        .catch((err: unknown) => LogUtils.e(err));
      LogUtils.e(e instanceof CameraException ? e.toString() : e);
      throw e;
    }
    this._video = new Video({
      title: 'Test',
      imgPath,
      videoPath,
      city: this._city,
      camera: this._secondCamera ? 1 : 0,
      createTime: new Date(),
      changeTime: new Date(),
    });
    // A take that ended without a stop (the camera closed under it) leaves its count behind.
    this._recordDuration = 0;
    this._pulseController?.forward();
    // The take ends on its review page, whose pictures would otherwise load as it opens.
    warmImages(REVIEW_IMAGES);
    this._drawReviewAhead(this._video);
  }

  /** Draws the review page of the take now recording, unseen, once the take has begun. */
  private _drawReviewAhead(video: Video): void {
    this._dropReviewAhead();
    this._reviewAheadTimer = setTimeout(() => {
      this._reviewAheadTimer = undefined;
      if (this.disposed || this._video !== video || !this.isRecording) return;
      this._reviewAhead = ReviewRoute.drawAhead(video);
    }, REVIEW_AHEAD_MS);
  }

  private _dropReviewAhead(): void {
    clearTimeout(this._reviewAheadTimer);
    this._reviewAheadTimer = undefined;
    this._reviewAhead?.drop();
    this._reviewAhead = null;
  }

  /**
   * The redraw and the recording flag that our stop held back. Under the review page,
   * the redraw waits for its fade-in: it would hold back the take's first frame.
   */
  private _afterStop(): void {
    RecordingActivity.set(this.isRecording);
    // Uncovered again before then, the page is redrawn at once (see onInit).
    if (Application.router.navigator.routes.length === 0) {
      this.update();
      return;
    }
    clearTimeout(this._redrawTimer);
    this._redrawTimer = setTimeout(
      () => startTransition(() => this.update()),
      REDRAW_UNDER_REVIEW_MS,
    );
  }

  async _clickStop(): Promise<void> {
    this._stopping = true;
    // The ring is gone with the tap; its frames would only hold up the recorder's last events.
    this._pulseController?.stop();
    try {
      await this._controller!.stopVideoRecording();
    } catch (e) {
      console.log(String(e));
      // The take is lost; the next one starts its clock from zero.
      this._dropReviewAhead();
      this._video = null;
      this._recordDuration = 0;
      this._afterStop();
      this._pulseController?.stop();
      throw e;
    } finally {
      this._stopping = false;
    }
    // The review page opens before anything waiting for idle runs: the hand-over keeps the page busy.
    this._handOverTake();
  }

  /**
   * The take just ended goes to the review page with its running time; this page is
   * redrawn for the next take once the review page is over it.
   */
  private _handOverTake(): void {
    const video = this._video;
    const ahead = this._reviewAhead?.video === video ? this._reviewAhead : null;
    if (ahead) this._reviewAhead = null;
    this._dropReviewAhead();
    // The file's own length; the clock's whole seconds only where the camera gave none.
    const duration = this._controller?.takeDurationMs ?? this._recordDuration;
    this._video = null;
    this._recordDuration = 0;
    this._pulseController?.stop();
    if (!video) {
      this._afterStop();
      return;
    }
    video.videoDuration = duration;
    // The take's file opens first. A review page drawn ahead opens with it, as that costs
    // little; one still to be drawn waits until the read has begun: drawn in the same
    // task, it would hold the start of the read back.
    this._handingOver = true;
    const reading = ahead
      ? ahead.prepare()
      : ReviewRoute.preparePlayer(VideoPathUtils.getPath(video.videoPath ?? ''));
    if (ahead) ahead.open(this);
    void reading.then(() => {
      this._handingOver = false;
      if (!ahead && !this.disposed) void ReviewRoute.goToThisPage(this, video);
      this._afterStop();
      this._idle.check();
    });
  }

  /**
   * Another app or the system took the camera during a take. The take is kept and shown
   * for review as after a stop; the camera is opened again when the user comes back.
   */
  private _cameraClosedDuringTake(kept: boolean): void {
    LogUtils.i('The camera closed during a take');
    this._cameraLost = true;
    if (kept) return this._handOverTake();
    ToastUtils.show(S.of(this).takeNotKept);
    this._dropTake();
  }

  /**
   * The take's file could take no more (storage full, most often): the take ends with
   * what was written, which the review page offers as after a stop. The camera stays open.
   */
  private _takeCutShort(reason: string | null, kept: boolean): void {
    const t = S.of(this);
    const why = reason === 'storageFull' || reason === 'storageUnavailable' ? t[reason] : null;
    if (!kept) {
      // Nothing of it plays: there is nothing to review or save, and its files go.
      ToastUtils.show(why ? `${t.takeNotKept} ${why}` : t.takeNotKept);
      this._dropTake();
      return;
    }
    if (why) ToastUtils.show(why);
    this._handOverTake();
  }

  /** The take that just ended kept nothing: its files and its note go, the page is ready again. */
  private _dropTake(): void {
    const video = this._video;
    this._dropReviewAhead();
    this._video = null;
    this._recordDuration = 0;
    this._pulseController?.stop();
    this._afterStop();
    if (!video) return;
    void Takes.discard(video.videoPath, [video.imgPath, video.videoPath]).catch((e: unknown) =>
      LogUtils.e(e),
    );
  }

  /**
   * Resolves once no take starts, records, stops or waits for review and no other page
   * lies on top; Record is refused from then until the caller's page has opened.
   */
  whenIdle(): Promise<void> {
    return this._idle.wait();
  }

  /** Opens the camera that closed by itself again, on the same lens. */
  private _reopenLostCamera(): void {
    const controller = this._controller;
    if (this._cameraLost && controller && !this.disposed)
      void this.onNewCameraSelected(controller.description);
  }

  _clickVideos = (): void => {
    void VideosPageRoute.goToThisPage(this);
  };

  _clickSetting = (): void => {
    void SettingPageRoute.goToThisPage(this);
  };

  /**
   * What the user must be told of a take that failed: a browser that cannot record MP4,
   * or storage that is full or missing. Other failures are only logged.
   */
  private _takeFailureText(e: unknown): string | null {
    const t = S.of(this);
    if (isStorageError(e)) return t[e.textKey];
    if (!(e instanceof CameraException)) return null;
    switch (e.code) {
      case RECORD_UNSUPPORTED:
        return t.recordUnsupported;
      case 'StorageFullError':
        return t.storageFull;
      case 'StorageUnavailableError':
        return t.storageUnavailable;
      default:
        return null;
    }
  }

  private _onRecord = (): void => {
    // The last take is still being finished; its review page would open over this one.
    if (this._stopping || this._handingOver) return;
    // A page is opening over this one (an interrupted take, the update): a take now would record under it.
    if (this._idle.holding || Application.router.navigator.routes.length > 0) return;
    this._starting = true;
    const started = this._clickVideo().finally(() => {
      this._starting = false;
      this._idle.check();
    });
    void started.catch((e: unknown) => {
      // The camera closed by itself while no take ran: the picture stood still, so open it again.
      if (e instanceof CameraException && e.code === CAMERA_CLOSED) {
        this._cameraLost = true;
        this._reopenLostCamera();
        return;
      }
      const text = this._takeFailureText(e);
      if (text) ToastUtils.show(text);
    });
  };

  private _onStop = (): void => {
    // Its button stays until the review page is over it: a second tap is the same stop.
    if (this._stopping || this._handingOver) return;
    void this._clickStop()
      .catch((e: unknown) => {
        const text = this._takeFailureText(e);
        if (text) ToastUtils.show(text);
      })
      .finally(() => this._idle.check());
  };

  _initDateTimer(): void {
    this._dateTimer = this.setPeriodic(
      () =>
        this.update(() => {
          this._now = new Date();
          if (this.isRecording) this._recordDuration = Math.trunc(this._recordDuration) + CLOCK_MS;
        }),
      CLOCK_MS,
    );
  }

  _initPausePant(): void {
    this._pulseController = new RingSwing(PULSE_MS);
  }

  async _initVideosImage(): Promise<void> {
    try {
      const video = await Takes.newest();
      await this._paths;
      Takes.setCover(video?.imgPath);
    } catch (e) {
      LogUtils.e(e);
    }
  }

  private _recheckCover(): void {
    this.update(() => this._coverCheck++);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) this._recheckCover();
    if (!this.isCamera) {
      // A camera that closed by itself, or failed to open, gets another try.
      if (state === AppLifecycleState.resumed) {
        const camera = this._selectedCamera;
        if (this._openFailed && camera && !this.disposed) void this.onNewCameraSelected(camera);
        else this._reopenLostCamera();
      }
      return;
    }
    switch (state) {
      case AppLifecycleState.inactive:
        if (this.isRecording) this._onStop();
        else void this._controller!.dispose().catch((e: unknown) => LogUtils.e(String(e)));
        break;
      case AppLifecycleState.resumed:
        if (this._controller) void this.onNewCameraSelected(this._controller.description);
        break;
      default:
        break;
    }
  }

  /** The system back action is refused while a take is being recorded. */
  private _onWillPop = (): boolean => !this.isRecording;

  override onDispose(): void {
    this._dropReviewAhead();
    clearTimeout(this._redrawTimer);
    this._idle.dispose();
    AppLifecycle.removeObserver(this);
    NotificationCenter.instance.removeNotification('gps');
    void Takes.close().catch((e: unknown) => LogUtils.e(e));
    this._pulseController?.stop();
    this._dateTimer?.cancel();
    void this._controller?.dispose().catch((e: unknown) => LogUtils.e(String(e)));
    void Wakelock.toggle(false);
    RecordingActivity.set(false);
  }

  override render() {
    const model = Store.value<AppModel>(this);
    const recording = this.isRecording;
    const canSwitch = (this.isCamera || this._switchFailed) && (this._cameras?.length ?? 0) > 1;
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        <CameraBasePage
          backgroundColor="#FFFFFF"
          appBar={getAppBar({
            context: this,
            isRecording: recording,
            canSwitch,
            onSwitch: this._clickSwitch,
            onSetting: this._clickSetting,
          })}
          body={getBody({
            context: this,
            consentDeclined: this._consentDeclined,
            onAskConsent: this._clickAskConsent,
            noCameraAccess: this._noCameraAccess,
            controller: this._controller,
            isCamera: this.isCamera,
            recordDuration: this._recordDuration,
            isGPS: model.isGPS,
            city: this._city,
            now: this._now,
          })}
          control={
            recording
              ? getRecordingControl({
                  context: this,
                  ring: this._pulseController,
                  onStop: this._onStop,
                })
              : getIdleControl({
                  context: this,
                  coverPath: model.videosImagePath,
                  coverCheck: this._coverCheck,
                  canRecord: this.isCamera,
                  onVideos: this._clickVideos,
                  onRecord: this._onRecord,
                })
          }
        />
      </WillPopScope>
    );
  }
}

/** The recording page, the app's first page. */
export class HomePage extends Component {
  override render() {
    return <_HomePageState />;
  }
}
