/*
 * Checks the player and the hand-over of one prepared ahead, with a real video element whose media
 * state is faked. `make` builds a player, catches the element it creates and lays a plain state
 * object under it; the tests then change that state and dispatch the events a browser would send.
 * The order matters: `prepare` first, then a turn of the event loop so that the player has its URL
 * and is listening, and then the load event or failure. Tests of time limits run on fake timers,
 * and the tests of preparing ahead empty the module's one waiting slot before they end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AHEAD_READ_MS,
  BrowserVideoPlayer,
  isPlayRefused,
  preparePlayerAhead,
  setVideoPlayerFactory,
  takePlayerPreparedAhead,
  type FileUrlSource,
  type VideoPlayerController,
} from './video_player';

/** Stands in for the media pipeline: tests say what the element has loaded. */
function mediaOf(video: HTMLVideoElement) {
  const media = {
    readyState: 0,
    duration: Number.NaN,
    videoWidth: 0,
    videoHeight: 0,
    currentTime: 0,
    paused: true,
  };
  // The DOM declares properties such as `readyState`, `duration` and `paused` read-only, so plain
  // assignment could not fake them. Accessors defined on the element itself hide the inherited
  // ones and read and write `media` instead.
  for (const key of Object.keys(media) as (keyof typeof media)[]) {
    Object.defineProperty(video, key, {
      configurable: true,
      get: () => media[key],
      set: (value) => {
        (media as Record<string, unknown>)[key] = value;
        // A seek lands in a later microtask, as an event and not as part of the assignment.
        // Without this event the promise from `seekTo` would stay pending, and so would a
        // `prepare` that has to look for the length.
        if (key === 'currentTime') queueMicrotask(() => video.dispatchEvent(new Event('seeked')));
      },
    });
  }
  video.play = vi.fn(async () => {
    media.paused = false;
  });
  video.pause = vi.fn(() => {
    media.paused = true;
  });
  return {
    state: media,
    loadMetadata(duration: number, width = 720, height = 1280) {
      // The state changes before the event goes out, because the player's wait checks `readyState`
      // again when the event arrives and keeps waiting if it is still 0.
      Object.assign(media, { readyState: 1, duration, videoWidth: width, videoHeight: height });
      video.dispatchEvent(new Event('loadedmetadata'));
    },
    fail() {
      video.dispatchEvent(new Event('error'));
    },
  };
}

function files(missing = false): FileUrlSource & { released: string[] } {
  const released: string[] = [];
  return {
    released,
    // Being async, the throw reaches the player as a rejected promise. `prepare` passes that error
    // on unchanged, so tests can recognise it by its name.
    async objectUrl(path) {
      if (missing)
        throw Object.assign(new Error(`${path} is not there`), { name: 'NotFoundError' });
      const url = `blob:test/${path}`;
      return { url, release: () => released.push(url) };
    },
  };
}

/** A player and the element it made. */
function make(source = files()) {
  // Bound before the spy is installed: the replacement calls the real function through it, and
  // looking it up on `document` then would call the spy again.
  const real = document.createElement.bind(document);
  let video!: HTMLVideoElement;
  const spy = vi.spyOn(document, 'createElement').mockImplementation(((
    tag: string,
    o?: ElementCreationOptions,
  ) => {
    const el = real(tag, o);
    if (tag === 'video') video = el as HTMLVideoElement;
    return el;
  }) as typeof document.createElement);
  const player = new BrowserVideoPlayer('/external/Videos/1.mp4', source);
  spy.mockRestore();
  return { player, video, media: mediaOf(video), source };
}

