import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TextureRegistry } from '../platform/media/camera_host/texture_registry';
import type { CameraController } from './camera_controller';
import { usePreviewAspectRatio } from './CameraPreview';
import { CameraValue } from './camera_types';

const ID = 7;

/** Just what the hook reads of a controller: its value, its texture and its listeners. */
function fakeController(value: CameraValue): CameraController {
  return {
    value,
    textureId: ID,
    addListener: () => undefined,
    removeListener: () => undefined,
  } as unknown as CameraController;
}

function Ratio({ controller }: { controller: CameraController }) {
  return <output>{String(usePreviewAspectRatio(controller))}</output>;
}

afterEach(() => TextureRegistry.unregister(ID));

describe('usePreviewAspectRatio', () => {
  const open = new CameraValue({ isInitialized: true, previewSize: { width: 720, height: 480 } });

  it('is null until the session is open', () => {
    const { container } = render(<Ratio controller={fakeController(new CameraValue())} />);
    expect(container.textContent).toBe('null');
  });

  it("follows the frames' real size once they arrive and whenever it changes, the reported size before", () => {
    TextureRegistry.register(ID, { stream: {} as MediaStream, mirrored: false });
    const { container } = render(<Ratio controller={fakeController(open)} />);
    // Reported in landscape order: upright it is 480 wide over 720 high.
    expect(Number(container.textContent)).toBeCloseTo(480 / 720);
    // A camera that gives landscape frames after all is shown as landscape, whole.
    act(() => TextureRegistry.setPictureSize(ID, 640, 480));
    expect(Number(container.textContent)).toBeCloseTo(640 / 480);
    // The phone turned: the frames come upright.
    act(() => TextureRegistry.setPictureSize(ID, 480, 640));
    expect(Number(container.textContent)).toBeCloseTo(480 / 640);
    // Frames without a size yet change nothing.
    act(() => TextureRegistry.setPictureSize(ID, 0, 0));
    expect(Number(container.textContent)).toBeCloseTo(480 / 640);
  });

  it('forgets the size with the texture', () => {
    TextureRegistry.register(ID, { stream: {} as MediaStream, mirrored: false });
    TextureRegistry.setPictureSize(ID, 640, 480);
    TextureRegistry.unregister(ID);
    expect(TextureRegistry.pictureSize(ID)).toBeNull();
    // A size for a texture that is gone is not kept either.
    TextureRegistry.setPictureSize(ID, 640, 480);
    expect(TextureRegistry.pictureSize(ID)).toBeNull();
  });
});
