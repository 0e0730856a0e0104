import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventChannel, MethodChannel, setMethodCallHandler } from '../../channel';
import { CAMERA_CHANNEL, cameraEventChannelName } from '../../../camera/camera_channel';
import { facingOfLabel, facingOfMode, orderCameras, type ListedCamera } from './camera_order';
import { registerCameraHost, type CameraHostDeps } from './camera_host';
import { toPlatformError } from './errors';
import { MP4_TYPES, pickMp4Type } from './recorder';
import { TextureRegistry } from './texture_registry';

const cam = (
  deviceId: string,
  label: string,
  facing: ListedCamera['facing'] = null,
): ListedCamera => ({ deviceId, label, facing });

describe('camera order', () => {
  it.each<[string, ListedCamera[], string[]]>([
    [
      'front listed before back',
      [cam('f', 'Front', 'front'), cam('b', 'Back', 'back')],
      ['b:back', 'f:front'],
    ],
    [
      'several back lenses: the plain one first, extra lenses after the front camera',
      [
        cam('uw', 'Back Ultra Wide Camera', 'back'),
        cam('f', 'Front Camera', 'front'),
        cam('w', 'Back Camera', 'back'),
        cam('t', 'Back Telephoto Camera', 'back'),
      ],
      ['w:back', 'f:front', 'uw:back', 't:back'],
    ],
    [
      'numbered lenses: the lowest of each side',
      [
        cam('0', 'camera2 0, facing back', 'back'),
        cam('1', 'camera2 1, facing front', 'front'),
        cam('2', 'camera2 2, facing back', 'back'),
        cam('3', 'camera2 3, facing front', 'front'),
      ],
      ['0:back', '1:front', '2:back', '3:front'],
    ],
    [
      'the browser says nothing: first is back, second front',
      [cam('a', 'fake_device_0'), cam('b', 'fake_device_1'), cam('c', 'x')],
      ['a:back', 'b:front', 'c:external'],
    ],
    [
      'one unknown among known ones is external',
      [cam('u', 'USB cam'), cam('f', 'FaceCam', 'front')],
      ['f:front', 'u:external'],
    ],
    ['only a front camera', [cam('f', '', 'front')], ['f:front']],
    [
      'only external cameras keep their order',
      [cam('a', 'a', 'external'), cam('b', 'b', 'external')],
      ['a:external', 'b:external'],
    ],
    ['no cameras', [], []],
  ])('%s', (_name, listed, expected) => {
    expect(orderCameras(listed).map((c) => `${c.deviceId}:${c.facing}`)).toEqual(expected);
  });

  it.each([
    ['user', 'front'],
    ['environment', 'back'],
    ['left', 'external'],
    ['', null],
    [undefined, null],
  ])('facing mode %j is %j', (mode, facing) => {
    expect(facingOfMode(mode)).toBe(facing);
  });

  it.each([
    ['Front Camera', 'front'],
    ['camera2 1, facing front', 'front'],
    ['Back Ultra Wide Camera', 'back'],
    ['Rear camera', 'back'],
    ['Integrated Webcam', null],
    ['Backlit USB cam', null],
  ])('label %j tells %j', (label, facing) => {
    expect(facingOfLabel(label)).toBe(facing);
  });
});

describe('browser failures', () => {
  it.each([
    [{ name: 'NotAllowedError', message: 'Permission denied' }, 'NotAllowedError', /refused/],
    [{ name: 'PermissionDeniedError', message: '' }, 'NotAllowedError', /refused/],
    [
      { name: 'NotReadableError', message: 'Could not start video source' },
      'NotReadableError',
      /in use by another app/,
    ],
    [
      { name: 'OverconstrainedError', message: '', constraint: 'deviceId' },
      'OverconstrainedError',
      /\(deviceId\)/,
    ],
    [{ name: 'WeirdError', message: 'something odd' }, 'WeirdError', /^something odd$/],
    ['plain text', 'error', /^plain text$/],
  ])('%j becomes code %s', (error, code, message) => {
    const e = toPlatformError(error);
    expect(e.code).toBe(code);
    expect(e.message).toMatch(message);
  });

  it.each<[string[], string | null]>([
    [[...MP4_TYPES], 'video/mp4;codecs=avc1,mp4a.40.2'],
    [['video/mp4;codecs=avc1,opus', 'video/mp4'], 'video/mp4;codecs=avc1,opus'],
    [['video/mp4'], 'video/mp4'],
    [['video/webm;codecs=vp8,opus', 'video/webm'], null],
  ])('with %j the recorder takes %j', (supported, expected) => {
    expect(pickMp4Type((t) => supported.includes(t))).toBe(expected);
  });
});