/**
 * A zero timeout runs after the queued microtasks, by which time `prepare` has received its URL
 * and waits for metadata. Under fake timers this promise would not settle by itself, so those
 * tests advance the clock by 0 instead.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// Fake timers left on would hang the next test that awaits `tick`.
afterEach(() => vi.useRealTimers());

describe('BrowserVideoPlayer', () => {
  it('knows duration and aspect ratio once prepared', async () => {
    const { player, media } = make();
    const prepared = player.prepare();
    await tick();
    expect(player.isInitialized).toBe(false);
    media.loadMetadata(3.25, 720, 1280);
    await prepared;
    expect(player.isInitialized).toBe(true);
    expect(player.duration).toBe(3250);
    expect(player.aspectRatio).toBe(720 / 1280);
  });

  it('fails to prepare a missing file', async () => {
    const { player } = make(files(true));
    await expect(player.prepare()).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(player.isInitialized).toBe(false);
  });

  it('fails to prepare a file that cannot be decoded, and frees its URL on release', async () => {
    const { player, media, source } = make();
    const prepared = player.prepare();
    await tick();
    media.fail();
    // The pattern fits both wordings of the player's load error, with or without error details on
    // the element.
    await expect(prepared).rejects.toThrow(/could not be/);
    await player.release();
    expect(source.released).toEqual(['blob:test//external/Videos/1.mp4']);
  });

  it('finds the length of a file whose header gives none, and starts at 0', async () => {
    const { player, video, media } = make();
    const prepared = player.prepare();
    await tick();
    media.loadMetadata(Number.POSITIVE_INFINITY);
    await tick();
    // Infinity is not a usable length, so the player seeks to the largest safe integer, about 9e15
    // seconds, to make the browser look at the file's end. The later `durationchange` ends that
    // wait, and a seek back to 0 follows.
    expect(media.state.currentTime).toBeGreaterThan(1e9);
    media.state.duration = 4.5;
    video.dispatchEvent(new Event('durationchange'));
    await prepared;
    expect(player.duration).toBe(4500);
    expect(media.state.currentTime).toBe(0);
  });

  it('gives up looking for the length of an empty file after a while', async () => {
    vi.useFakeTimers();
    const { player, media } = make();
    const prepared = player.prepare();
    await vi.advanceTimersByTimeAsync(0);
    media.loadMetadata(0);
    // Matches the player's limit for the length search. Running out of time resolves the wait, so
    // preparation succeeds with a duration of 0.
    await vi.advanceTimersByTimeAsync(3000);
    await prepared;
    expect(player.isInitialized).toBe(true);
    expect(player.duration).toBe(0);
  });

  it('resolves a seek once it has landed, clamped to the take', async () => {
    const { player, media } = make();
    const prepared = player.prepare();
    await tick();
    media.loadMetadata(10);
    await prepared;
    await player.seekTo(2500);
    expect(player.position).toBe(2500);
    // 99,000 ms is 99 s, cut to the 10 s length; the -5 ms below becomes 0.
    await player.seekTo(99_000);
    expect(media.state.currentTime).toBe(10);
    await player.seekTo(-5);
    expect(media.state.currentTime).toBe(0);
  });

  it('plays, pauses, loops and changes rate', async () => {
    const { player, media } = make();
    const prepared = player.prepare();
    await tick();
    media.loadMetadata(10);
    await prepared;
    await player.play();
    expect(player.isPlaying).toBe(true);
    await player.pause();
    expect(player.isPlaying).toBe(false);
    await player.setLooping(true);
    expect(player.isLooping).toBe(true);
    await player.setPlaybackRate(1.25);
    expect(player.playbackRate).toBe(1.25);
    await expect(player.setPlaybackRate(0)).rejects.toThrow(RangeError);
  });

  it('plays muted when the browser refuses sound without a tap', async () => {
    const { player, video, media } = make();
    const prepared = player.prepare();
    await tick();
    media.loadMetadata(10);
    await prepared;
    video.play = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }))
      .mockResolvedValueOnce(undefined);
    await player.play();
    expect(video.muted).toBe(true);
    expect(video.play).toHaveBeenCalledTimes(2);
  });

  describe('a browser that refuses play() without a tap', () => {
    const refused = () => Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });

    /** A prepared player whose element allows only what `allow` says. */
    async function strict(allow: (muted: boolean, soundAsked: boolean) => boolean) {
      const made = make();
      const prepared = made.player.prepare();
      await tick();
      made.media.loadMetadata(10);
      await prepared;
      let soundAsked = false;
      // Permission is judged at each call from the current `muted` value, so a muted retry can
      // succeed where the first attempt failed. A refusal throws before `paused` changes.
      made.video.play = vi.fn(async () => {
        if (!allow(made.video.muted, soundAsked)) throw refused();
        made.media.state.paused = false;
      });
      return { ...made, tap: () => (soundAsked = true) };
    }

    it('reports a refusal even muted as refused, and leaves the take paused and not muted', async () => {
      const { player, video } = await strict((_muted, tapped) => tapped);
      const started = player.play();
      await expect(started).rejects.toSatisfy(isPlayRefused);
      expect(player.isPlaying).toBe(false);
      expect(video.muted).toBe(false);
    });

    it.each([
      ['refused even muted', (_m: boolean, tapped: boolean) => tapped],
      ['refused its sound only', (muted: boolean, tapped: boolean) => muted || tapped],
    ])('a tap after a start %s plays with sound', async (_name, allow) => {
      const { player, video, tap } = await strict(allow);
      await player.play().catch(() => undefined);
      tap();
      // In the first case both earlier attempts failed and the sound setting was restored; in the
      // second the take is already running muted. `withSound` clears `muted` before calling `play`
      // in both.
      await player.play({ withSound: true });
      expect(player.isPlaying).toBe(true);
      expect(player.isMuted).toBe(false);
      expect(video.muted).toBe(false);
    });

    it('never falls back to muted inside a tap: a refusal there is reported', async () => {
      const { player, video } = await strict((muted) => muted);
      await expect(player.play({ withSound: true })).rejects.toSatisfy(isPlayRefused);
      expect(video.muted).toBe(false);
      expect(video.play).toHaveBeenCalledTimes(1);
    });
  });

  it('on release ends a pending prepare and frees the URL once', async () => {
    const { player, source } = make();
    const prepared = player.prepare();
    await tick();
    await player.release();
    await player.release();
    // The file is still waiting for its metadata here, and release rejects that wait. The second
    // release returns early, which keeps the URL's count at one.
    await expect(prepared).rejects.toMatchObject({ name: 'AbortError' });
    expect(source.released).toHaveLength(1);
    await expect(player.prepare()).rejects.toMatchObject({ name: 'AbortError' });
    expect(player.isPlaying).toBe(false);
  });

  it('shows its picture in a host and takes it out again', () => {
    const { player, video } = make();
    const host = document.createElement('div');
    const unmount = player.mountView(host);
    expect(host.firstChild).toBe(video);
    unmount();
    expect(host.firstChild).toBeNull();
  });
});

