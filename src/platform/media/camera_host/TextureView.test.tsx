/*
 * Checks which <video> element the view puts on the page: the one already drawn when it shows the
 * same camera, or a new one for another camera. Each test draws the shell, registers a texture
 * under the shared id and then renders, in that order, because the view looks for both as it
 * mounts. The shell, the registry and the document outlive a test, so they are reset after each.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextureRegistry } from './texture_registry';
import { TextureView } from './TextureView';
import { drawViewfinderShell, resetViewfinderShell, SHELL_ID } from './viewfinder_shell';
import { FIRST_BODY } from '../../../test/first_html';

const ID = 3;
const track = (deviceId: string) =>
  ({ kind: 'video', getSettings: () => ({ deviceId }) }) as unknown as MediaStreamTrack;

let frames: (() => void)[] = [];

beforeEach(() => {
  frames = [];
  HTMLMediaElement.prototype.play = vi.fn(() => Promise.resolve());
  // With this function present the view waits for a frame callback instead of the `playing` event.
  // Callbacks are collected rather than run, and the handles count from 1.
  HTMLVideoElement.prototype.requestVideoFrameCallback = vi.fn((cb) => {
    frames.push(() => cb(0, {} as VideoFrameCallbackMetadata));
    return frames.length;
  });
  HTMLVideoElement.prototype.cancelVideoFrameCallback = vi.fn();
});

beforeEach(() => {
  document.body.innerHTML = FIRST_BODY;
});

afterEach(() => {
  TextureRegistry.unregister(ID);
  resetViewfinderShell();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('TextureView', () => {
  it("takes over the picture drawn before the app ran, as it plays, in the page's own frame", () => {
    const camera = track('front');
    drawViewfinderShell(new MediaStream([camera]), true);
    const drawn = document.querySelector('video')!;
    const shown = drawn.srcObject;
    // The track is the same but the stream object is new, so the later `srcObject` check would
    // fail if the view assigned its own source.
    TextureRegistry.register(ID, { stream: new MediaStream([camera]), mirrored: true });
    // The element is placed in a layout effect, which has run by the time `render` returns, so the
    // checks need no waiting.
    const { container } = render(<TextureView textureId={ID} />);
    const videos = document.querySelectorAll('video');
    expect(videos).toHaveLength(1);
    expect(videos[0]).toBe(drawn);
    expect(container.querySelector('.camera-texture-host > video')).toBe(drawn);
    // The same source goes on: a new one would start the picture again.
    expect(drawn.srcObject).toBe(shown);
    // The page's styles place it now; the mirror stays; the first HTML's frame is gone.
    expect(drawn.style.transform).toBe('scaleX(-1)');
    expect(document.getElementById(SHELL_ID)).toBeNull();
    expect(TextureRegistry.view(ID)).toBe(drawn);
  });

  it('shows its own picture of another camera, and the drawn one is gone', () => {
    drawViewfinderShell(new MediaStream([track('front')]), true);
    const stream = new MediaStream([track('back')]);
    TextureRegistry.register(ID, { stream, mirrored: false });
    const { unmount } = render(<TextureView textureId={ID} />);
    const videos = document.querySelectorAll('video');
    expect(videos).toHaveLength(1);
    expect(videos[0].srcObject).toBe(stream);
    // The view clears the inline style first and sets a transform only for a mirrored texture.
    expect(videos[0].style.transform).toBe('');
    unmount();
    expect(document.querySelectorAll('video')).toHaveLength(0);
    expect(TextureRegistry.view(ID)).toBeNull();
  });
});
