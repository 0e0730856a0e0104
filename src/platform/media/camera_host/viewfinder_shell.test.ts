/*
 * Tests the early viewfinder by building the first HTML's body, drawing a fake camera stream into
 * its video and checking when the frame shows, gives its video away or disappears. The module
 * keeps the drawn shell and its promise between calls, so the tests share that state and each one
 * depends on the reset that follows the one before. Parsing is simulated by faking readyState and
 * firing DOMContentLoaded by hand, and the timeouts run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  drawViewfinderShell,
  dropViewfinderShell,
  removeViewfinderShell,
  resetViewfinderShell,
  SHELL_ID,
  SHELL_MS,
  shellPictureShown,
  takeShellVideo,
  viewfinderShellFits,
  type ShellWindow,
} from './viewfinder_shell';
import { FIRST_BODY } from '../../../test/first_html';

/** A camera's track as the shell reads it: its device and the size of its frames. */
const track = (deviceId: string) =>
  ({
    kind: 'video',
    // The module uses these settings only while the video reports no size of its own; 480 over 720
    // gives a ratio of about 0.667.
    getSettings: () => ({ deviceId, width: 480, height: 720 }),
  }) as unknown as MediaStreamTrack;

const stream = (t: MediaStreamTrack) => new MediaStream([t]);

/** A window whose media queries answer `matches` (a phone held sideways matches them all). */
const win = (sideways = false): ShellWindow => ({
  document,
  matchMedia: ((q: string) => ({ matches: sideways, media: q })) as unknown as Window['matchMedia'],
});

/**
 * Looked up anew on each call, because tests replace the body. Once the frame is removed this
 * returns null despite the assertion, so use gone() there.
 */
const root = () => document.getElementById(SHELL_ID)!;
const video = () => root().querySelector('video');
const gone = () => document.getElementById(SHELL_ID) === null;

beforeEach(() => {
  // Rebuilt for each test, since a test may have removed the frame or emptied the body.
  document.body.innerHTML = FIRST_BODY;
  // The draw chains a catch onto what play() returns; the stub gives it a settled promise without
  // any real playback.
  HTMLMediaElement.prototype.play = vi.fn(() => Promise.resolve());
});