describe('a player prepared ahead', () => {
  const PATH = '/external/Videos/1.mp4';

  /** Prepares `player` ahead; tells whether its page may be drawn yet. */
  function ahead(player: VideoPlayerController) {
    const restore = setVideoPlayerFactory(() => player);
    let ready = false;
    const done = preparePlayerAhead(PATH).then(() => void (ready = true));
    return {
      done,
      ready: () => ready,
      finish() {
        // Taking the player empties the slot and clears its release timer, so nothing is left to
        // fire during a later test.
        expect(takePlayerPreparedAhead(PATH)).toBe(player);
        restore();
      },
    };
  }

  it.each([
    [
      'the browser begins to read the file',
      (v: HTMLVideoElement) => v.dispatchEvent(new Event('loadstart')),
    ],
    [
      'the file cannot be decoded',
      (_: HTMLVideoElement, m: ReturnType<typeof mediaOf>) => m.fail(),
    ],
  ])('lets its page be drawn once %s, not before', async (_, happen) => {
    const { player, video, media } = make();
    const a = ahead(player);
    await tick();
    expect(a.ready()).toBe(false);
    happen(video, media);
    await a.done;
    a.finish();
  });

  it('lets its page be drawn when the file is missing', async () => {
    const { player } = make(files(true));
    const a = ahead(player);
    await a.done;
    a.finish();
  });

  it('never holds its page back longer than a moment', async () => {
    vi.useFakeTimers();
    const { player } = make();
    const a = ahead(player);
    // At 99 ms the page is still held; the next millisecond reaches the 100 ms cap, though the
    // file has neither begun nor failed.
    await vi.advanceTimersByTimeAsync(AHEAD_READ_MS - 1);
    expect(a.ready()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.ready()).toBe(true);
    a.finish();
  });

  it('lets a player that cannot tell be drawn at once', async () => {
    // With no `whenReading`, the player counts as reading at once, even though this `prepare`
    // never settles.
    const player = { path: PATH, prepare: () => new Promise<void>(() => {}) };
    const a = ahead(player as unknown as VideoPlayerController);
    await a.done;
    a.finish();
  });
});
