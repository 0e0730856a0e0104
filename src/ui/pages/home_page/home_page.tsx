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
import { CAMERA_CLOSED } from '../../../camera/camera_channel';
import { errorText } from '../../error_text';
import { Takes } from '../../../diary/takes';
import { S } from '../../../generated/i18n';
import {
  AppLifecycle,
  AppLifecycleState,
  type WidgetsBindingObserver,
} from '../../../platform/device/lifecycle';
import { RecordingActivity } from '../../../platform/device/session_activity';
import { warmImages } from '../../../platform/media/image_warmup';
import { Wakelock } from '../../../platform/device/wakelock';
import { Application } from '../../../routes/application';
import { WillPopScope } from '../../../routes/NavigatorView';
import type { AppModel } from '../../../store/AppModel';
import { Store } from '../../../store/store';
import { VideoPathUtils } from '../../../utils/VideoPathUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { SpUtil } from '../../../vorn_utils/src/sp_util';
import { ToastUtils } from '../../../vorn_utils/src/toast_utils';
import { BaseState } from '../../widgets/BaseState';
import { CameraBasePage } from '../../widgets/CameraBasePage';
import { REVIEW_IMAGES, ReviewRoute } from './review_route';
import { showConsent } from './home_consent';
import type { StartMark } from './home_recovery';
import { initGPS, initLocation } from './home_location';
import type { HomePageFields } from './home_page_fields';
import { getAppBar, getBody, getIdleControl, getRecordingControl } from './home_page_layout';
import { RING_FROM, RING_TO, RingSwing, tween } from './home_pulse';
import { IdleGate } from './home_idle';
import { CameraSession, type CameraHost } from './camera_session';
import { CLOCK_MS, RecordingSession, type RecordingHost } from './recording_session';
import { SettingPageRoute, VideosPageRoute } from '../../../routes/page_routes';

const PULSE_MS = 500;
export class _HomePageState extends BaseState implements HomePageFields, WidgetsBindingObserver {
  /** The camera: its selection, the one open, and its reopening. */
  private readonly _camera = new CameraSession(_HomePageState._cameraHost(this), {
    list: () => availableCameras(),
    create: (description) => new CameraController(description, ResolutionPreset.medium, true),
  });

  /** What the camera's session reads from and tells this page. */
  private static _cameraHost(page: _HomePageState): CameraHost {
    return {
      get disposed() {
        return page.disposed;
      },
      redraw: () => page.update(),
      toast: (text) => ToastUtils.show(text),
      noCameraAccess: () => page.update(() => (page._noCameraAccess = true)),
      watch: (controller) => page._watch(controller),
      open: (description, options) => void page.onNewCameraSelected(description, options),
    };
  }
  get _controller(): CameraController | null {
    return this._camera.controller;
  }
  get _cameras(): CameraDescription[] | null {
    return this._camera.cameras;
  }
  set _cameras(cameras: CameraDescription[] | null) {
    this._camera.cameras = cameras;
  }
  get _secondCamera(): boolean {
    return this._camera.secondCamera;
  }
  set _secondCamera(second: boolean) {
    this._camera.secondCamera = second;
  }
  _pulseController: RingSwing | null = null;
  /** The ring's value now: 30 until the first take, then between 25 and 40 as it swings. */
  get _pulseWidth(): number {
    const ring = this._pulseController;
    return ring?.hasRun ? tween(RING_FROM, RING_TO, ring.value) : 30;
  }
  _now = new Date();
  _dateTimer: { cancel(): void } | null = null;
  _location: unknown = null;
  _city = '';
  /** Bumped whenever the page comes back in front, where the cover's still may have been deleted meanwhile. */
  private _coverCheck = 0;
  /** The take: starting, recording, stopping and handed over to its review page. */
  private readonly _session = new RecordingSession(_HomePageState._recordingHost(this), {
    takes: Takes,
    review: {
      warm: () => warmImages(REVIEW_IMAGES),
      drawAhead: (video) => ReviewRoute.drawAhead(video),
      preparePlayer: (video) =>
        ReviewRoute.preparePlayer(VideoPathUtils.getPath(video.videoPath ?? '')),
      openAhead: (ahead) => ahead.open(this),
      open: (video) => void ReviewRoute.goToThisPage(this, video),
    },
    makeFolders: () => VideoPathUtils.initPath(),
    absolute: (path) => VideoPathUtils.getPath(path),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  });

  /** What the take's session reads from and tells this page. */
  private static _recordingHost(page: _HomePageState): RecordingHost {
    return {
      get disposed() {
        return page.disposed;
      },
      get camera() {
        return page._controller;
      },
      get isRecording() {
        return page.isRecording;
      },
      get covered() {
        return Application.router.navigator.routes.length > 0;
      },
      get lens() {
        return page._secondCamera ? 1 : 0;
      },
      get city() {
        return page._city;
      },
      get ring() {
        return page._pulseController;
      },
      redraw: (soon) => (soon ? startTransition(() => page.update()) : page.update()),
      setRecordingActivity: (recording) => RecordingActivity.set(recording),
      idleChanged: () => page._idle.check(),
      toast: (text) => ToastUtils.show(text),
      failureText: (e) => errorText(S.of(page), e),
      texts: () => S.of(page),
    };
  }
  /**
   * Idle: no take starting, running, stopping or waiting on its review page, and nothing
   * over this page. The update dialog waits for it.
   */
  private readonly _idle = new IdleGate(
    () =>
      !this.disposed && this._session.isIdle && Application.router.navigator.routes.length === 0,
  );
  /** The consent was declined: no camera, the frame offers the consent again. */
  _consentDeclined = false;
  /** The browser gives no camera on this address (plain http off this machine). */
  _noCameraAccess = false;
  /** What the start saw before any take of this run began; the sweep and recovery need it. */
  private _startMark: StartMark | null = null;

