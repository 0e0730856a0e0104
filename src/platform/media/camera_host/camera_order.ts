// Which way each camera faces and the order in which the app gets them: the primary back
// camera first, the primary front camera second, every other lens after them, the way a
// phone's own camera list reads. Browsers list cameras in no fixed order.

export type Facing = 'front' | 'back' | 'external';

export interface ListedCamera {
  deviceId: string;
  label: string;
  /** What the browser said about the way it faces, or null when it said nothing. */
  facing: Facing | null;
}

export interface OrderedCamera {
  deviceId: string;
  label: string;
  facing: Facing;
}

/** A browser's facing mode: "user" faces the user, "environment" the scene, the rest are external. */
export function facingOfMode(mode: string | null | undefined): Facing | null {
  if (!mode) return null;
  if (mode === 'user') return 'front';
  if (mode === 'environment') return 'back';
  return 'external';
}

/** What a label tells about the facing, for browsers that give no facing mode. */
export function facingOfLabel(label: string): Facing | null {
  if (/\bfront\b|facing front|\bselfie\b/i.test(label)) return 'front';
  if (/\bback\b|\brear\b|facing back/i.test(label)) return 'back';
  return null;
}

// Extra lenses of one side (ultra-wide, tele, macro, the virtual multi-lens cameras).
const SECONDARY_LENS = /ultra|wide|tele|macro|depth|dual|triple|zoom|infrared|\bir\b/i;

function primaryIndex(cameras: OrderedCamera[], facing: Facing): number {
  const candidates = cameras.map((c, i) => ({ c, i })).filter(({ c }) => c.facing === facing);
  if (candidates.length === 0) return -1;
  return (candidates.find(({ c }) => !SECONDARY_LENS.test(c.label)) ?? candidates[0]).i;
}

export function orderCameras(listed: readonly ListedCamera[]): OrderedCamera[] {
  const nobodySays = listed.every((c) => c.facing === null);
  // A browser that says nothing about any camera: the first is taken as the back camera
  // and the second as the front one, as on most phones.
  const fallback = (i: number): Facing => (i === 0 ? 'back' : i === 1 ? 'front' : 'external');
  const cameras: OrderedCamera[] = listed.map((c, i) => ({
    deviceId: c.deviceId,
    label: c.label,
    facing: c.facing ?? (nobodySays ? fallback(i) : 'external'),
  }));
  const back = primaryIndex(cameras, 'back');
  const front = primaryIndex(cameras, 'front');
  const first = [back, front].filter((i) => i >= 0);
  return [...first.map((i) => cameras[i]), ...cameras.filter((_, i) => !first.includes(i))];
}

/** What a listed device says about the way it faces, where the browser tells it. */
export function facingOfDevice(d: MediaDeviceInfo): Facing | null {
  const caps = (d as InputDeviceInfo).getCapabilities?.();
  const modes = caps?.facingMode ?? [];
  for (const m of modes) {
    const f = facingOfMode(m);
    if (f) return f;
  }
  return null;
}

/**
 * The camera a start of the recording page opens: the second entry (the selfie camera),
 * or the only one.
 */
export function startingCamera<T>(cameras: readonly T[]): T | null {
  if (cameras.length === 0) return null;
  return cameras[cameras.length > 1 ? 1 : 0];
}
