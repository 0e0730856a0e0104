/*
 * Tests the camera controller against a fake native side that sits behind the real channel module,
 * so calls and events take the same path as in the app. A test sets up the fake's answers, drives
 * a controller, then checks both its value and the recorded calls. Answers may be promises the
 * test settles by hand, which holds a call open while the state in between is looked at. The
 * channel handlers are shared by the whole module, so they are taken away after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  PlatformException,
  setMethodCallHandler,
  setStreamHandler,
  type EventSink,
} from '../platform/channel';
import {
  StorageFullError,
  StorageUnavailableError,
  storageErrorOf,
} from '../platform/storage/storage_errors';
import { CAMERA_CHANNEL, cameraEventChannelName } from './camera_channel';
import {
  availableCameras,
  CameraController,
  CameraDescription,
  CameraException,
  CameraLensDirection,
  CameraValue,
  ResolutionPreset,
} from './camera';

interface Call {
  method: string;
  args: Record<string, unknown> | undefined;
}

/** A scriptable native side: records every call and answers from a table of handlers. */
function fakeNative(
  answers: Record<string, (args: Record<string, unknown> | undefined) => unknown> = {},
) {
  // Filled in call order, before the answer is worked out, so a call whose answer throws is
  // recorded too.
  const calls: Call[] = [];
  // Holds the sink of each event channel being listened to, by texture id. Cancelling a
  // subscription deletes its entry, so a size of 0 shows that nothing is subscribed any more.
  const sinks = new Map<number, EventSink>();
  const defaults: Record<string, (args: Record<string, unknown> | undefined) => unknown> = {
    initialize: () => ({ textureId: 7, previewWidth: 1280, previewHeight: 720 }),
  };
  setMethodCallHandler(CAMERA_CHANNEL, (method, args) => {
    calls.push({ method, args });
    // A test's own answer wins over the default. A method in neither table replies null, which is
    // enough for calls whose reply carries no data.
    const answer = answers[method] ?? defaults[method];
    return answer ? answer(args) : null;
  });
  // 7 is the texture id of the default `initialize` reply; 8 is for the test that answers with an
  // id of its own. A session with another id would need its handler added here and in `afterEach`.
  for (const id of [7, 8]) {
    setStreamHandler(cameraEventChannelName(id), (sink) => {
      sinks.set(id, sink);
      return () => sinks.delete(id);
    });
  }
  return { calls, sinks, methods: () => calls.map((c) => c.method) };
}

const back = new CameraDescription('cam0', CameraLensDirection.back, 90);

function controller() {
  return new CameraController(back, ResolutionPreset.medium);
}

/** A promise with its resolve and reject at hand. */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs at once, inside the constructor, so both functions are set before `deferred`
  // returns. That is what the `!` on their declarations relies on.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

afterEach(() => {
  // Null removes a handler. Left in place, the fake of one test could answer the calls of the
  // next.
  setMethodCallHandler(CAMERA_CHANNEL, null);
  for (const id of [7, 8]) setStreamHandler(cameraEventChannelName(id), null);
});

describe('availableCameras', () => {
  it('reads each map in order, integers and texts as sent', async () => {
    fakeNative({
      availableCameras: () => [
        { name: 'b', lensFacing: 'back', sensorOrientation: 90 },
        { name: 'f', lensFacing: 'front', sensorOrientation: 270 },
        { name: 'usb', lensFacing: 'external', sensorOrientation: 0 },
      ],
    });
    const cams = await availableCameras();
    expect(cams.map((c) => c.toString())).toEqual([
      'CameraDescription(b, CameraLensDirection.back, 90)',
      'CameraDescription(f, CameraLensDirection.front, 270)',
      'CameraDescription(usb, CameraLensDirection.external, 0)',
    ]);
  });

  it('gives an empty list for a device without cameras', async () => {
    fakeNative({ availableCameras: () => [] });
    await expect(availableCameras()).resolves.toEqual([]);
  });

  // The match is exact: `FRONT` fails although `front` is known, and so do an empty text and null.
  // One bad entry rejects the whole list rather than being skipped.
  it.each(['left', 'FRONT', '', null])('refuses the lens text %j', async (lensFacing) => {
    fakeNative({ availableCameras: () => [{ name: 'x', lensFacing, sensorOrientation: 0 }] });
    await expect(availableCameras()).rejects.toThrow('Unknown CameraLensDirection value');
  });

  it('turns a platform error into a CameraException with its code and message', async () => {
    fakeNative({
      availableCameras: () => {
        throw new PlatformException('NotAllowedError', 'refused');
      },
    });
    // Turns the rejection into a plain value, so that both its class and its text can be checked.
    const e = await availableCameras().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CameraException);
    expect(String(e)).toBe('CameraException(NotAllowedError, refused)');
  });

  it.each([
    ['StorageFullError', StorageFullError],
    ['StorageUnavailableError', StorageUnavailableError],
  ])('carries the storage failure a %s code stands for', async (code, Kind) => {
    fakeNative({
      availableCameras: () => {
        throw new PlatformException(code, 'no room');
      },
    });
    const e = await availableCameras().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CameraException);
    expect((e as CameraException).code).toBe(code);
    // The exception keeps the platform's code, and `storageErrorOf` must still find the storage
    // failure through it, so callers can treat a full disk alike wherever it shows up.
    expect(storageErrorOf(e)).toBeInstanceOf(Kind);
  });

  it('carries no storage failure for a camera failure', () => {
    expect(storageErrorOf(new CameraException('NotReadableError', 'busy'))).toBeNull();
  });
});