afterEach(() => {
  // Comes before the return to real timers, so that a removal timer set on the fake clock is also
  // cleared on it.
  resetViewfinderShell();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('viewfinder shell', () => {
  it('is in the first HTML, hidden, with a muted inline video the page can take over', () => {
    expect(root().hidden).toBe(true);
    expect(root().getAttribute('aria-hidden')).toBe('true');
    const v = video()!;
    // Not a camera's picture until it shows one.
    expect(v.className).toBe('');
    for (const name of ['playsinline', 'muted', 'autoplay'])
      expect(v.hasAttribute(name)).toBe(true);
  });

  it.each([
    ['upright', false, true],
    ['on a phone held sideways, under the overlay', true, false],
  ])('fits %s', (_name, sideways, fits) => {
    expect(viewfinderShellFits(win(sideways))).toBe(fits);
  });

  it.each([
    ['a selfie camera, mirrored', true, 'scaleX(-1)'],
    ['a back camera', false, ''],
  ])('shows the stream in its own video at once: %s', (_name, mirrored, transform) => {
    const t = track('front');
    // The frame is already in the document, so the draw happens inside this call and can be
    // checked on the next line.
    drawViewfinderShell(stream(t), mirrored, win());
    expect(root().hidden).toBe(false);
    expect(video()!.className).toBe('camera-texture');
    // The module wraps the track in a new MediaStream, so the tracks are compared and not the
    // streams.
    expect((video()!.srcObject as MediaStream).getVideoTracks()).toEqual([t]);
    expect(video()!.style.transform).toBe(transform);
    // The picture's box takes the frames' ratio, as the page's box does.
    expect(root().style.getPropertyValue('--ratio')).toBe(String(480 / 720));
  });

  it('waits for its part of the page when the stream comes before it is parsed', () => {
    document.body.innerHTML = '';
    // A draw is put off only when the document is loading and the frame is absent; with just one
    // of the two it runs at once.
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    drawViewfinderShell(stream(track('front')), false, win());
    document.body.innerHTML = FIRST_BODY;
    // The frame's arrival alone starts nothing: the draw waits for the event.
    expect(video()!.srcObject).toBeNull();
    state.mockReturnValue('interactive');
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(video()!.srcObject).not.toBeNull();
    expect(root().hidden).toBe(false);
  });

  it('goes, drawn or not, when the page opens a camera of its own', () => {
    // With nothing drawn there is no timer or stream to release, and the frame is found by its id
    // alone.
    removeViewfinderShell();
    expect(gone()).toBe(true);
  });

  it('goes once parsed when no picture is coming', () => {
    document.body.innerHTML = '';
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    dropViewfinderShell();
    document.body.innerHTML = FIRST_BODY;
    // Dropping checks readyState alone, so during loading even a frame that is already there stays
    // until the event.
    expect(gone()).toBe(false);
    state.mockReturnValue('interactive');
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(gone()).toBe(true);
  });

  it('draws nothing in a page without it, and lets the app go on', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    drawViewfinderShell(stream(track('front')), false, win());
    expect(document.querySelector('video')).toBeNull();
    // The draw found no frame and settled its promise straight away, which wins the race against
    // the 600 ms timeout.
    await expect(shellPictureShown(600)).resolves.toBeUndefined();
  });

  it('hands its video to the page that shows the same camera, and the frame goes', () => {
    const t = track('front');
    drawViewfinderShell(stream(t), true, win());
    // Kept now, because the document no longer holds the video after the takeover.
    const v = video()!;
    expect(takeShellVideo(t)).toBe(v);
    expect(v.isConnected).toBe(false);
    expect(gone()).toBe(true);
    // Still showing the camera, for the page to move into its own frame.
    expect(v.srcObject).not.toBeNull();
    // The first takeover emptied the module's state, so asking again gives null even for the same
    // track.
    expect(takeShellVideo(t)).toBeNull();
  });

  it('keeps its video from a page that shows another camera, and lets the stream go', () => {
    drawViewfinderShell(stream(track('front')), true, win());
    const v = video()!;
    // This is a new object with the same deviceId: tracks are matched by identity, not by device.
    expect(takeShellVideo(track('front'))).toBeNull();
    expect(gone()).toBe(true);
    expect(v.srcObject).toBeNull();
  });

  it('goes after a few seconds when no page takes it', () => {
    vi.useFakeTimers();
    drawViewfinderShell(stream(track('front')), false, win());
    // At 3999 of the 4000 ms the frame still stands; the next millisecond fires the removal.
    vi.advanceTimersByTime(SHELL_MS - 1);
    expect(root().hidden).toBe(false);
    const v = video()!;
    vi.advanceTimersByTime(1);
    expect(gone()).toBe(true);
    expect(v.srcObject).toBeNull();
  });

  it("settles the app's wait at its first frame, at once with nothing drawn, and at the longest wait", async () => {
    vi.useFakeTimers();
    const settled = vi.fn();
    void shellPictureShown(600).then(settled);
    // Advancing by 0 moves no time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalled();

    let frame!: () => void;
    // Must be in place before the draw, which picks this callback over the playing event if the
    // function exists. Keeping the callback lets the test choose the moment of the first frame.
    HTMLVideoElement.prototype.requestVideoFrameCallback = vi.fn((cb) => {
      frame = () => cb(0, {} as VideoFrameCallbackMetadata);
      return 1;
    });
    drawViewfinderShell(stream(track('front')), false, win());
    const shown = vi.fn();
    void shellPictureShown(600).then(shown);
    await vi.advanceTimersByTimeAsync(100);
    expect(shown).not.toHaveBeenCalled();
    frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toHaveBeenCalled();

    const late = vi.fn();
    // Without this the earlier promise, already settled, would block a new draw and end the next
    // wait at once. It also removes the frame, hence the fresh body.
    resetViewfinderShell();
    document.body.innerHTML = FIRST_BODY;
    drawViewfinderShell(stream(track('front')), false, win());
    void shellPictureShown(600).then(late);
    // The frame callback is never called here, so only the 600 ms limit can settle the wait: not
    // at 599, but at 600.
    await vi.advanceTimersByTimeAsync(599);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toHaveBeenCalled();
    delete (HTMLVideoElement.prototype as Partial<HTMLVideoElement>).requestVideoFrameCallback;
  });
});
