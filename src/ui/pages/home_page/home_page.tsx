import { Component } from 'react';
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
import { DatabaseHelper } from '../../../data/net/DatabaseHelper';
import { S } from '../../../generated/i18n';
import { Video } from '../../../model/Video';
import { fs } from '../../../platform/fs';
import {
  AppLifecycle,
  AppLifecycleState,
  type WidgetsBindingObserver,
} from '../../../platform/lifecycle';
import { RecordingActivity } from '../../../platform/session_activity';
import { preparePlayerAhead } from '../../../platform/video_player';
import { isStorageError } from '../../../platform/storage_errors';
import { Wakelock } from '../../../platform/wakelock';
import { Application } from '../../../routes/application';
import { WillPopScope } from '../../../routes/NavigatorView';
import type { AppModel } from '../../../store/AppModel';
import { Store } from '../../../store/store';
import { AppUpdateUtils } from '../../../utils/AppUpdateUtils';
import type { Duration } from '../../../utils/DateUtils';
import { VideoPathUtils } from '../../../utils/VideoPathUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { SpUtil } from '../../../vorn_utils/src/sp_util';
import { ToastUtils } from '../../../vorn_utils/src/toast_utils';
import { BaseState } from '../../widgets/BaseState';
import { CameraBasePage } from '../../widgets/CameraBasePage';
import { PlayBackPage } from './playback_page';
import { showConsent } from './home_consent';
import { initGPS, initLocation } from './home_location';
import type { HomePageFields } from './home_page_fields';
import { getAppBar, getBody, getIdleControl, getRecordingControl } from './home_page_layout';
import { AnimationController, tween } from './home_pulse';
import { SettingPageRoute, VideosPageRoute } from '../../../routes/page_routes';

const AUDIO_BIT_RATE = 128 * 1024;
const VIDEO_BIT_RATE = 1000 * 1024;
const PULSE_MS = 500;
const PULSE_FROM = 25;
const PULSE_TO = 40;
const CLOCK_MS = 1000;
const CAMERA_ERROR_TOAST = '出现错误！';