// --- the host against fake browser parts ---

class FakeTrack extends EventTarget {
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
function fakeStream(tracks: FakeTrack[]): MediaStream {
  return {
    getTracks: () => [...tracks],
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
  } as unknown as MediaStream;
}

class FakeRecorder extends EventTarget {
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

function setup({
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
async function withCamera(options: Parameters<typeof setup>[0] = {}) {
  const env = setup(options);
  const { textureId } = await env.ch.invokeMethod<{ textureId: number }>('initialize', {
    cameraName: 'd1',
    resolutionPreset: 'medium',
    enableAudio: true,
  });
  return { ...env, textureId };
}

afterEach(() => setMethodCallHandler(CAMERA_CHANNEL, null));

describe('camera host', () => {
  it.each([
    ['upright', true, 480, 720],
    ['sideways', false, 720, 480],
  ])(
    'in a frame %s it asks the preset size in that orientation, with sound, and replies the size larger side first',
    async (_, portrait, width, height) => {
      const { ch, opened } = setup({ portrait });
      const reply = await ch.invokeMethod<Record<string, number>>('initialize', {
        cameraName: 'd1',
        resolutionPreset: 'medium',
        enableAudio: true,
      });
      expect(reply).toMatchObject({ previewWidth: 720, previewHeight: 480 });
      expect(opened[0]).toEqual({
        video: {
          deviceId: { exact: 'd1' },
          width: { ideal: width },
          height: { ideal: height },
          aspectRatio: { ideal: width / height },
        },
        audio: true,
      });
      expect(TextureRegistry.get(reply.textureId)).not.toBeNull();
    },
  );

  it.each([
    ['NotAllowedError', /refused/],
    ['NotReadableError', /another app/],
  ])('reports a camera refused with %s as that code', async (name, message) => {
    const { ch } = setup({ getUserMedia: async () => Promise.reject(new DOMException('x', name)) });
    await expect(
      ch.invokeMethod('initialize', {
        cameraName: 'd1',
        resolutionPreset: 'medium',
        enableAudio: true,
      }),
    ).rejects.toMatchObject({
      code: name,
      message: expect.stringMatching(message),
    });
  });

  it('writes the still and the whole recording to their paths at the set bit rates', async () => {
    const { ch, written, textureId } = await withCamera();
    await ch.invokeMethod('setVideoBitRate', { bit: 1024000 });
    await ch.invokeMethod('setAudioBitRate', { bit: 131072 });
    await ch.invokeMethod('takePicture', { textureId, path: '/m/Images/1.jpg' });
    await ch.invokeMethod('startVideoRecording', { textureId, filePath: '/m/Videos/1.mp4' });
    expect(FakeRecorder.last!.options).toMatchObject({
      mimeType: 'video/mp4;codecs=avc1,opus',
      videoBitsPerSecond: 1024000,
      audioBitsPerSecond: 131072,
    });
    expect(written.has('/m/Videos/1.mp4')).toBe(false);
    await ch.invokeMethod('stopVideoRecording', { textureId });
    expect(written.get('/m/Images/1.jpg')?.type).toBe('image/jpeg');
    expect(await written.get('/m/Videos/1.mp4')?.text()).toBe('mp4-bytes');
    await expect(ch.invokeMethod('stopVideoRecording', { textureId })).rejects.toMatchObject({
      code: 'NoRecording',
    });
  });

  // The recorder starts ahead of the take (with its still, or when asked to prepare, at
  // the tap), and the take adopts it; one nobody adopts is stopped.
  it.each([
    ['with the still', ['takePicture']],
    ['when asked to prepare', ['prepareForVideoRecording']],
  ])(
    'starts the recorder %s for the take that follows, and drops it when none follows',
    async (_name, before) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const { ch, written, textureId } = await withCamera();
        const ahead = (n: number) =>
          before.reduce(
            (done, method) =>
              done.then(() => ch.invokeMethod(method, { textureId, path: `/m/Images/${n}.jpg` })),
            Promise.resolve<unknown>(null),
          );
        FakeRecorder.made = 0;
        await ahead(1);
        const early = FakeRecorder.last!;
        expect(early.state).toBe('recording');
        await ch.invokeMethod('startVideoRecording', { textureId, filePath: '/m/Videos/1.mp4' });
        expect(FakeRecorder.made).toBe(1);
        await vi.advanceTimersByTimeAsync(5000);
        expect(early.state).toBe('recording');
        await ch.invokeMethod('stopVideoRecording', { textureId });
        expect(written.has('/m/Videos/1.mp4')).toBe(true);

        await ahead(2);
        const unused = FakeRecorder.last!;
        await vi.advanceTimersByTimeAsync(3000);
        expect(unused.state).toBe('inactive');
        expect([...written.keys()].filter((k) => k.endsWith('.mp4'))).toEqual(['/m/Videos/1.mp4']);
        // The next take after a dropped one gets a recorder of its own.
        await ch.invokeMethod('startVideoRecording', { textureId, filePath: '/m/Videos/3.mp4' });
        expect(FakeRecorder.last).not.toBe(unused);
        expect(FakeRecorder.last!.state).toBe('recording');
      } finally {
        vi.useRealTimers();
      }
    },
  );

  describe("a take's file opened while its still is taken", () => {
    const TAKE = '/m/Videos/1.mp4';

    async function prepared(options: Parameters<typeof setup>[0] = {}) {
      const env = await withCamera(options);
      const { textureId } = env;
      await env.ch.invokeMethod('prepareVideoFile', { textureId, filePath: TAKE });
      await env.ch.invokeMethod('takePicture', { textureId, path: '/m/Images/1.jpg' });
      return env;
    }

    it('is the file the take then writes, opened once', async () => {
      const env = await prepared();
      await env.ch.invokeMethod('startVideoRecording', {
        textureId: env.textureId,
        filePath: TAKE,
      });
      await env.ch.invokeMethod('stopVideoRecording', { textureId: env.textureId });
      expect(env.opens).toEqual([TAKE]);
      expect(await env.written.get(TAKE)?.text()).toBe('mp4-bytes');
    });

    it.each([
      [
        'a take for another path follows',
        (env: Awaited<ReturnType<typeof prepared>>) =>
          env.ch.invokeMethod('startVideoRecording', {
            textureId: env.textureId,
            filePath: '/m/Videos/2.mp4',
          }),
      ],
      ['no take follows within a few seconds', () => vi.advanceTimersByTimeAsync(3000)],
      [
        'the camera is let go',
        (env: Awaited<ReturnType<typeof prepared>>) =>
          env.ch.invokeMethod('dispose', { textureId: env.textureId }),
      ],
    ])('is let go, empty, when %s', async (_name, then) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const env = await prepared();
        expect(env.finished).toEqual([]);
        await then(env);
        await vi.advanceTimersByTimeAsync(0);
        expect(env.finished).toEqual([TAKE]);
        expect(env.written.has(TAKE)).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    });

    it('that cannot be made refuses the take that follows, as a file opened then would', async () => {
      const env = await prepared({ refuseOpen: true });
      await expect(
        env.ch.invokeMethod('startVideoRecording', { textureId: env.textureId, filePath: TAKE }),
      ).rejects.toMatchObject({ code: 'QuotaExceededError' });
      await new Promise((r) => setTimeout(r, 0));
      expect(FakeRecorder.last!.state).toBe('inactive');
      // The next try opens the file anew.
      await expect(
        env.ch.invokeMethod('startVideoRecording', { textureId: env.textureId, filePath: TAKE }),
      ).rejects.toMatchObject({ code: 'QuotaExceededError' });
      expect(env.opens).toEqual([TAKE, TAKE]);
    });
  });

  it('refuses a take when the browser cannot record MP4, and writes nothing', async () => {
    const { ch, written } = setup();
    const saved = FakeRecorder.supported;
    FakeRecorder.supported = ['video/webm'];
    try {
      const { textureId } = await ch.invokeMethod<{ textureId: number }>('initialize', {
        cameraName: 'd1',
        resolutionPreset: 'medium',
        enableAudio: true,
      });
      await expect(
        ch.invokeMethod('startVideoRecording', { textureId, filePath: '/m/Videos/1.mp4' }),
      ).rejects.toMatchObject({ code: 'recordUnsupported' });
      expect(written.size).toBe(0);
    } finally {
      FakeRecorder.supported = saved;
    }
  });

  describe('a camera that ends by itself', () => {
    const TAKE = '/m/Videos/2.mp4';

    /** An open session whose events are logged together with whether the take's file was complete then. */
    async function openSession(opts: Parameters<typeof setup>[0] = {}) {
      const env = await withCamera(opts);
      const { textureId } = env;
      const events: { eventType: unknown; errorDescription?: unknown; file: boolean }[] = [];
      const sub = new EventChannel(cameraEventChannelName(textureId)).listen({
        onData: (e) => {
          const map = e as Record<string, unknown>;
          events.push({ ...map, eventType: map.eventType, file: env.written.has(TAKE) });
        },
      });
      const end = () => env.tracks[0].dispatchEvent(new Event('ended'));
      const settle = () => new Promise((r) => setTimeout(r, 0));
      return { ...env, events, sub, end, settle };
    }

    it('during a take finishes the file first and only then tells the session it closed', async () => {
      const { ch, textureId, events, sub, end, settle, written } = await openSession();
      await ch.invokeMethod('startVideoRecording', { textureId, filePath: TAKE });
      end();
      expect(events).toEqual([]);
      await settle();
      // With the file's own length, for the take's record.
      expect(events).toEqual([{ eventType: 'cameraClosing', durationMs: 1000, file: true }]);
      expect(await written.get(TAKE)?.text()).toBe('mp4-bytes');
      // The recorder is let go, and the dead camera takes no more pictures or takes.
      expect(FakeRecorder.last!.state).toBe('inactive');
      await expect(
        ch.invokeMethod('takePicture', { textureId, path: '/m/Images/3.jpg' }),
      ).rejects.toMatchObject({ code: 'CameraClosed' });
      await expect(
        ch.invokeMethod('startVideoRecording', { textureId, filePath: '/m/Videos/3.mp4' }),
      ).rejects.toMatchObject({ code: 'CameraClosed' });
      await ch.invokeMethod('dispose', { textureId });
      sub.cancel();
    });

    it('a stop that comes while the file is being finished waits for that same file', async () => {
      const { ch, textureId, events, sub, end, written } = await openSession();
      await ch.invokeMethod('startVideoRecording', { textureId, filePath: TAKE });
      FakeRecorder.made = 0;
      end();
      await ch.invokeMethod('stopVideoRecording', { textureId });
      expect(written.has(TAKE)).toBe(true);
      expect(FakeRecorder.made).toBe(0);
      expect(events.map((e) => e.eventType)).toEqual(['cameraClosing']);
      sub.cancel();
    });

    it('while idle tells the session at once and writes nothing', async () => {
      const { ch, textureId, events, sub, end, settle, written } = await openSession();
      await ch.invokeMethod('takePicture', { textureId, path: '/m/Images/1.jpg' });
      end();
      expect(events).toEqual([{ eventType: 'cameraClosing', file: false }]);
      await settle();
      // The recorder started with the still is dropped, and the closing is told once.
      end();
      await settle();
      expect(events).toHaveLength(1);
      expect([...written.keys()]).toEqual(['/m/Images/1.jpg']);
      sub.cancel();
    });

    it('tells a file that could not be written as an error before the closing, and the stop fails', async () => {
      const { ch, textureId, events, sub, end, settle } = await openSession({
        refuseWrite: /\.mp4$/,
      });
      await ch.invokeMethod('startVideoRecording', { textureId, filePath: TAKE });
      end();
      await settle();
      expect(events).toEqual([
        { eventType: 'error', errorDescription: expect.stringMatching(/full/), file: false },
        { eventType: 'cameraClosing', kept: false, file: false },
      ]);
      await expect(ch.invokeMethod('stopVideoRecording', { textureId })).rejects.toMatchObject({
        code: 'QuotaExceededError',
      });
      // Letting the session go does not fail for it.
      await expect(ch.invokeMethod('dispose', { textureId })).resolves.toBeNull();
      sub.cancel();
    });
  });

  describe('a take written while it records', () => {
    const TAKE = '/m/Videos/5.mp4';

    async function recording(opts: Parameters<typeof setup>[0] = {}) {
      const env = await withCamera(opts);
      const { textureId } = env;
      const events: Record<string, unknown>[] = [];
      const sub = new EventChannel(cameraEventChannelName(textureId)).listen({
        onData: (e) => void events.push({ ...(e as object), file: env.written.has(TAKE) }),
      });
      await env.ch.invokeMethod('startVideoRecording', { textureId, filePath: TAKE });
      const settle = () => new Promise((r) => setTimeout(r, 0));
      return { ...env, events, sub, settle, recorder: FakeRecorder.last! };
    }

    /** A session whose still was just taken, so that its recorder is starting. */
    async function afterStill(opts: Parameters<typeof setup>[0] = {}) {
      const env = await withCamera(opts);
      const { textureId } = env;
      await env.ch.invokeMethod('takePicture', { textureId, path: '/m/Images/5.jpg' });
      return { env, textureId };
    }

    it('hands each slice to the file as it comes, in quarter-second slices with a key frame each', async () => {
      const { ch, textureId, appended, recorder, settle, written, sub } = await recording();
      expect(recorder.timeslice).toBe(250);
      expect(recorder.options).toMatchObject({ videoKeyFrameIntervalDuration: 250 });
      recorder.slice('one;');
      recorder.slice('two;');
      await settle();
      const texts = async () => Promise.all((appended.get(TAKE) ?? []).map((b) => b.text()));
      expect(await texts()).toEqual(['one;', 'two;']);
      expect(written.has(TAKE)).toBe(false);
      // The stop gives the file's own length.
      expect(await ch.invokeMethod('stopVideoRecording', { textureId })).toEqual({
        durationMs: 3000,
      });
      expect(await written.get(TAKE)?.text()).toBe('one;two;mp4-bytes');
      sub.cancel();
    });

    it("opens the take's file while the recorder the still began is still starting", async () => {
      let started!: () => void;
      FakeRecorder.holdStart = new Promise<void>((r) => (started = r));
      try {
        const { env, textureId } = await afterStill();
        let recording = false;
        const starting = env.ch
          .invokeMethod('startVideoRecording', { textureId, filePath: TAKE })
          .then(() => (recording = true));
        await new Promise((r) => setTimeout(r, 0));
        expect(env.appended.has(TAKE)).toBe(true);
        expect(recording).toBe(false);
        started();
        await starting;
        await env.ch.invokeMethod('stopVideoRecording', { textureId });
        expect(await env.written.get(TAKE)?.text()).toBe('mp4-bytes');
      } finally {
        FakeRecorder.holdStart = null;
      }
    });

    it('a file refused while that recorder starts fails the take once, as a refusal and not a crash', async () => {
      let started!: () => void;
      FakeRecorder.holdStart = new Promise<void>((r) => (started = r));
      try {
        const { env, textureId } = await afterStill({ refuseOpen: true });
        const starting = env.ch.invokeMethod('startVideoRecording', { textureId, filePath: TAKE });
        // The refusal comes before the recorder has started; nothing may call it unhandled.
        await new Promise((r) => setTimeout(r, 0));
        started();
        await expect(starting).rejects.toMatchObject({ code: 'QuotaExceededError' });
      } finally {
        FakeRecorder.holdStart = null;
      }
    });

    it('a recorder started with the still keeps its early slices for the take', async () => {
      const { env, textureId } = await afterStill();
      await new Promise((r) => setTimeout(r, 0));
      FakeRecorder.last!.slice('early;');
      await env.ch.invokeMethod('startVideoRecording', { textureId, filePath: TAKE });
      await env.ch.invokeMethod('stopVideoRecording', { textureId });
      expect(await env.written.get(TAKE)?.text()).toBe('early;mp4-bytes');
    });

    it('storage full mid-take ends the take with what was written, tells the session once the file is whole, and the next take works', async () => {
      const { ch, textureId, events, recorder, settle, written, sub } = await recording({
        refuseSliceAfter: 2,
      });
      recorder.slice('a;');
      recorder.slice('b;');
      recorder.slice('c;');
      await settle();
      await settle();
      expect(recorder.state).toBe('inactive');
      expect(events).toEqual([
        { eventType: 'recordingStopped', reason: 'storageFull', durationMs: 2000, file: true },
      ]);
      expect(await written.get(TAKE)?.text()).toBe('a;b;');
      await expect(ch.invokeMethod('stopVideoRecording', { textureId })).rejects.toMatchObject({
        code: 'NoRecording',
      });
      // The camera stays open for the next take.
      await ch.invokeMethod('startVideoRecording', { textureId, filePath: '/m/Videos/6.mp4' });
      expect(FakeRecorder.last!.state).toBe('recording');
      sub.cancel();
    });

    it.each([
      ['storage full', 'storageFull', []],
      [
        'a write that fails otherwise',
        'writeFailed',
        [{ eventType: 'error', errorDescription: expect.any(String), file: false }],
      ],
    ])(
      '%s before the first slice ends the take as one that kept nothing',
      async (_name, reason, before) => {
        const { events, recorder, settle, written, sub } = await recording({
          refuseSliceAfter: 0,
          sliceError: reason === 'writeFailed' ? 'NotReadableError' : undefined,
        });
        recorder.slice('a;');
        await settle();
        await settle();
        expect(events).toEqual([
          ...before,
          { eventType: 'recordingStopped', reason, kept: false, file: false },
        ]);
        expect(written.has(TAKE)).toBe(false);
        sub.cancel();
      },
    );

    it('a stop that comes before a failed write is known ends the take as asked, with what was written', async () => {
      const { ch, textureId, events, recorder, written, sub } = await recording({
        refuseSliceAfter: 1,
      });
      recorder.slice('a;');
      recorder.slice('b;');
      await ch.invokeMethod('stopVideoRecording', { textureId });
      expect(await written.get(TAKE)?.text()).toBe('a;');
      await new Promise((r) => setTimeout(r, 0));
      expect(events).toEqual([]);
      sub.cancel();
    });

    it('a camera that ends while the file opens leaves no file held open', async () => {
      let open!: () => void;
      const env = await withCamera({ holdOpen: new Promise<void>((r) => (open = r)) });
      const { textureId } = env;
      const starting = env.ch.invokeMethod('startVideoRecording', { textureId, filePath: TAKE });
      await new Promise((r) => setTimeout(r, 0));
      env.tracks[0].dispatchEvent(new Event('ended'));
      open();
      await starting;
      await new Promise((r) => setTimeout(r, 0));
      expect(env.finished).toEqual([TAKE]);
      expect(FakeRecorder.last!.state).toBe('inactive');
    });

    it('a file that cannot be opened refuses the take and lets the recorder go', async () => {
      const env = await withCamera({ refuseOpen: true });
      const { textureId } = env;
      await expect(
        env.ch.invokeMethod('startVideoRecording', { textureId, filePath: TAKE }),
      ).rejects.toMatchObject({ code: 'QuotaExceededError' });
      await new Promise((r) => setTimeout(r, 0));
      expect(FakeRecorder.last!.state).toBe('inactive');
      // The session is free for the next try.
      await expect(
        env.ch.invokeMethod('startVideoRecording', { textureId, filePath: TAKE }),
      ).rejects.toMatchObject({ code: 'QuotaExceededError' });
    });
  });

  it('stops every track on dispose and forgets the session', async () => {
    const { ch, tracks, textureId } = await withCamera();
    const done = vi.fn();
    new EventChannel(cameraEventChannelName(textureId)).listen({
      onData: () => undefined,
      onDone: done,
    });
    await ch.invokeMethod('dispose', { textureId });
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(done).toHaveBeenCalled();
    expect(TextureRegistry.get(textureId)).toBeNull();
    await expect(
      ch.invokeMethod('takePicture', { textureId, path: '/x.jpg' }),
    ).rejects.toMatchObject({ code: 'CameraNotOpen' });
  });

  it('opens one camera first when the list has no ids yet, then lists them primary back first', async () => {
    let primed = false;
    const probe = new FakeTrack('video', { deviceId: 'f', facingMode: 'user' });
    const host = new MethodChannel(CAMERA_CHANNEL);
    // The list fills in once the probe has opened a camera.
    const deps = {
      mediaDevices: {
        enumerateDevices: async () =>
          (primed
            ? [
                { kind: 'videoinput', deviceId: 'f', label: 'Integrated' },
                { kind: 'videoinput', deviceId: 'b', label: 'Back Camera' },
                { kind: 'audioinput', deviceId: 'm', label: 'Mic' },
              ]
            : [{ kind: 'videoinput', deviceId: '', label: '' }]) as MediaDeviceInfo[],
        getUserMedia: async () => {
          primed = true;
          return fakeStream([probe]);
        },
      },
      Recorder: undefined,
      writeFile: async () => undefined,
      openTakeFile: async () => Promise.reject(new Error('no takes here')),
      captureJpeg: async () => new Blob(),
      frameSource: () => ({}) as HTMLVideoElement,
    } satisfies CameraHostDeps;
    registerCameraHost(deps);
    const list = await host.invokeMethod('availableCameras');
    expect(list).toEqual([
      { name: 'b', lensFacing: 'back', sensorOrientation: 0 },
      { name: 'f', lensFacing: 'front', sensorOrientation: 0 },
    ]);
    expect(probe.stopped).toBe(true);
  });
});
