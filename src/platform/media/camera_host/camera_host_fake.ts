// The browser parts the camera host runs on, faked for its tests: tracks, streams, a
// recorder, and a host registered on them with its first camera opened.
import { MethodChannel } from '../../channel';
import { CAMERA_CHANNEL } from '../../../camera/camera_channel';
import { registerCameraHost, type CameraHostDeps } from './camera_host';

export class FakeTrack extends EventTarget {
  stopped = false;
  constructor(
    readonly kind: 'video' | 'audio',
    private readonly settings: MediaTrackSettings = {},
  ) {
    super();
  }
  getSettings() {
    return this.settings;
  }
  stop() {
    this.stopped = true;
  }
}

/** happy-dom's MediaStream has no getTracks. */
export function fakeStream(tracks: FakeTrack[]): MediaStream {
  return {
    getTracks: () => [...tracks],
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
  } as unknown as MediaStream;
}

export class FakeRecorder extends EventTarget {
  static supported = ['video/mp4;codecs=avc1,opus'];
  static last: FakeRecorder | null = null;
  static made = 0;
  /** While set, a recorder's start is told only once this settles. */
  static holdStart: Promise<void> | null = null;
  static isTypeSupported(t: string) {
    return FakeRecorder.supported.includes(t);
  }
  state: RecordingState = 'inactive';
  readonly mimeType: string;
  constructor(
    readonly stream: MediaStream,
    readonly options: MediaRecorderOptions,
  ) {
    super();
    this.mimeType = options.mimeType ?? '';
    FakeRecorder.last = this;
    FakeRecorder.made++;
  }
  timeslice: number | undefined;
  start(timeslice?: number) {
    this.timeslice = timeslice;
    this.state = 'recording';
    void (FakeRecorder.holdStart ?? Promise.resolve()).then(() =>
      this.dispatchEvent(new Event('start')),
    );
  }
  /** One slice of the take, as the recorder hands it on while it runs. */
  slice(text: string) {
    this.dispatchEvent(
      Object.assign(new Event('dataavailable'), {
        data: new Blob([text], { type: this.mimeType }),
      }),
    );
  }
  stop() {
    this.state = 'inactive';
    queueMicrotask(() => {
      this.dispatchEvent(
        Object.assign(new Event('dataavailable'), {
          data: new Blob(['mp4-bytes'], { type: this.mimeType }),
        }),
      );
      this.dispatchEvent(new Event('stop'));
    });
  }
}

export function setup({
  getUserMedia,
  devices,
  refuseWrite,
  portrait = true,
  refuseSliceAfter,
  sliceError = 'QuotaExceededError',
  refuseOpen,
  holdOpen,
}: {
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>;
  devices?: Partial<MediaDeviceInfo>[];
  /** Writes to paths it matches fail as a full storage does. */
  refuseWrite?: RegExp;
  /** Whether the app's frame stands upright. */
  portrait?: boolean;
  /** A take's slices after this many fail as a full storage does. */
  refuseSliceAfter?: number;
  /** The name of the error a refused slice fails with; a full disk's by default. */
  sliceError?: string;
  /** A take's file cannot even be made. */
  refuseOpen?: boolean;
  /** A take's file opens only once this settles. */
  holdOpen?: Promise<void>;
} = {}) {
  const tracks: FakeTrack[] = [];
  const written = new Map<string, Blob>();
  const appended = new Map<string, Blob[]>();
  const finished: string[] = [];
  const opens: string[] = [];
  const opened: MediaStreamConstraints[] = [];
  const deps: CameraHostDeps = {
    mediaDevices: {
      enumerateDevices: async () =>
        (devices ?? [
          { kind: 'videoinput', deviceId: 'd1', label: 'Back Camera' },
        ]) as MediaDeviceInfo[],
      getUserMedia:
        getUserMedia ??
        (async (c) => {
          opened.push(c!);
          const t = [
            new FakeTrack('video', { width: 480, height: 720, facingMode: 'environment' }),
            new FakeTrack('audio'),
          ];
          tracks.push(...t);
          return fakeStream(t);
        }),
    },
    Recorder: FakeRecorder as unknown as CameraHostDeps['Recorder'],
    writeFile: async (path, blob) => {
      if (refuseWrite?.test(path)) throw new DOMException('full', 'QuotaExceededError');
      written.set(path, blob);
    },
    // The take's slices; the file counts as written once it is finished, as on storage.
    openTakeFile: async (path) => {
      opens.push(path);
      if (refuseOpen) throw new DOMException('full', 'QuotaExceededError');
      await holdOpen;
      const slices: Blob[] = [];
      appended.set(path, slices);
      return {
        append: async (slice) => {
          if (refuseWrite?.test(path) || slices.length >= (refuseSliceAfter ?? Infinity))
            throw new DOMException('full', sliceError);
          slices.push(slice);
        },
        finish: async (last?: Blob) => {
          if (last) {
            if (refuseWrite?.test(path) || slices.length >= (refuseSliceAfter ?? Infinity))
              throw new DOMException('full', 'QuotaExceededError');
            slices.push(last);
          }
          finished.push(path);
          const file = new Blob(slices, { type: 'video/mp4' });
          // A file without a slice holds nothing playable.
          if (slices.length > 0) written.set(path, file);
          return { durationMs: slices.length * 1000, size: file.size };
        },
      };
    },
    captureJpeg: async () => new Blob(['jpeg'], { type: 'image/jpeg' }),
    frameSource: () => ({}) as HTMLVideoElement,
    portrait: () => portrait,
  };
  registerCameraHost(deps);
  const ch = new MethodChannel(CAMERA_CHANNEL);
  return { ch, tracks, written, appended, finished, opened, opens };
}

/** `setup` with its first camera opened, as the recording page opens it. */
export async function withCamera(options: Parameters<typeof setup>[0] = {}) {
  const env = setup(options);
  const { textureId } = await env.ch.invokeMethod<{ textureId: number }>('initialize', {
    cameraName: 'd1',
    resolutionPreset: 'medium',
    enableAudio: true,
  });
  return { ...env, textureId };
}
