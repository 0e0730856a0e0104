import { useSyncExternalStore } from 'react';
import { TextureView } from '../platform/camera_host/TextureView';
import type { CameraController } from './camera_controller';

/** The live picture of a controller's session, or an empty box until it is open. */
export function CameraPreview({ controller }: { controller: CameraController }) {
  const value = useSyncExternalStore(
    (cb) => {
      controller.addListener(cb);
      return () => controller.removeListener(cb);
    },
    () => controller.value,
  );
  const id = controller.textureId;
  if (!value.isInitialized || id === null) return <div className="camera-preview-empty" />;
  return <TextureView textureId={id} />;
}
