import { useSyncExternalStore } from 'react';
import { TextureRegistry } from '../platform/media/camera_host/texture_registry';
import { TextureView } from '../platform/media/camera_host/TextureView';
import type { CameraController } from './camera_controller';

function useCameraValue(controller: CameraController) {
  return useSyncExternalStore(
    (cb) => {
      controller.addListener(cb);
      return () => controller.removeListener(cb);
    },
    () => controller.value,
  );
}

/** The live picture of a controller's session, or an empty box until it is open. */
export function CameraPreview({ controller }: { controller: CameraController }) {
  const value = useCameraValue(controller);
  const id = controller.textureId;
  if (!value.isInitialized || id === null) return <div className="camera-preview-empty" />;
  return <TextureView textureId={id} />;
}

/**
 * Width over height of what the controller's session shows: the real size of its frames
 * once they arrive (and again when it changes, as when the phone turns), before that the
 * value's `aspectRatio` (the reported size, upright). Null while the session is not open.
 */
export function usePreviewAspectRatio(controller: CameraController): number | null {
  const value = useCameraValue(controller);
  const id = controller.textureId;
  const size = useSyncExternalStore(TextureRegistry.subscribe, () =>
    id === null ? null : TextureRegistry.pictureSize(id),
  );
  if (!value.isInitialized || !value.previewSize) return null;
  return size ? size.width / size.height : value.aspectRatio;
}
