// Capture sizes asked of the browser for each preset, larger side first. The browser
// picks the nearest size its camera has.
import { isLandscapePhone } from '../../device/screen';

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

/** A capture size in the orientation of the app's frame: sides swapped when upright. */
export function oriented(size: CaptureSize, portrait: boolean): CaptureSize {
  const long = Math.max(size.width, size.height);
  const short = Math.min(size.width, size.height);
  return portrait ? { width: short, height: long } : { width: long, height: short };
}

/**
 * The picture asked of a camera for a preset: its size and ratio in the frame's
 * orientation, so that an upright phone records an upright take and the viewfinder shows
 * all of it. The browser picks the nearest size its camera has, cropping to the ratio
 * where it can. Both the camera host and the early start of the first camera ask this.
 */
export function captureConstraints(preset: unknown, portrait: boolean): MediaTrackConstraints {
  const size = oriented(captureSizeOf(preset) ?? PRESET_MEDIUM, portrait);
  return {
    width: { ideal: size.width },
    height: { ideal: size.height },
    aspectRatio: { ideal: size.width / size.height },
  };
}

/**
 * Whether the app's frame stands upright: always, except on a phone held sideways whose
 * orientation could not be locked (the frame then asks to turn it upright).
 */
export function framePortrait(win: Window | undefined = globalThis.window): boolean {
  if (!win?.matchMedia) return true;
  return !isLandscapePhone(win);
}

/**
 * What is asked of the browser for one camera at one preset: the picture of
 * `captureConstraints`, from that device or facing. The early start of the first camera
 * asks exactly this too, so the camera host can take its stream over.
 */
export function cameraConstraints(
  preset: unknown,
  portrait: boolean,
  camera: { deviceId: string } | { facingMode: 'user' | 'environment' } | null,
): MediaTrackConstraints {
  const c = captureConstraints(preset, portrait);
  if (camera && 'deviceId' in camera) c.deviceId = { exact: camera.deviceId };
  else if (camera) c.facingMode = { ideal: camera.facingMode };
  return c;
}
