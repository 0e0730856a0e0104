/*
 * Checks the camera opened ahead of the app, from its start until the host adopts it or it is
 * given up. The early start and a real camera host share one fake media object, so the number of
 * entries in `opened` tells a reused stream (one) from a second opening (two), and the `stopped`
 * flags tell which streams were let go. A typical test starts the early camera, lists and opens
 * through the channel, then compares the two. The early camera is module state, so holds and fake
 * timers must be set before it starts, and it is dropped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, setMethodCallHandler } from '../../channel';
import { CAMERA_CHANNEL } from '../../../camera/camera_channel';
import { registerCameraHost, type CameraHostDeps } from './camera_host';
import { startingCamera } from './camera_order';
import {
  adoptEarlyCamera,
  browserEarlyCameraDeps,
  dropEarlyCamera,
  EARLY_CAMERA_MS,
  earlyPictureComing,
  earlyPictureShown,
  EARLY_LISTING_MS,
  hasEarlyCamera,
  rememberStartCamera,
  START_CAMERA_KEY,
  startEarlyCamera,
  takeEarlyListing,
  type EarlyCameraDeps,
} from './early_camera';
import { TextureRegistry } from './texture_registry';

/**
 * Besides `stopped`, this track carries a `readyState`, so a test can end a camera before the host
 * comes to adopt it.
 */
class FakeTrack {
  stopped = false;
  readyState: MediaStreamTrackState = 'live';
  constructor(
    readonly kind: 'video' | 'audio',
    readonly deviceId: string,
  ) {}
  getSettings(): MediaTrackSettings {
    return { deviceId: this.deviceId, width: 720, height: 480 };
  }
  /**
   * Listeners are accepted and forgotten: this track fires no events, so its end shows only in
   * `readyState`.
   */
  addEventListener() {}
  stop() {
    this.stopped = true;
    this.readyState = 'ended';
  }
}

/**
 * One granted camera request, kept so that a test can still look at its tracks after the stream
 * was handed on or dropped.
 */
interface Opened {
  constraints: MediaStreamConstraints;
  tracks: FakeTrack[];
}

// A phone with a back and a front camera, listed front first as some browsers do.
const PHONE_CAMERAS: Partial<MediaDeviceInfo>[] = [
  { kind: 'videoinput', deviceId: 'front-id', label: 'Front Camera' },
  { kind: 'videoinput', deviceId: 'back-id', label: 'Back Camera' },
  { kind: 'audioinput', deviceId: 'mic-id', label: 'Microphone' },
];

/**
 * `refuse` names the DOMException that every camera request fails with. A refused request is not
 * recorded in `opened`, as it throws before the push.
 */
function fakeMedia({
  devices = PHONE_CAMERAS,
  refuse,
}: { devices?: Partial<MediaDeviceInfo>[]; refuse?: string } = {}) {
  const opened: Opened[] = [];
  let answer: (() => void) | null = null;
  let hold = false;
  const listings: number[] = [];
  let listingGate: Promise<void> = Promise.resolve();
  // Replaced by `holdListing` with the resolver of its promise; until then releasing does nothing.
  let openListing = () => undefined as void;
  const mediaDevices = {
    enumerateDevices: async () => {
      // Noted before the gate, so a listing that is still held counts as asked for.
      listings.push(opened.length);
      await listingGate;
      return devices as MediaDeviceInfo[];
    },
    getUserMedia: async (c?: MediaStreamConstraints) => {
      if (refuse) throw new DOMException('no', refuse);
      const video = c!.video as MediaTrackConstraints;
      // This fake serves only requests for an exact device id; a plain `video: true` would throw
      // here. The default phone has ids and labels throughout, which leaves a listing no reason to
      // probe.
      const id = (video.deviceId as { exact: string }).exact;
      const tracks = [new FakeTrack('video', id), new FakeTrack('audio', 'mic-id')];
      // Recorded before the hold below, so a test sees that the camera was asked for while its
      // stream is still on the way.
      opened.push({ constraints: c!, tracks });
      if (hold) await new Promise<void>((ok) => (answer = ok));
      return {
        getTracks: () => [...tracks],
        getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
        getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
      } as unknown as MediaStream;
    },
  };
  return {
    mediaDevices,
    opened,
    /** For each listing, how many cameras had been opened before it. */
    listings,
    /** Holds the listings until `releaseListing` is called. */
    holdListing: () => (listingGate = new Promise<void>((ok) => (openListing = ok))),
    releaseListing: () => openListing(),
    /** Holds the next camera answer until `release` is called. */
    holdAnswer: () => (hold = true),
    // `answer` is set only once a request has reached the hold, so a release before that does
    // nothing. Tests let pending work run first.
    release: () => answer?.(),
  };
}

