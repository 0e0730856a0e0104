import {
  CameraException,
  type CameraController,
  type CameraDescription,
} from '../../../camera/camera';
import { AppLifecycleState } from '../../../platform/device/lifecycle';
import { LogUtils } from '../../../vorn_utils/src/log_utils';

export const AUDIO_BIT_RATE = 128 * 1024;
export const VIDEO_BIT_RATE = 1000 * 1024;

/** What the camera session reads from and tells the recording page. */
export interface CameraHost {
  readonly disposed: boolean;
  redraw(): void;
  toast(text: string): void;
  /** The browser gives no camera on this address. */
  noCameraAccess(): void;
  /** A new controller: the page follows its changes from now on. */
  watch(controller: CameraController): void;
  /** Opens that camera the page's way (it comes back to `select`). */
  open(description: CameraDescription, options?: { fromSwitch?: boolean }): void;
}

export interface CameraDeps {
  list(): Promise<CameraDescription[]>;
  /** A controller on that camera, not opened yet. */
  create(description: CameraDescription): CameraController;
}

/**
 * The recording page's camera: which one is selected, the one open, opening it again
 * after it closed by itself or failed to open, and what the app's going to the background
 * and coming back do to it. Only the latest selection opens a session.
 */
export class CameraSession {
  controller: CameraController | null = null;
  cameras: CameraDescription[] | null = null;
  secondCamera = true;
  /** Bumped by each camera selection, so that only the latest one opens a session. */
  private _selection = 0;
  /** The camera closed by itself; it is opened again once the page is back in front. */
  private _lost = false;
  /** The camera selected last failed to open: a resume tries it again. */
  private _openFailed = false;
  /** That camera came from the switch, which stays usable to go back. */
  private _switchFailed = false;

  constructor(
    private readonly host: CameraHost,
    private readonly deps: CameraDeps,
  ) {}

  get isOpen(): boolean {
    return this.controller !== null && this.controller.value.isInitialized;
  }

  get isRecording(): boolean {
    return this.isOpen && this.controller!.value.isRecordingVideo;
  }

  /** The switch is offered with two cameras, also where the one it chose failed to open. */
  get canSwitch(): boolean {
    return (this.isOpen || this._switchFailed) && (this.cameras?.length ?? 0) > 1;
  }

  /** The camera at the position `secondCamera` selects; the only one when there is one. */
  get selected(): CameraDescription | null {
    const cameras = this.cameras;
    if (!cameras || cameras.length === 0) return null;
    return cameras[this.secondCamera && cameras.length > 1 ? 1 : 0];
  }

  async list(): Promise<CameraDescription[] | null> {
    try {
      return await this.deps.list();
    } catch (e) {
      console.log(String(e));
      // Not a passing failure: the page says why there is no picture, and what to do.
      if (e instanceof CameraException && e.code === 'CameraAccessUnavailable')
        this.host.noCameraAccess();
      return null;
    }
  }

  async select(
    description: CameraDescription,
    { fromSwitch = false }: { fromSwitch?: boolean } = {},
  ): Promise<void> {
    const selection = ++this._selection;
    // A session that fails to close must not keep the next one from opening.
    if (this.controller)
      await this.controller.dispose().catch((e: unknown) => LogUtils.e(String(e)));
    // A later selection or the page's removal took over while the old session closed.
    if (selection !== this._selection || this.host.disposed) return;
    const controller = this.deps.create(description);
    this.controller = controller;
    this.host.watch(controller);
    this.host.redraw();
    try {
      await controller.initialize();
      if (controller === this.controller) {
        this._lost = false;
        this._openFailed = false;
        this._switchFailed = false;
      }
      await controller.setAudioBitRate(AUDIO_BIT_RATE);
      await controller.setVideoBitRate(VIDEO_BIT_RATE);
    } catch (e) {
      if (!(e instanceof CameraException)) throw e;
      if (controller === this.controller && !controller.value.isInitialized) {
        this._openFailed = true;
        // A retry of a camera the switch chose keeps the way back open.
        if (fromSwitch) this._switchFailed = true;
        this.host.redraw();
      }
      LogUtils.e(e.toString());
      this.host.toast(e.toString());
    }
  }

  /** The other camera. */
  switch(): void {
    this.secondCamera = !this.secondCamera;
    const camera = this.selected;
    if (camera) this.host.open(camera, { fromSwitch: true });
  }

  /** The camera closed under a take; it is opened again once the page is back in front. */
  lostDuringTake(): void {
    this._lost = true;
  }

  /** The camera closed by itself while no take ran: the picture stood still, so it opens again now. */
  lostWhileIdle(): void {
    this._lost = true;
    this.reopenLost();
  }

  /** Opens the camera that closed by itself again, on the same lens. */
  reopenLost(): void {
    const controller = this.controller;
    if (this._lost && controller && !this.host.disposed) this.host.open(controller.description);
  }

  /**
   * To the background, the camera closes, or the take recording ends (`stopTake`); back in
   * front, the same camera opens again, and one that closed by itself or failed to open
   * gets another try.
   */
  lifecycle(state: AppLifecycleState, stopTake: () => void): void {
    if (!this.isOpen) {
      if (state === AppLifecycleState.resumed) this._retry();
      return;
    }
    switch (state) {
      case AppLifecycleState.inactive:
        if (this.isRecording) stopTake();
        else this.close();
        break;
      case AppLifecycleState.resumed:
        if (this.controller) this.host.open(this.controller.description);
        break;
      default:
        break;
    }
  }

  private _retry(): void {
    const camera = this.selected;
    if (this._openFailed && camera && !this.host.disposed) this.host.open(camera);
    else this.reopenLost();
  }

  close(): void {
    void this.controller?.dispose().catch((e: unknown) => LogUtils.e(String(e)));
  }
}
