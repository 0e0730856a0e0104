// The app side of a camera session. It talks to the native camera only over the camera
// method channel and the session's own event channel.
import {
  EventChannel,
  MethodChannel,
  PlatformException,
  type Subscription,
} from '../platform/channel';
import { storageErrorFromTag, type StorageError } from '../platform/storage/storage_errors';
import { ChangeNotifier } from '../store/ChangeNotifier';
import { CAMERA_CHANNEL, cameraEventChannelName } from './camera_channel';
import {
  CameraDescription,
  CameraException,
  CameraValue,
  parseLensDirection,
  resolutionPresetName,
  ResolutionPreset,
  type CameraValueFields,
} from './camera_types';

const channel = new MethodChannel(CAMERA_CHANNEL);

/** Runs a channel call, turning a platform error into the camera's failure type. */
async function invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T> {
  try {
    return await channel.invokeMethod<T>(method, args);
  } catch (e) {
    if (e instanceof PlatformException) throw new CameraException(e.code, e.message);
    throw e;
  }
}

/** The device's cameras, in the order the native side reports them. */
export async function availableCameras(): Promise<CameraDescription[]> {
  const cameras = (await invoke<Record<string, unknown>[] | null>('availableCameras')) ?? [];
  return cameras.map(
    (c) =>
      new CameraDescription(
        String(c.name),
        parseLensDirection(c.lensFacing),
        Number(c.sensorOrientation ?? 0),
      ),
  );
}

/** One completion signal: resolves once, whether the awaited step worked or not. */
class Signal {
  readonly done: Promise<void>;
  complete!: () => void;
  constructor() {
    this.done = new Promise<void>((resolve) => (this.complete = resolve));
  }
}

export class CameraController extends ChangeNotifier {
  private _value = CameraValue.uninitialized();
  private _textureId: number | null = null;
  private _isDisposed = false;
  private _eventSubscription: Subscription | null = null;
  private _creatingCompleter: Signal | null = null;

  constructor(
    readonly description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset,
    readonly enableAudio: boolean = true,
  ) {
    super();
  }

  get value(): CameraValue {
    return this._value;
  }

  set value(v: CameraValue) {
    this._value = v;
    this.notifyListeners();
  }

