/*
 * Checks which of two paths captureJpeg takes for a still: the encoder it is handed, or a canvas
 * on the page. The two give JPEGs with different text, "worker" and "page", so the text of the
 * result tells which one made it, and drawnHere counts the draws on the page. Frames, canvas calls
 * and the video's size are faked and set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureJpeg, JPEG_QUALITY } from './still';

/** A frame as the browser makes one of a video: its size, and whether it was let go. */
class FakeFrame {
  static made: FakeFrame[] = [];
  closed = false;
  displayWidth: number;
  displayHeight: number;
  constructor(v: HTMLVideoElement) {
    this.displayWidth = frameSize?.width ?? v.videoWidth;
    this.displayHeight = frameSize?.height ?? v.videoHeight;
    FakeFrame.made.push(this);
  }
  close() {
    this.closed = true;
  }
}
/**
 * Null gives a frame the video's own size; a value overrides it. It is read when the frame is
 * made, so a test sets it before the capture.
 */
let frameSize: { width: number; height: number } | null = null;

/** A video showing a 480 x 720 frame. */
function video(): HTMLVideoElement {
  const v = document.createElement('video');
  // A ready state of 4 and a width above 0 let waitForFrame resolve at once, without its timer.
  Object.defineProperties(v, {
    readyState: { value: 4 },
    videoWidth: { value: 480 },
    videoHeight: { value: 720 },
  });
  return v;
}

const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' });
let drawnHere: number;

beforeEach(() => {
  // The test DOM leaves out the ready states.
  if (HTMLMediaElement.HAVE_CURRENT_DATA === undefined)
    Object.defineProperty(HTMLMediaElement, 'HAVE_CURRENT_DATA', { value: 2 });
  FakeFrame.made = [];
  frameSize = null;
  drawnHere = 0;
  vi.stubGlobal('VideoFrame', FakeFrame);
  // An empty class is enough: captureJpeg's path only asks whether OffscreenCanvas is a function
  // before it makes a frame.
  vi.stubGlobal('OffscreenCanvas', class {});
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ drawImage: () => drawnHere++ }) as unknown as CanvasRenderingContext2D,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(jpeg('page')));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('captureJpeg', () => {
  it('has the worker draw and encode the frame, handed over whole', async () => {
    const encode = vi.fn(async () => jpeg('worker'));
    expect(await (await captureJpeg(video(), encode)).text()).toBe('worker');
    expect(encode).toHaveBeenCalledWith(FakeFrame.made[0], JPEG_QUALITY);
    expect(drawnHere).toBe(0);
  });

  it.each([
    ['the worker fails', async () => Promise.reject(new Error('gone')), null],
    ['the worker gives no JPEG', async () => new Blob(['x'], { type: 'image/png' }), null],
    // A frame turned by its metadata would come out sideways.
    [
      'the frame is not the size of the video',
      async () => jpeg('worker'),
      { width: 720, height: 480 },
    ],
  ])('draws the still on the page when %s, and lets the frame go', async (_name, encode, size) => {
    // With 720 x 480 against the video's 480 x 720, the frame is closed before the encoder is
    // asked; in the other two cases it is closed after the encoder's answer is refused.
    frameSize = size;
    expect(await (await captureJpeg(video(), encode)).text()).toBe('page');
    expect(drawnHere).toBe(1);
    expect(FakeFrame.made.every((f) => f.closed)).toBe(true);
  });

  it('draws on the page where the browser has no frames for workers', async () => {
    vi.stubGlobal('VideoFrame', undefined);
    const encode = vi.fn(async () => jpeg('worker'));
    expect(await (await captureJpeg(video(), encode)).text()).toBe('page');
    expect(encode).not.toHaveBeenCalled();
  });
});