export class _HomePageState extends BaseState implements HomePageFields, WidgetsBindingObserver {
  _controller: CameraController | null = null;
  _cameras: CameraDescription[] | null = null;
  _secondCamera = true;
  _pulseController: AnimationController | null = null;
  _pulseWidth = 30;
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
  /** The camera closed by itself; it is opened again once the page is back in front. */
  private _cameraLost = false;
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
      }),
    );
    NotificationCenter.instance.addObserver('gps', (value) => {
      if (value === true) void initLocation(this);
    });
    void this._init();
  }

  async _init(): Promise<void> {
    // Without storage the camera still opens; the data layer tells the user what is wrong.
    // The database opens beside the camera rather than before it: its first start is the
    // slowest step of all, and everything that reads or writes takes waits for it anyway.
    new DatabaseHelper().initDb().catch((e: unknown) => LogUtils.e(e));
    this._paths = VideoPathUtils.initPath().catch((e: unknown) => LogUtils.e(e));
    await SpUtil.getInstance();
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
      this._cameras = await this.getCameras();
      if (this.disposed || !this._cameras || this._cameras.length === 0) return;
      this.update();
      void this.onNewCameraSelected(this._selectedCamera!);
      this._initPausePant();
      this._initDateTimer();
      void initGPS(this);
      void Wakelock.toggle(true);
      void this._initVideosImage();
      this._checkUpgrade();
    } else {
      ToastUtils.show(S.of(this).toast1);
      void this._initVideosImage();
      this._checkUpgrade();
    }
  }

  private _checkUpgrade(): void {
    void AppUpdateUtils.checkUpgrade({ context: this });
  }

  async getCameras(): Promise<CameraDescription[] | null> {
    try {
      return await availableCameras();
    } catch (e) {
      console.log(String(e));
      return null;
    }
  }

  async onNewCameraSelected(description: CameraDescription): Promise<void> {
    const selection = ++this._selection;
    // A session that fails to close must not keep the next one from opening.
    if (this._controller)
      await this._controller.dispose().catch((e: unknown) => LogUtils.e(String(e)));
    // A later selection or the page's removal took over while the old session closed.
    if (selection !== this._selection || this.disposed) return;
    const controller = new CameraController(description, ResolutionPreset.medium, true);
    this._controller = controller;
    let recording = false;
    controller.addListener(() => {
      const wasRecording = recording;
      recording = controller.value.isRecordingVideo;
      if (controller.value.hasError) ToastUtils.show(CAMERA_ERROR_TOAST);
      // Leaving the recording state without our stop: the camera closed under the take,
      // whose file the camera has finished by now.
      if (wasRecording && !recording && !this._stopping && controller === this._controller)
        this._cameraClosedDuringTake();
      this.update();
      RecordingActivity.set(this.isRecording);
    });
    this.update();
    try {
      await controller.initialize();
      if (controller === this._controller) this._cameraLost = false;
      await controller.setAudioBitRate(AUDIO_BIT_RATE);
      await controller.setVideoBitRate(VIDEO_BIT_RATE);
    } catch (e) {
      if (!(e instanceof CameraException)) throw e;
      LogUtils.e(e.toString());
      ToastUtils.show(e.toString());
    }
  }

  _clickSwitch = (): void => {
    this._secondCamera = !this._secondCamera;
    const camera = this._selectedCamera;
    if (camera) void this.onNewCameraSelected(camera);
  };

  async _clickVideo(): Promise<void> {
    await this._paths;
    const number = String(Date.now());
    const videoPath = `Videos/${number}.mp4`;
    const imgPath = `Images/${number}.jpg`;
    const videoAbs = VideoPathUtils.getPath(videoPath);
    const imgAbs = VideoPathUtils.getPath(imgPath);
    // A leftover file of the same name goes first; removing nothing is not a failure.
    await Promise.all([fs().delete(videoAbs), fs().delete(imgAbs)]);
    LogUtils.i(`Image:${imgAbs}`);
    LogUtils.i(`Video:${videoAbs}`);
    const controller = this._controller!;
    try {
      await controller.takePicture(imgAbs);
      await controller.startVideoRecording(videoAbs);
    } catch (e) {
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
  }

  async _clickStop(): Promise<void> {
    this._stopping = true;
    try {
      await this._controller!.stopVideoRecording();
    } catch (e) {
      console.log(String(e));
      // The take is lost; the next one starts its clock from zero.
      this.update(() => (this._recordDuration = 0));
      this._pulseController?.stop();
      throw e;
    } finally {
      this._stopping = false;
    }
    this._handOverTake();
  }

  /** The take just ended goes to the review page with its running time; the page is ready for the next. */
  private _handOverTake(): void {
    const video = this._video;
    if (video) {
      video.videoDuration = this._recordDuration;
      // The take's file opens while the review page is being drawn.
      preparePlayerAhead(VideoPathUtils.getPath(video.videoPath ?? ''));
      void PlayBackPage.goToThisPage(this, video);
    }
    this.update(() => {
      this._video = null;
      this._recordDuration = 0;
    });
    this._pulseController?.stop();
  }

  /**
   * Another app or the system took the camera during a take. The take is kept and shown
   * for review as after a stop; the camera is opened again when the user comes back.
   */
  private _cameraClosedDuringTake(): void {
    LogUtils.i('The camera closed during a take');
    this._cameraLost = true;
    this._handOverTake();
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
    void this._clickVideo().catch((e: unknown) => {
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
    void this._clickStop().catch((e: unknown) => {
      const text = this._takeFailureText(e);
      if (text) ToastUtils.show(text);
    });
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
    const pulse = new AnimationController(PULSE_MS);
    pulse.addListener(() => {
      this._pulseWidth = tween(PULSE_FROM, PULSE_TO, pulse.value);
    });
    pulse.addStatusListener((status) => {
      if (status === 'completed') pulse.reverse();
      else if (status === 'dismissed') pulse.forward();
    });
    this._pulseController = pulse;
  }

  async _initVideosImage(): Promise<void> {
    try {
      const video = await new DatabaseHelper().selectOneVideos();
      await this._paths;
      const model = Store.value<AppModel>(this);
      model.setVideosImagePath(video ? VideoPathUtils.getPath(video.imgPath ?? '') : '');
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
      // A camera that closed by itself and could not be opened again gets another try.
      if (state === AppLifecycleState.resumed) this._reopenLostCamera();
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
    AppLifecycle.removeObserver(this);
    NotificationCenter.instance.removeNotification('gps');
    void new DatabaseHelper().close().catch((e: unknown) => LogUtils.e(e));
    this._pulseController?.dispose();
    this._dateTimer?.cancel();
    void this._controller?.dispose().catch((e: unknown) => LogUtils.e(String(e)));
    void Wakelock.toggle(false);
    RecordingActivity.set(false);
  }

  override render() {
    const model = Store.value<AppModel>(this);
    const recording = this.isRecording;
    const canSwitch = this.isCamera && (this._cameras?.length ?? 0) > 1;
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
                  pulse: this._pulseController,
                  pulseWidth: () => this._pulseWidth,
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