  get isCamera(): boolean {
    return this._camera.isOpen;
  }

  get isRecording(): boolean {
    return this._camera.isRecording;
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
          this._camera.reopenLost();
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
    const folders = this._session.initFolders();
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

  /** Lists the cameras and opens the selected one with the clock, the ring and the location. */
  private async _openFirstCamera(): Promise<boolean> {
    this._cameras = await this.getCameras();
    if (this.disposed || !this._cameras || this._cameras.length === 0) return false;
    this.update();
    // The interrupted takes come once the camera is up, whether or not it opened.
    void this.onNewCameraSelected(this._camera.selected!)
      // A camera that does not open has said so on the page; the rest is only logged.
      .catch((e: unknown) => LogUtils.e(e))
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

  getCameras(): Promise<CameraDescription[] | null> {
    return this._camera.list();
  }

  onNewCameraSelected(
    description: CameraDescription,
    options?: { fromSwitch?: boolean },
  ): Promise<void> {
    return this._camera.select(description, options);
  }

  /** Follows a new controller: its errors, a take it ended, and what the page shows. */
  private _watch(controller: CameraController): void {
    let recording = false;
    let drawn = '';
    controller.addListener(() => {
      const wasRecording = recording;
      recording = controller.value.isRecordingVideo;
      if (controller.value.hasError) ToastUtils.show(S.of(this).cameraError);
      // Leaving the recording state without our stop: the camera closed under the take,
      // whose file the camera has finished by now.
      const stopping = this._session.stopping;
      if (wasRecording && !recording && !stopping && controller === this._controller) {
        if (controller.takeEndedBy === 'cameraClosing') {
          // The camera is opened again when the user comes back.
          this._camera.lostDuringTake();
          this._session.cameraClosedDuringTake(controller.takeKept);
        } else this._session.takeCutShort(controller.takeEndedBy, controller.takeKept);
      }
      // The page shows only whether the camera is open and whether it records: a still
      // being taken at the tap on Record, say, would redraw it all for nothing. Our stop
      // redraws the page once the review page is over it (`_afterStop`): drawn before,
      // it would hold back the recorder's last events, the file and the review page.
      const shown = `${controller.value.isInitialized} ${recording}`;
      if (shown !== drawn) {
        drawn = shown;
        if (!this._session.stopping) this.update();
      }
      if (!this._session.stopping) RecordingActivity.set(this.isRecording);
      this._idle.check();
    });
  }

  _clickSwitch = (): void => this._camera.switch();

  /** Starts a take; see `RecordingSession.start`. */
  _clickVideo(): Promise<void> {
    return this._session.start();
  }

  /** Stops the take and hands it to its review page; see `RecordingSession.stop`. */
  _clickStop(): Promise<void> {
    return this._session.stop();
  }

  /**
   * Resolves once no take starts, records, stops or waits for review and no other page
   * lies on top; Record is refused from then until the caller's page has opened.
   */
  whenIdle(): Promise<void> {
    return this._idle.wait();
  }

  _clickVideos = (): void => {
    void VideosPageRoute.goToThisPage(this);
  };

  _clickSetting = (): void => {
    void SettingPageRoute.goToThisPage(this);
  };

  private _onRecord = (): void => {
    const started = this._session.record(this._idle.holding);
    void started?.catch((e: unknown) => {
      // The camera closed by itself while no take ran: the picture stood still, so open it again.
      if (e instanceof CameraException && e.code === CAMERA_CLOSED) {
        this._camera.lostWhileIdle();
        return;
      }
      const text = errorText(S.of(this), e);
      if (text) ToastUtils.show(text);
    });
  };

  private _onStop = (): void => void this._session.tapStop();

  _initDateTimer(): void {
    this._dateTimer = this.setPeriodic(
      () =>
        this.update(() => {
          this._now = new Date();
          this._session.tick();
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
      await this._session.paths;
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
    this._camera.lifecycle(state, this._onStop);
  }

  /** The system back action is refused while a take is being recorded. */
  private _onWillPop = (): boolean => !this.isRecording;

  override onDispose(): void {
    this._session.dispose();
    this._idle.dispose();
    AppLifecycle.removeObserver(this);
    NotificationCenter.instance.removeNotification('gps');
    void Takes.close().catch((e: unknown) => LogUtils.e(e));
    this._pulseController?.stop();
    this._dateTimer?.cancel();
    this._camera.close();
    void Wakelock.toggle(false);
    RecordingActivity.set(false);
  }

  override render() {
    const model = Store.value<AppModel>(this);
    const recording = this.isRecording;
    const canSwitch = this._camera.canSwitch;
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
            recordDuration: this._session.recordDuration,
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
