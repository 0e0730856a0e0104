/*
 * Checks how TextureView puts a live picture on the page, alone or in place of the one drawn
 * before the app ran. A test keeps a viewfinder place in localStorage, has the shell draw its
 * video from it, then registers a texture and renders the view. Whether the drawn element is
 * adopted depends on the camera's deviceId. The last case covers the other direction, where the
 * view stores its own place for a later start.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextureRegistry } from './texture_registry';
import { TextureView } from './TextureView';
import { drawViewfinderShell, resetViewfinderShell, VIEWFINDER_KEY } from './viewfinder_shell';

const ID = 3;
/**
 * Two tracks made with the same id count as one camera, since the id comes from getSettings.
 */
const track = (deviceId: string) =>
  ({ kind: 'video', getSettings: () => ({ deviceId }) }) as unknown as MediaStreamTrack;

/** A place kept for this window's size, for the camera `front`. */
function keepPlace() {
  // The size is taken from the current window, and the camera is keyed by the deviceId that its
  // track reports.
  localStorage.setItem(
    VIEWFINDER_KEY,
    JSON.stringify({
      width: innerWidth,
      height: innerHeight,
      cameras: { front: { mirrored: true, frame: [0, 0, 300, 400], picture: [0, 0, 300, 400] } },
    }),
  );
}

let frames: (() => void)[] = [];

beforeEach(() => {
  frames = [];
  HTMLMediaElement.prototype.play = vi.fn(() => Promise.resolve());
  // Collects the frame callbacks instead of running them, so a test decides when the first frame
  // appears by calling frames[0].
  HTMLVideoElement.prototype.requestVideoFrameCallback = vi.fn((cb) => {
    frames.push(() => cb(0, {} as VideoFrameCallbackMetadata));
    return frames.length;
  });
  HTMLVideoElement.prototype.cancelVideoFrameCallback = vi.fn();
});

afterEach(() => {
  // The tests share one texture id and the shell keeps its own state, so both are cleared for the
  // next test.
  TextureRegistry.unregister(ID);
  resetViewfinderShell();
  vi.useRealTimers();
});

describe('TextureView', () => {
  it("takes over the picture drawn before the app ran, as it plays, in the page's own frame", () => {
    keepPlace();
    const camera = track('front');
    drawViewfinderShell(new MediaStream([camera]));
    const drawn = document.querySelector('video')!;
    // Kept before rendering, to compare the source by identity afterwards.
    const shown = drawn.srcObject;
    TextureRegistry.register(ID, { stream: new MediaStream([camera]), mirrored: true });
    const { container } = render(<TextureView textureId={ID} />);
    const videos = document.querySelectorAll('video');
    expect(videos).toHaveLength(1);
    expect(videos[0]).toBe(drawn);
    expect(container.querySelector('.camera-texture-host > video')).toBe(drawn);
    // The same source goes on: a new one would start the picture again.
    expect(drawn.srcObject).toBe(shown);
    // The page's styles place it now; the mirror stays.
    expect(drawn.style.position).toBe('');
    expect(drawn.style.transform).toBe('scaleX(-1)');
    expect(TextureRegistry.view(ID)).toBe(drawn);
  });

  it('shows its own picture of another camera, and the drawn one is gone', () => {
    keepPlace();
    drawViewfinderShell(new MediaStream([track('front')]));
    const stream = new MediaStream([track('back')]);
    TextureRegistry.register(ID, { stream, mirrored: false });
    const { unmount } = render(<TextureView textureId={ID} />);
    const videos = document.querySelectorAll('video');
    expect(videos).toHaveLength(1);
    expect(videos[0].srcObject).toBe(stream);
    expect(videos[0].style.transform).toBe('');
    // Unmounting must take the element off the page and clear the registry's view of it.
    unmount();
    expect(document.querySelectorAll('video')).toHaveLength(0);
    expect(TextureRegistry.view(ID)).toBeNull();
  });

  it('keeps where the viewfinder stands once its first frame is on screen and the page is idle', async () => {
    vi.useFakeTimers();
    const stream = new MediaStream([track('front')]);
    TextureRegistry.register(ID, { stream, mirrored: false });
    render(
      <div className="camera-frame">
        <TextureView textureId={ID} />
      </div>,
    );
    const host = document.querySelector('.camera-texture-host')!;
    // Gives the picture and its frame different boxes, top 10 against 0 and height 300 against
    // 320, so that mixing them up would show in what is stored.
    host.getBoundingClientRect = () => ({ left: 0, top: 10, width: 200, height: 300 }) as DOMRect;
    document.querySelector('.camera-frame')!.getBoundingClientRect = () =>
      ({ left: 0, top: 0, width: 200, height: 320 }) as DOMRect;
    // Longer than the view's idle wait, which is at most 2000 ms, so a place stored without
    // waiting for a frame would be caught here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(localStorage.getItem(VIEWFINDER_KEY)).toBeNull();
    act(() => frames[0]());
    await vi.advanceTimersByTimeAsync(3000);
    // Each box is stored as left, top, width, height.
    expect(JSON.parse(localStorage.getItem(VIEWFINDER_KEY)!).cameras.front).toEqual({
      mirrored: false,
      frame: [0, 0, 200, 320],
      picture: [0, 10, 200, 300],
    });
  });
});