/**
 * The defaults describe a page where the early camera may start: consent given, page visible, app
 * owned, no remembered camera and no picture. `over` is spread last, so a test changes just the
 * condition it is about.
 */
function deps(
  media: ReturnType<typeof fakeMedia>,
  over: Partial<EarlyCameraDeps> = {},
): EarlyCameraDeps {
  return {
    mediaDevices: media.mediaDevices,
    agreed: () => true,
    visible: () => true,
    ownsApp: () => true,
    lastStartCamera: () => null,
    pictureFits: () => false,
    showPicture: () => undefined,
    noPicture: () => undefined,
    ...over,
  };
}

/** The camera host on the same fake camera, as the app registers it. */
function host(media: ReturnType<typeof fakeMedia>) {
  const hostDeps: CameraHostDeps = {
    mediaDevices: media.mediaDevices,
    Recorder: undefined,
    writeFile: async () => undefined,
    openTakeFile: async () => Promise.reject(new Error('no takes here')),
    captureJpeg: async () => new Blob(),
    frameSource: () => ({}) as HTMLVideoElement,
    adoptEarlyStream: adoptEarlyCamera,
    // `remembered` is declared further down, which works because this callback cannot run before
    // the host is registered, after that declaration.
    rememberStartCamera: (id) => remembered.push(id),
    takeEarlyListing,
  };
  const remembered: string[] = [];
  registerCameraHost(hostDeps);
  const ch = new MethodChannel(CAMERA_CHANNEL);
  return {
    remembered,
    cameras: () => ch.invokeMethod<{ name: string }[]>('availableCameras'),
    open: (cameraName: string) =>
      ch.invokeMethod<{ textureId: number }>('initialize', {
        cameraName,
        resolutionPreset: 'medium',
        enableAudio: true,
      }),
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains built on the fakes
 * get to finish. Under fake timers it would hang, so those tests advance the clock instead.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

afterEach(() => {
  // The early camera outlives a test, so one that was not adopted is given up here and cannot be
  // adopted by the next test's host.
  dropEarlyCamera();
  vi.useRealTimers();
  setMethodCallHandler(CAMERA_CHANNEL, null);
});

describe('early camera', () => {
  it('asks for the camera the recording page starts on, and the host adopts it', async () => {
    const media = fakeMedia();
    startEarlyCamera(deps(media));
    await settle();
    expect(media.opened).toHaveLength(1);
    const h = host(media);
    // The browser lists the front camera first, but the host replies back-id, front-id.
    // `startingCamera` takes the second of two entries, so the page selects front-id, the same one
    // the early start has to work out for itself.
    const selected = startingCamera(await h.cameras())!;
    const reply = await h.open(selected.name);
    // One camera opened in all: the early one, for the front camera the page selects.
    expect(media.opened).toHaveLength(1);
    expect(selected.name).toBe('front-id');
    expect(media.opened[0].constraints).toEqual({
      // Upright, as the upright frame asks of the host too.
      video: {
        deviceId: { exact: 'front-id' },
        width: { ideal: 480 },
        height: { ideal: 720 },
        aspectRatio: { ideal: 480 / 720 },
      },
      audio: true,
    });
    const [video] = media.opened[0].tracks;
    expect(TextureRegistry.get(reply.textureId)?.stream).toBeDefined();
    expect(video.stopped).toBe(false);
    // After adoption the stream belongs to the host, and the early side must no longer hold it.
    expect(hasEarlyCamera()).toBe(false);
  });

  it('asks for the camera the last start opened without waiting for the listing, which the host reuses', async () => {
    const media = fakeMedia();
    media.holdListing();
    startEarlyCamera(deps(media, { lastStartCamera: () => 'front-id' }));
    // The listing is still held here, so the opening seen next can only come from the remembered
    // id.
    await settle();
    // Asked while the listing is still on its way.
    expect(media.opened).toHaveLength(1);
    media.releaseListing();
    const h = host(media);
    await h.open(startingCamera(await h.cameras())!.name);
    // One listing for both sides: the host took over the one the early start had asked for.
    expect(media.listings).toHaveLength(1);
    expect(media.opened).toHaveLength(1);
    expect(media.opened[0].tracks[0].stopped).toBe(false);
  });

  it('leaves a listing older than a few seconds to the host, which lists again', async () => {
    vi.useFakeTimers();
    const media = fakeMedia();
    startEarlyCamera(deps(media));
    // The clock goes one millisecond past the age limit, so the start's listing is too old for the
    // host to reuse.
    await vi.advanceTimersByTimeAsync(EARLY_LISTING_MS + 1);
    const h = host(media);
    await h.cameras();
    expect(media.listings).toHaveLength(2);
  });

  it('stops a remembered camera that the page no longer selects, and remembers the new one', async () => {
    const media = fakeMedia();
    startEarlyCamera(deps(media, { lastStartCamera: () => 'back-id' }));
    const h = host(media);
    await h.open(startingCamera(await h.cameras())!.name);
    // Memory said back-id, so that was opened first; the page then selected front-id, which the
    // early stream cannot serve, so the host opened a second one.
    expect(media.opened.map((o) => o.tracks[0].deviceId)).toEqual(['back-id', 'front-id']);
    expect(media.opened[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(h.remembered).toEqual(['front-id']);
  });

  it('adopts a stream still on its way rather than opening a second one', async () => {
    const media = fakeMedia();
    media.holdAnswer();
    startEarlyCamera(deps(media));
    const h = host(media);
    // Not awaited yet: the stream is held, so this opening cannot finish before `release` below.
    const opening = h.open((await h.cameras())[1].name);
    // Lets the host's request get as far as waiting for the early stream before that stream
    // arrives.
    await settle();
    media.release();
    await opening;
    expect(media.opened).toHaveLength(1);
    expect(media.opened[0].tracks[0].stopped).toBe(false);
  });

  it('is stopped when the page opens another camera, which then opens on its own', async () => {
    const media = fakeMedia();
    startEarlyCamera(deps(media));
    const h = host(media);
    // Entry 0 is the back camera, while the early start opened the front one.
    await h.open((await h.cameras())[0].name);
    expect(
      media.opened.map((o) => (o.constraints.video as { deviceId: unknown }).deviceId),
    ).toEqual([{ exact: 'front-id' }, { exact: 'back-id' }]);
    expect(media.opened[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(media.opened[1].tracks.some((t) => t.stopped)).toBe(false);
  });

  it('stops a stream nobody adopts within a few seconds', async () => {
    // Faked before the start, so that the timer which gives the stream up runs on the fake clock.
    vi.useFakeTimers();
    const media = fakeMedia();
    startEarlyCamera(deps(media));
    await vi.advanceTimersByTimeAsync(EARLY_CAMERA_MS - 100);
    expect(media.opened[0].tracks.some((t) => t.stopped)).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(media.opened[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(await adoptEarlyCamera({}, true)).toBeNull();
  });

  it('stops a stream that arrives after it was given up', async () => {
    const media = fakeMedia();
    media.holdAnswer();
    startEarlyCamera(deps(media));
    // The request has to reach the hold first. The drop then finds no stream to stop, so the
    // tracks must be stopped when they arrive.
    await settle();
    dropEarlyCamera();
    media.release();
    await settle();
    expect(media.opened[0].tracks.every((t) => t.stopped)).toBe(true);
  });

  it('hands over no camera that ended meanwhile, and the host opens a new one', async () => {
    const media = fakeMedia();
    startEarlyCamera(deps(media));
    await settle();
    // Sets `readyState` to 'ended', as when a camera goes away before the page asks for it.
    media.opened[0].tracks[0].stop();
    const h = host(media);
    await h.open((await h.cameras())[1].name);
    expect(media.opened).toHaveLength(2);
  });

  it('a refused early camera leaves the opening, and its report, to the host', async () => {
    const media = fakeMedia({ refuse: 'NotAllowedError' });
    startEarlyCamera(deps(media));
    const h = host(media);
    // The refusal meets both requests. The early one stays silent, and the host's own attempt
    // reports the error's name as the code.
    await expect(h.open((await h.cameras())[1].name)).rejects.toMatchObject({
      code: 'NotAllowedError',
    });
  });

  it.each<[string, Partial<EarlyCameraDeps>, Partial<MediaDeviceInfo>[]?]>([
    ['a first start, before the user agreed', { agreed: () => false }],
    ['a page opened in the background', { visible: () => false }],
    ['a tab while another one holds the app', { ownsApp: () => false }],
    ['a browser without camera access', { mediaDevices: undefined }],
    [
      'cameras without names (no permission yet)',
      {},
      [
        { kind: 'videoinput', deviceId: '', label: '' },
        { kind: 'videoinput', deviceId: '', label: '' },
      ],
    ],
    ['no camera at all', {}, [{ kind: 'audioinput', deviceId: 'm', label: 'Mic' }]],
  ])('never touches the camera on %s', async (_name, over, devices) => {
    // Rows without a device list pass undefined, which becomes the default phone. There the
    // cameras exist, and only the overridden condition keeps them closed.
    const media = fakeMedia({ devices });
    startEarlyCamera(deps(media, over));
    await settle();
    expect(media.opened).toHaveLength(0);
    expect(await adoptEarlyCamera({}, true)).toBeNull();
  });

  it.each([
    ['agreed', 'true', true],
    ['declined', 'false', false],
    ['never asked', null, false],
  ])('reads the consent of an earlier start: %s', (_name, stored, agreed) => {
    if (stored !== null) localStorage.setItem('zavlo.pref.permission', stored);
    else localStorage.removeItem('zavlo.pref.permission');
    // Only the stored text 'true' counts as consent; a missing entry reads the same as a refusal.
    expect(browserEarlyCameraDeps().agreed()).toBe(agreed);
    localStorage.removeItem('zavlo.pref.permission');
  });

  describe('its picture, drawn before the app runs', () => {
    it.each([
      // Listed front first: the page starts on the front camera, whose picture it mirrors.
      ['the camera the page selects, mirrored as a selfie camera', null, true, true],
      ['the camera the last start opened', 'front-id', true, true],
      ['a remembered back camera, not mirrored', 'back-id', true, false],
      ['no camera, where the picture would not fit', null, false, false],
    ])('is drawn with the stream it opened: %s', async (_name, remembered, fits, mirrored) => {
      const media = fakeMedia();
      const showPicture = vi.fn();
      startEarlyCamera(
        deps(media, { lastStartCamera: () => remembered, pictureFits: () => fits, showPicture }),
      );
      // The app waits for the picture only where one is drawn.
      expect(earlyPictureComing()).toBe(fits);
      await settle();
      expect(showPicture.mock.calls.length).toBe(fits ? 1 : 0);
      if (fits) {
        expect(showPicture.mock.calls[0][0].getVideoTracks()).toEqual([media.opened[0].tracks[0]]);
        // The fake track reports no facing mode, so here the mirroring follows from which camera
        // of the listing was opened.
        expect(showPicture.mock.calls[0][1]).toBe(mirrored);
      }
    });

    it.each([
      ['without the consent', { agreed: () => false }],
      ['in a page opened in the background', { visible: () => false }],
      ['where the picture would not fit', { pictureFits: () => false }],
    ])('gives up its place at once %s', (_name, over) => {
      const noPicture = vi.fn();
      startEarlyCamera(deps(fakeMedia(), { pictureFits: () => true, noPicture, ...over }));
      // Checked without waiting: the place must be given up within the call to `startEarlyCamera`
      // itself, and once only.
      expect(noPicture).toHaveBeenCalledTimes(1);
    });

    it('takes the facing the camera itself reports over its place in the list', async () => {
      const media = fakeMedia();
      const open = media.mediaDevices.getUserMedia;
      // Replaced on the shared object before the start, so the early camera gets a front-id track
      // that reports 'environment'. The list alone would have it mirrored.
      media.mediaDevices.getUserMedia = async (c) => {
        const s = await open(c);
        const [video] = s.getVideoTracks() as unknown as FakeTrack[];
        video.getSettings = () => ({ deviceId: video.deviceId, facingMode: 'environment' });
        return s;
      };
      const showPicture = vi.fn();
      startEarlyCamera(deps(media, { pictureFits: () => true, showPicture }));
      await settle();
      expect(showPicture.mock.calls[0][1]).toBe(false);
    });

    it('lets the app go on at once when the camera will not come, and at the longest wait', async () => {
      vi.useFakeTimers();
      const refused = fakeMedia({ refuse: 'NotAllowedError' });
      const picture = { lastStartCamera: () => 'front-id', pictureFits: () => true };
      startEarlyCamera(deps(refused, picture));
      const settled = vi.fn();
      void earlyPictureShown(600).then(settled);
      // Advancing by zero runs pending promises without passing any time, so the wait ended
      // through the refusal and not through its 600 ms limit.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toHaveBeenCalled();
      // The second half starts another early camera in the same test, so the refused one has to be
      // cleared first.
      dropEarlyCamera();

      const held = fakeMedia();
      held.holdAnswer();
      startEarlyCamera(deps(held, picture));
      const waited = vi.fn();
      void earlyPictureShown(600).then(waited);
      // This camera is never released, so only the limit can end the wait: still pending at 599
      // ms, over at 600.
      await vi.advanceTimersByTimeAsync(599);
      expect(waited).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(waited).toHaveBeenCalled();
    });
  });

  it('remembers the start camera across starts, and only when it changed', () => {
    localStorage.removeItem(START_CAMERA_KEY);
    expect(browserEarlyCameraDeps().lastStartCamera()).toBeNull();
    rememberStartCamera('front-id');
    expect(browserEarlyCameraDeps().lastStartCamera()).toBe('front-id');
    // Spied on only after the first write, so the count covers just the repeated call with the
    // same id.
    const write = vi.spyOn(Storage.prototype, 'setItem');
    rememberStartCamera('front-id');
    expect(write).not.toHaveBeenCalled();
    localStorage.removeItem(START_CAMERA_KEY);
  });

  it('takes storage that throws as no consent, without failing the start', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(browserEarlyCameraDeps().agreed()).toBe(false);
    // A step further than a failing read: here touching `localStorage` itself throws, so code that
    // takes hold of it outside its try block would fail.
    const getter = vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(browserEarlyCameraDeps().agreed()).toBe(false);
    expect(browserEarlyCameraDeps().lastStartCamera()).toBeNull();
    expect(() => rememberStartCamera('front-id')).not.toThrow();
    // Called without arguments, it must cope with the blocked storage through its default
    // dependencies.
    expect(() => startEarlyCamera()).not.toThrow();
    getter.mockRestore();
  });
});