describe('CameraDescription', () => {
  it('is equal by name and direction, whatever the orientation', () => {
    const a = new CameraDescription('1', CameraLensDirection.front, 90);
    const b = new CameraDescription('1', CameraLensDirection.front, 270);
    expect(a.equals(b)).toBe(true);
    // Equal descriptions must share a hash code, so the orientation may not enter the hash either.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new CameraDescription('1', CameraLensDirection.back, 90))).toBe(false);
    expect(a.equals(new CameraDescription('2', CameraLensDirection.front, 90))).toBe(false);
  });
});

describe('CameraValue', () => {
  it('keeps an error only until the next change', () => {
    const v = new CameraValue({ isInitialized: true }).copyWith({ errorDescription: 'boom' });
    expect(v.errorDescription).toBe('boom');
    // `copyWith` carries over the fields it is not given, except the error: leaving
    // `errorDescription` out clears it, while `isInitialized` stays true.
    const next = v.copyWith({ isTakingPicture: true });
    expect(next.errorDescription).toBeNull();
    expect(next.isInitialized).toBe(true);
  });
});

describe('CameraController', () => {
  it('opens with the description, preset and audio flag, and reads the size as real numbers', async () => {
    const native = fakeNative();
    const c = new CameraController(back, ResolutionPreset.medium, true);
    await c.initialize();
    expect(native.calls[0]).toEqual({
      method: 'initialize',
      args: { cameraName: 'cam0', resolutionPreset: 'medium', enableAudio: true },
    });
    expect(c.value.isInitialized).toBe(true);
    expect(c.value.previewSize).toEqual({ width: 1280, height: 720 });
    // The size is reported in landscape order and the ratio is for the upright picture: 720 / 1280
    // = 0.5625.
    expect(c.value.aspectRatio).toBe(0.5625);
    expect(c.textureId).toBe(7);
  });

  it.each([
    ['ultraHigh', ResolutionPreset.ultraHigh],
    ['low', ResolutionPreset.low],
    ['max', ResolutionPreset.max],
  ])('sends the preset as its member name %s', async (name, preset) => {
    const native = fakeNative();
    await new CameraController(back, preset, false).initialize();
    expect(native.calls[0].args).toMatchObject({ resolutionPreset: name, enableAudio: false });
  });

  it('leaves a failed start uninitialised, unsubscribed, and its dispose sends nothing and does not hang', async () => {
    const native = fakeNative({
      initialize: () => {
        throw new PlatformException('NotReadableError', 'busy');
      },
    });
    const c = controller();
    const e = await c.initialize().catch((x: unknown) => x);
    expect(String(e)).toBe('CameraException(NotReadableError, busy)');
    expect(c.value.isInitialized).toBe(false);
    expect(native.sinks.size).toBe(0);
    await c.dispose();
    // The failed start never got a texture id, so there is no session to dispose of on the native
    // side.
    expect(native.methods()).toEqual(['initialize']);
  });

  it('waits for a start still under way before it disposes the session', async () => {
    const open = deferred<unknown>();
    const native = fakeNative({ initialize: () => open.promise });
    const c = controller();
    const init = c.initialize();
    // Not awaited: dispose is asked for while `initialize` still has no reply, and so no texture
    // id is known yet.
    const disposed = c.dispose();
    // Lets pending microtasks run, so a dispose call sent too early would show up in the next
    // check.
    await Promise.resolve();
    expect(native.methods()).toEqual(['initialize']);
    open.resolve({ textureId: 8, previewWidth: 640, previewHeight: 480 });
    await init;
    await disposed;
    // The id 8 exists nowhere but in the late reply, so this proves that dispose waited for it and
    // released the session that was opened.
    expect(native.calls.at(-1)).toEqual({ method: 'dispose', args: { textureId: 8 } });
    expect(native.sinks.size).toBe(0);
  });

  it('sends "dispose" once for two disposes and refuses every use afterwards', async () => {
    const native = fakeNative();
    const c = controller();
    await c.initialize();
    // Two disposes that overlap, then one after both are done: all three share a single native
    // call.
    await Promise.all([c.dispose(), c.dispose()]);
    await c.dispose();
    expect(native.methods().filter((m) => m === 'dispose')).toEqual(['dispose']);
    // The code for `takePicture` ends in a full stop and the one for `startVideoRecording` does
    // not. Codes are compared exactly, so keep the difference.
    await expect(c.takePicture('/x.jpg')).rejects.toMatchObject({
      code: 'Uninitialized CameraController.',
    });
    await expect(c.startVideoRecording('/x.mp4')).rejects.toMatchObject({
      code: 'Uninitialized CameraController',
    });
    const before = native.calls.length;
    // Starting again after dispose resolves quietly, without an error and without opening a new
    // session.
    await c.initialize();
    expect(native.calls.length).toBe(before);
  });

  it.each([
    [
      'takePicture',
      (c: CameraController) => c.takePicture('/a.jpg'),
      'Uninitialized CameraController.',
      'takePicture was called on uninitialized CameraController',
    ],
    [
      'startVideoRecording',
      (c: CameraController) => c.startVideoRecording('/a.mp4'),
      'Uninitialized CameraController',
      'startVideoRecording was called on uninitialized CameraController',
    ],
    [
      'stopVideoRecording',
      (c: CameraController) => c.stopVideoRecording(),
      'Uninitialized CameraController',
      'stopVideoRecording was called on uninitialized CameraController',
    ],
    [
      'setVideoBitRate',
      (c: CameraController) => c.setVideoBitRate(1),
      'Uninitialized CameraController',
      'setVideoBitRate was called on uninitialized CameraController',
    ],
    [
      'setAudioBitRate',
      (c: CameraController) => c.setAudioBitRate(1),
      'Uninitialized CameraController',
      'setAudioBitRate was called on uninitialized CameraController',
    ],
  ])(
    '%s before initialize fails without calling the native side',
    async (_name, op, code, description) => {
      const native = fakeNative();
      await expect(op(controller())).rejects.toMatchObject({ code, description });
      // The check comes before the channel is used, so the native side sees nothing of the refused
      // call.
      expect(native.calls).toEqual([]);
    },
  );

  it('refuses a second picture while the first is being written, without calling the native side', async () => {
    const written = deferred<unknown>();
    const native = fakeNative({ takePicture: () => written.promise });
    const c = controller();
    await c.initialize();
    const first = c.takePicture('/1.jpg');
    // Already true without any await: the flag is set before the call gives up control, which is
    // what lets the next line's second picture be refused.
    expect(c.value.isTakingPicture).toBe(true);
    await expect(c.takePicture('/2.jpg')).rejects.toMatchObject({
      code: 'Previous capture has not returned yet.',
      description: 'takePicture was called before the previous capture returned.',
    });
    expect(native.methods().filter((m) => m === 'takePicture')).toHaveLength(1);
    written.resolve(null);
    await first;
    expect(c.value.isTakingPicture).toBe(false);
    // Still the first picture's call, with its path `/1.jpg`; the refused one left no trace.
    expect(native.calls.at(-1)).toEqual({
      method: 'takePicture',
      args: { textureId: 7, path: '/1.jpg' },
    });
  });

  it('clears isTakingPicture when the native side fails the picture', async () => {
    fakeNative({
      takePicture: () => {
        throw new PlatformException('QuotaExceededError', 'full');
      },
    });
    const c = controller();
    await c.initialize();
    await expect(c.takePicture('/1.jpg')).rejects.toMatchObject({
      code: 'QuotaExceededError',
      description: 'full',
    });
    // A flag left standing after the failure would make the controller refuse all later pictures.
    expect(c.value.isTakingPicture).toBe(false);
  });

  it('sets isRecordingVideo only after the start reply, and drops it before the stop call', async () => {
    const started = deferred<unknown>();
    const seen: boolean[] = [];
    const native = fakeNative({
      startVideoRecording: () => started.promise,
      stopVideoRecording: () => {
        // Reads the controller's state at the moment the stop call arrives. `c` is declared
        // further down, but this runs only after it has been set.
        seen.push(c.value.isRecordingVideo);
        throw new PlatformException('EncodingError', 'broken');
      },
    });
    const c = controller();
    await c.initialize();
    const start = c.startVideoRecording('/v.mp4');
    // Gives the start call time to go out while its reply is still held back, so false here means
    // the flag waits for the reply and not just for the call.
    await Promise.resolve();
    expect(c.value.isRecordingVideo).toBe(false);
    started.resolve(null);
    await start;
    expect(c.value.isRecordingVideo).toBe(true);
    await expect(c.startVideoRecording('/w.mp4')).rejects.toMatchObject({
      code: 'A video recording is already started.',
    });
    await expect(c.stopVideoRecording()).rejects.toMatchObject({ code: 'EncodingError' });
    // The flag was already down when the native side got the stop, so the failing stop cannot
    // leave the controller stuck in a recording state.
    expect(seen).toEqual([false]);
    expect(c.value.isRecordingVideo).toBe(false);
    expect(native.calls.find((x) => x.method === 'startVideoRecording')?.args).toEqual({
      textureId: 7,
      filePath: '/v.mp4',
    });
  });

  it('refuses a stop without a recording', async () => {
    const native = fakeNative();
    const c = controller();
    await c.initialize();
    await expect(c.stopVideoRecording()).rejects.toMatchObject({
      code: 'No video is recording',
      description: 'stopVideoRecording was called when no video is recording.',
    });
    expect(native.methods()).not.toContain('stopVideoRecording');
  });

  it('sends the bit rates without a texture id', async () => {
    const native = fakeNative();
    const c = controller();
    await c.initialize();
    await c.setAudioBitRate(131072);
    await c.setVideoBitRate(1024000);
    // Skips the `initialize` call. The arguments are compared whole, so a texture id sent along
    // would fail here.
    expect(native.calls.slice(1)).toEqual([
      { method: 'setAudioBitRate', args: { bit: 131072 } },
      { method: 'setVideoBitRate', args: { bit: 1024000 } },
    ]);
  });

  describe('events', () => {
    let native: ReturnType<typeof fakeNative>;
    let c: CameraController;
    let changes: CameraValue[];

    beforeEach(async () => {
      native = fakeNative();
      c = controller();
      await c.initialize();
      changes = [];
      // Added after the start, so `changes` holds the values from later changes and not those of
      // opening the session.
      c.addListener(() => changes.push(c.value));
    });

    it('shows an "error" until the next change of the value', async () => {
      // The failure comes as an ordinary event whose `eventType` is `error`, hence `success` and
      // not the sink's error path.
      native.sinks.get(7)!.success({ eventType: 'error', errorDescription: 'encoder died' });
      expect(c.value.errorDescription).toBe('encoder died');
      // Any change of the value would do; taking a picture is a handy one, since it flips
      // `isTakingPicture` and that copy drops the error.
      await c.takePicture('/p.jpg');
      expect(c.value.errorDescription).toBeNull();
      // The earlier value still has its error, because a change puts a new value in place instead
      // of altering the old one.
      expect(changes[0].errorDescription).toBe('encoder died');
    });

    it('leaves the recording state on "cameraClosing" and ignores unknown events', async () => {
      await c.startVideoRecording('/v.mp4');
      native.sinks.get(7)!.success({ eventType: 'somethingNew' });
      // The unknown event came during a recording, so a handler that took it for a stop would be
      // caught here.
      expect(c.value.isRecordingVideo).toBe(true);
      native.sinks.get(7)!.success({ eventType: 'cameraClosing' });
      expect(c.value.isRecordingVideo).toBe(false);
    });

    // `writeFailed` ends the take like the others, with its reason kept in `takeEndedBy`, but it
    // stands for no storage failure, so `takeStorageError` stays null.
    it.each([
      ['storageFull', StorageFullError],
      ['storageUnavailable', StorageUnavailableError],
      ['writeFailed', null],
    ])('ends a take stopped for "%s" with that storage failure', async (reason, Kind) => {
      await c.startVideoRecording('/v.mp4');
      // Null while the take runs, so what is found later must come from the event.
      expect(c.takeStorageError).toBeNull();
      native.sinks.get(7)!.success({ eventType: 'recordingStopped', reason, kept: false });
      expect(c.value.isRecordingVideo).toBe(false);
      expect(c.takeEndedBy).toBe(reason);
      expect(c.takeKept).toBe(false);
      if (Kind) expect(c.takeStorageError).toBeInstanceOf(Kind);
      else expect(c.takeStorageError).toBeNull();
    });

    it('ignores events once dispose has begun', async () => {
      // Fetched beforehand, since dispose cancels the subscription and that removes the sink from
      // the map.
      const sink = native.sinks.get(7)!;
      const before = c.value;
      // Not awaited, so the event arrives after dispose was called but before it has finished.
      const disposing = c.dispose();
      sink.success({ eventType: 'error', errorDescription: 'late' });
      await disposing;
      // Compares identity: the value must be the very same object, so neither the late event nor
      // dispose itself may replace it.
      expect(c.value).toBe(before);
      expect(changes).toEqual([]);
    });
  });
});
