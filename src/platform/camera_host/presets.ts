// Capture sizes asked of the browser for each preset, larger side first. The browser
// picks the nearest size its camera has.

export interface CaptureSize {
  readonly width: number;
  readonly height: number;
}

export const PRESET_LOW: CaptureSize = { width: 352, height: 288 };
export const PRESET_MEDIUM: CaptureSize = { width: 720, height: 480 };
export const PRESET_HIGH: CaptureSize = { width: 1280, height: 720 };
export const PRESET_VERY_HIGH: CaptureSize = { width: 1920, height: 1080 };
export const PRESET_ULTRA_HIGH: CaptureSize = { width: 3840, height: 2160 };
export const PRESET_MAX: CaptureSize = { width: 4096, height: 2160 };

const SIZES: Record<string, CaptureSize> = {
  low: PRESET_LOW,
  medium: PRESET_MEDIUM,
  high: PRESET_HIGH,
  veryHigh: PRESET_VERY_HIGH,
  ultraHigh: PRESET_ULTRA_HIGH,
  max: PRESET_MAX,
};

export function captureSizeOf(preset: unknown): CaptureSize | null {
  return typeof preset === 'string' && Object.hasOwn(SIZES, preset) ? SIZES[preset] : null;
}

/** A reported size in landscape order (larger side as width). */
export function landscape(width: number, height: number): CaptureSize {
  return width >= height ? { width, height } : { width: height, height: width };
}

/** What is asked of the browser for one camera at one capture size. */
export function cameraConstraints(
  size: CaptureSize,
  camera: { deviceId: string } | { facingMode: 'user' | 'environment' } | null,
): MediaTrackConstraints {
  const c: MediaTrackConstraints = {
    width: { ideal: size.width },
    height: { ideal: size.height },
  };
  if (camera && 'deviceId' in camera) c.deviceId = { exact: camera.deviceId };
  else if (camera) c.facingMode = { ideal: camera.facingMode };
  return c;
}
