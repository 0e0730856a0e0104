/*
 * Checks both halves of the early camera picture: drawing it from a stored place, and storing that
 * place from the page's viewfinder. Each test builds a small fake window with its own storage but
 * the shared test document, so what is drawn can be queried directly. The drawn shell and its
 * first-frame promise live in module state, so they are reset after each test. Fake timers drive
 * the cases that depend on the removal delay or the longest wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  drawViewfinderShell,
  rememberViewfinder,
  resetViewfinderShell,
  SHELL_MS,
  shellPictureShown,
  takeShellVideo,
  VIEWFINDER_KEY,
  viewfinderShellFits,
  type ShellWindow,
} from './viewfinder_shell';

/** A camera's track as the shell reads it: its device and nothing else. */
const track = (deviceId: string) =>
  ({ kind: 'video', getSettings: () => ({ deviceId }) }) as unknown as MediaStreamTrack;

const stream = (t: MediaStreamTrack) => new MediaStream([t]);

/**
 * Boxes are left, top, width, height in window coordinates, and the picture's box is not relative
 * to its frame. The size matches the default window below, so these places are accepted unless a
 * test changes one of the two.
 */
const PLACES = {
  width: 375,
  height: 812,
  cameras: {
    front: { mirrored: true, frame: [0, 60, 375, 600], picture: [0, 80, 375, 560] },
    back: { mirrored: false, frame: [0, 60, 375, 600], picture: [10, 60, 355, 600] },
  },
};

/**
 * Passing undefined for `stored` keeps the default places, while null leaves the storage empty.
 */
function win(
  stored: string | null = JSON.stringify(PLACES),
  size = { innerWidth: 375, innerHeight: 812 },
): ShellWindow {
  const items = new Map<string, string>();
  if (stored !== null) items.set(VIEWFINDER_KEY, stored);
  return {
    ...size,
    document,
    localStorage: {
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => void items.set(k, v),
    },
  };
}

/**
 * Finds the video by the class that liveVideo gives it, and only while it is attached to the
 * document.
 */
const drawn = () => document.querySelector<HTMLVideoElement>('video.camera-texture');

beforeEach(() => {
  // drawViewfinderShell calls play and chains a catch on the result, so the stub returns a
  // promise.
  HTMLMediaElement.prototype.play = vi.fn(() => Promise.resolve());
});

afterEach(() => {
  // A shell left standing would make the next drawViewfinderShell return false. The reset runs
  // before real timers return, so a removal timer set on the fake clock is cleared on that clock.
  resetViewfinderShell();
  vi.useRealTimers();
});

