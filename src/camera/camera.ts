export {
  ArgumentError,
  CameraDescription,
  CameraException,
  CameraLensDirection,
  CameraValue,
  ResolutionPreset,
  type Size,
} from './camera_types';
export { CameraController, availableCameras } from './camera_controller';
export { CameraPreview, usePreviewAspectRatio } from './CameraPreview';
