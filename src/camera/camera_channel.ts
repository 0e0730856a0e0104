// Names of the camera's channels, shared by the app side and its native side.

export const CAMERA_CHANNEL = 'com.brimvale.zavlo/camera';

/** One event channel per session: this prefix followed by the decimal texture id. */
export const CAMERA_EVENT_CHANNEL_PREFIX = 'com.brimvale.zavlo/cameraEvents';

export function cameraEventChannelName(textureId: number): string {
  return `${CAMERA_EVENT_CHANNEL_PREFIX}${textureId}`;
}

/** Failure code of a take refused because the browser cannot record MP4. */
export const RECORD_UNSUPPORTED = 'recordUnsupported';

/** Failure code of a picture or take asked of a session whose camera has closed by itself. */
export const CAMERA_CLOSED = 'CameraClosed';