describe('viewfinder shell', () => {
  it.each([
    ['the camera kept for this window size', win(), 'front', true],
    ['another camera', win(), 'usb', false],
    [
      'a window of another size',
      win(undefined, { innerWidth: 812, innerHeight: 375 }),
      'front',
      false,
    ],
    ['nothing kept', win(null), 'front', false],
    [
      'a place that is not one',
      win('{"width":375,"height":812,"cameras":{"front":{}}}'),
      'front',
      false,
    ],
    ['unreadable storage text', win('{'), 'front', false],
  ])('draws for %s', (_name, w, device, drawsIt) => {
    // The forecast and the drawing must agree, since both rest on the same stored place. The rows
    // fail at different steps: the window size, the lookup by device, the box check, or the JSON
    // parse, whose error is caught.
    expect(viewfinderShellFits(device, w)).toBe(drawsIt);
    expect(drawViewfinderShell(stream(track(device)), w)).toBe(drawsIt);
    expect(drawn() !== null).toBe(drawsIt);
  });

  it('draws nothing when storage throws', () => {
    const w = win();
    w.localStorage.getItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    expect(viewfinderShellFits('front', w)).toBe(false);
  });

  it('places the black frame and the picture where the page had them, mirrored like the page', () => {
    const t = track('front');
    drawViewfinderShell(stream(t), win());
    const video = drawn()!;
    const frame = video.parentElement!;
    // The frame keeps its stored box as it is, while the video is placed relative to the frame:
    // top 80 - 60 = 20 and left 0 - 0 = 0.
    expect(frame.style).toMatchObject({
      position: 'fixed',
      left: '0px',
      top: '60px',
      width: '375px',
      height: '600px',
      pointerEvents: 'none',
    });
    // The picture's box, inside the frame.
    expect(video.style).toMatchObject({
      left: '0px',
      top: '20px',
      width: '375px',
      height: '560px',
    });
    expect(video.style.transform).toBe('scaleX(-1)');
    // The stream is a new one around the same track object, and the handover later compares that
    // object.
    expect((video.srcObject as MediaStream).getVideoTracks()).toEqual([t]);
    expect(video.muted).toBe(true);
    expect(video.hasAttribute('playsinline')).toBe(true);
  });

  it('hands its video to the page that shows the same camera, and the rest goes', () => {
    const t = track('front');
    drawViewfinderShell(stream(t), win());
    const video = drawn()!;
    const frame = video.parentElement!;
    expect(takeShellVideo(t)).toBe(video);
    // The video is detached from the frame before the frame is removed; that is how the removal
    // knows to leave its stream running.
    expect(frame.isConnected).toBe(false);
    // Still showing the camera, for the page to move into its own frame.
    expect(video.srcObject).not.toBeNull();
    expect(takeShellVideo(t)).toBeNull();
  });

  it('keeps its video from a page that shows another camera, and is gone', () => {
    drawViewfinderShell(stream(track('front')), win());
    const video = drawn()!;
    // The second track has the same device id but is another object, so it does not match: the
    // handover goes by identity, not by device.
    expect(takeShellVideo(track('front'))).toBeNull();
    expect(drawn()).toBeNull();
    // The video was still inside the removed frame, so its stream is let go.
    expect(video.srcObject).toBeNull();
  });

  it('goes after a few seconds when no page takes it', () => {
    // The fake clock must be in place before the drawing, which starts the removal timer.
    vi.useFakeTimers();
    drawViewfinderShell(stream(track('front')), win());
    vi.advanceTimersByTime(SHELL_MS - 1);
    expect(drawn()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(drawn()).toBeNull();
  });

  it("settles the app's wait at its first frame, at once with nothing drawn, and at the longest wait", async () => {
    vi.useFakeTimers();
    const settled = vi.fn();
    // With nothing drawn there is no first-frame promise, so the wait resolves without its 600 ms
    // timer; advancing by 0 only lets the promise callbacks run.
    void shellPictureShown(600).then(settled);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalled();

    let frame!: () => void;
    // Captures the callback so that the test decides when the first frame arrives. Without this
    // function the shell would listen for the 'playing' event instead.
    HTMLVideoElement.prototype.requestVideoFrameCallback = vi.fn((cb) => {
      frame = () => cb(0, {} as VideoFrameCallbackMetadata);
      return 1;
    });
    drawViewfinderShell(stream(track('front')), win());
    const shown = vi.fn();
    void shellPictureShown(600).then(shown);
    await vi.advanceTimersByTimeAsync(100);
    expect(shown).not.toHaveBeenCalled();
    frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toHaveBeenCalled();

    const late = vi.fn();
    // The earlier shell is still up, and without the reset the next call would draw nothing and
    // leave the old, already settled promise in place.
    resetViewfinderShell();
    drawViewfinderShell(stream(track('front')), win());
    void shellPictureShown(600).then(late);
    // No frame is delivered for this drawing, so the 600 ms limit alone settles the wait: still
    // open at 599, done one millisecond later.
    await vi.advanceTimersByTimeAsync(599);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toHaveBeenCalled();
    // The stub sits on the shared prototype, where later tests would still find it.
    delete (HTMLVideoElement.prototype as Partial<HTMLVideoElement>).requestVideoFrameCallback;
  });
});

describe('rememberViewfinder', () => {
  /** The page's frame with the picture's box and its video, at the given boxes. */
  function page(deviceId: string, frame: number[], picture: number[]) {
    // Stands in for layout with the four values that rememberViewfinder reads from an element's
    // rectangle.
    const rect = (b: number[]) => () =>
      ({ left: b[0], top: b[1], width: b[2], height: b[3] }) as DOMRect;
    const frameEl = document.createElement('div');
    // The frame is found by this class from the video upwards, while the picture's box is simply
    // the video's parent.
    frameEl.className = 'camera-frame';
    frameEl.getBoundingClientRect = rect(frame);
    const box = document.createElement('div');
    box.getBoundingClientRect = rect(picture);
    const video = document.createElement('video');
    video.srcObject = stream(track(deviceId));
    box.appendChild(video);
    frameEl.appendChild(box);
    return video;
  }
  const kept = (w: ShellWindow) => JSON.parse(w.localStorage.getItem(VIEWFINDER_KEY)!);

  it('keeps the place by camera, beside the places of the other cameras', () => {
    const w = win();
    rememberViewfinder(page('usb', [0, 50, 375, 620], [0, 70, 375, 580]), false, w);
    expect(kept(w)).toEqual({
      ...PLACES,
      cameras: {
        ...PLACES.cameras,
        usb: { mirrored: false, frame: [0, 50, 375, 620], picture: [0, 70, 375, 580] },
      },
    });
    // What it keeps is what the next start draws.
    expect(viewfinderShellFits('usb', w)).toBe(true);
  });

  it('forgets the places of a window of another size', () => {
    // The stored places belong to a 375 by 812 window, so they are not read back for 390 by 844,
    // and 'back' disappears along with the old 'front'.
    const w = win(undefined, { innerWidth: 390, innerHeight: 844 });
    rememberViewfinder(page('front', [0, 50, 390, 650], [0, 60, 390, 630]), true, w);
    expect(kept(w)).toEqual({
      width: 390,
      height: 844,
      cameras: { front: { mirrored: true, frame: [0, 50, 390, 650], picture: [0, 60, 390, 630] } },
    });
  });

  it.each([
    ['a video outside the frame', () => document.createElement('video')],
    ['a frame not laid out', () => page('front', [0, 0, 0, 0], [0, 0, 0, 0])],
  ])('keeps nothing for %s', (_name, make) => {
    // Starting from empty storage, a null afterwards proves that nothing was written. The first
    // video has no frame around it, and the second has boxes of width 0.
    const w = win(null);
    rememberViewfinder(make(), false, w);
    expect(w.localStorage.getItem(VIEWFINDER_KEY)).toBeNull();
  });
});