  get textureId(): number | null {
    return this._textureId;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  private change(fields: Partial<CameraValueFields>): void {
    this.value = this._value.copyWith(fields);
  }

  async initialize(): Promise<void> {
    if (this._isDisposed) return;
    const signal = new Signal();
    this._creatingCompleter = signal;
    try {
      const reply = await invoke<Record<string, unknown>>('initialize', {
        cameraName: this.description.name,
        resolutionPreset: resolutionPresetName(this.resolutionPreset),
        enableAudio: this.enableAudio,
      });
      this._textureId = Number(reply.textureId);
      this.change({
        isInitialized: true,
        previewSize: { width: Number(reply.previewWidth), height: Number(reply.previewHeight) },
      });
      this._eventSubscription = new EventChannel(cameraEventChannelName(this._textureId)).listen({
        onData: (event) => this._listener(event),
      });
    } finally {
      // A failed start completes the signal too, so that a later dispose never waits forever.
      signal.complete();
    }
  }

  private _takeEndedBy: string | null = null;

  /**
   * Why the last take left the recording state without a stop: "cameraClosing", or the
   * reason the native side gave ("storageFull"); null while it records or after a stop.
   */
  get takeEndedBy(): string | null {
    return this._takeEndedBy;
  }

  /** The storage failure that ended the last take by itself, if that is what ended it. */
  get takeStorageError(): StorageError | null {
    return storageErrorFromTag(this._takeEndedBy, this._takeEndedBy ?? '');
  }

  private _takeDurationMs: number | null = null;
  private _takeKept = true;

  /** The playable length of the last take's file, once it ended; null when the camera gave none. */
  get takeDurationMs(): number | null {
    return this._takeDurationMs;
  }

  /** False when the last take ended by itself with nothing playable kept. */
  get takeKept(): boolean {
    return this._takeKept;
  }

  /** What the native side said of the take's file as it ended. */
  private _takeEnded(map: Record<string, unknown> | null | undefined): void {
    const ms = map?.durationMs;
    this._takeDurationMs = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : null;
    this._takeKept = map?.kept !== false;
  }

  private _listener(event: unknown): void {
    if (this._isDisposed) return;
    const map = (event ?? {}) as Record<string, unknown>;
    switch (map.eventType) {
      case 'error':
        this.value = this._value.copyWith({ errorDescription: String(map.errorDescription ?? '') });
        break;
      case 'cameraClosing':
        if (this._value.isRecordingVideo) this._takeEnded(map);
        this._takeEndedBy = 'cameraClosing';
        this.change({ isRecordingVideo: false });
        break;
      case 'recordingStopped':
        // The take ended by itself with its file kept (storage full, for one).
        this._takeEnded(map);
        this._takeEndedBy = String(map.reason ?? 'recordingStopped');
        this.change({ isRecordingVideo: false });
        break;
      default:
        break;
    }
  }

  private get _usable(): boolean {
    return this._value.isInitialized && !this._isDisposed;
  }

  async takePicture(path: string): Promise<void> {
    if (!this._usable) {
      throw new CameraException(
        'Uninitialized CameraController.',
        'takePicture was called on uninitialized CameraController',
      );
    }
    if (this._value.isTakingPicture) {
      throw new CameraException(
        'Previous capture has not returned yet.',
        'takePicture was called before the previous capture returned.',
      );
    }
    this.change({ isTakingPicture: true });
    try {
      await invoke('takePicture', { textureId: this._textureId, path });
    } finally {
      this.change({ isTakingPicture: false });
    }
  }

  /**
   * Lets the camera get its recorder going for the take that follows (its still comes
   * first, then `startVideoRecording`). A recorder that no take uses within a few seconds
   * is stopped; nothing is written. Optional: a take starts without it.
   */
  async prepareForVideoRecording(): Promise<void> {
    if (!this._usable || this._value.isRecordingVideo) return;
    await invoke('prepareForVideoRecording', { textureId: this._textureId });
  }

  /**
   * Opens the take's file at `filePath` while its still is taken, so that
   * `startVideoRecording` for the same path starts at once. A file that no take uses within
   * a few seconds is let go, empty. Optional: a take opens its file itself.
   */
  async prepareVideoFile(filePath: string): Promise<void> {
    if (!this._usable || this._value.isRecordingVideo) return;
    await invoke('prepareVideoFile', { textureId: this._textureId, filePath });
  }

  async startVideoRecording(filePath: string): Promise<void> {
    if (!this._usable) {
      throw new CameraException(
        'Uninitialized CameraController',
        'startVideoRecording was called on uninitialized CameraController',
      );
    }
    if (this._value.isRecordingVideo) {
      throw new CameraException(
        'A video recording is already started.',
        'startVideoRecording was called when a recording is already started.',
      );
    }
    await invoke('startVideoRecording', { textureId: this._textureId, filePath });
    this._takeEndedBy = null;
    this._takeEnded(null);
    this.change({ isRecordingVideo: true });
  }

  async stopVideoRecording(): Promise<void> {
    if (!this._usable) {
      throw new CameraException(
        'Uninitialized CameraController',
        'stopVideoRecording was called on uninitialized CameraController',
      );
    }
    if (!this._value.isRecordingVideo) {
      throw new CameraException(
        'No video is recording',
        'stopVideoRecording was called when no video is recording.',
      );
    }
    // The page leaves its recording state at once, even if the native stop fails.
    this.change({ isRecordingVideo: false });
    this._takeEnded(null);
    const ended = await invoke<Record<string, unknown> | null>('stopVideoRecording', {
      textureId: this._textureId,
    });
    this._takeEnded(ended);
  }

  setVideoBitRate(bit: number): Promise<void> {
    return this._setBitRate('setVideoBitRate', bit);
  }

  setAudioBitRate(bit: number): Promise<void> {
    return this._setBitRate('setAudioBitRate', bit);
  }

  private async _setBitRate(
    method: 'setVideoBitRate' | 'setAudioBitRate',
    bit: number,
  ): Promise<void> {
    if (!this._usable) {
      throw new CameraException(
        'Uninitialized CameraController',
        `${method} was called on uninitialized CameraController`,
      );
    }
    await invoke(method, { bit });
  }

  /**
   * Releases the session. An initialize still under way finishes first. A session that
   * never opened has no texture id and nothing on the native side to release, so no
   * "dispose" is sent for it.
   */
  async dispose(): Promise<void> {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this.disposeListeners();
    if (this._creatingCompleter) await this._creatingCompleter.done;
    try {
      if (this._textureId !== null) await invoke('dispose', { textureId: this._textureId });
    } finally {
      this._eventSubscription?.cancel();
      this._eventSubscription = null;
    }
  }
}
