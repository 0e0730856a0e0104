// The cameras the host offers, as the app gets them: listed, ordered, and remembered so
// that opening one by its name asks the browser for that very device (or, where the
// browser gave no ids, for its facing).
import { PlatformException } from '../../channel';
import {
  facingOfDevice,
  facingOfLabel,
  facingOfMode,
  orderCameras,
  type Facing,
  type ListedCamera,
} from './camera_order';
import { cameraConstraints } from './presets';

export type MediaDevicesLike = Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'>;

interface KnownCamera {
  deviceId: string;
  facing: Facing;
}

/** The browser's camera access, or the failure a page served without https gets. */
export function mediaOrFail(md: MediaDevicesLike | undefined): MediaDevicesLike {
  if (!md)
    throw new PlatformException(
      'CameraAccessUnavailable',
      'This browser gives no camera access here (it needs https).',
    );
  return md;
}

export class CameraListing {
  private readonly known = new Map<string, KnownCamera>();

  /**
   * The cameras primary back first, as the channel replies them. `early` is the start's own
   * device listing, when it is recent enough to stand in for this one.
   */
  async list(
    md: MediaDevicesLike,
    early?: Promise<MediaDeviceInfo[]> | null,
  ): Promise<Record<string, unknown>[]> {
    const inputs = async (listed = md.enumerateDevices()) =>
      (await listed).filter((d) => d.kind === 'videoinput');
    let devices = await inputs(early ?? undefined);
    const seen = new Map<string, Facing>();
    // Before the camera permission, ids and labels are empty: one opening fills them in.
    if (devices.length > 0 && devices.some((d) => !d.deviceId || !d.label)) {
      try {
        const probe = await md.getUserMedia({ video: true });
        for (const t of probe.getVideoTracks()) {
          const s = t.getSettings();
          const f = facingOfMode(s.facingMode);
          if (s.deviceId && f) seen.set(s.deviceId, f);
        }
        for (const t of probe.getTracks()) t.stop();
        devices = await inputs();
      } catch {
        // Refused: list what the browser shows; opening a camera reports the refusal.
      }
    }
    const realIds = new Map<string, string>();
    const listed: ListedCamera[] = devices.map((d, i) => {
      const name = d.deviceId || `camera${i}`;
      realIds.set(name, d.deviceId);
      return {
        deviceId: name,
        label: d.label,
        facing: facingOfDevice(d) ?? seen.get(d.deviceId) ?? facingOfLabel(d.label),
      };
    });
    const ordered = orderCameras(listed);
    this.known.clear();
    for (const c of ordered)
      this.known.set(c.deviceId, { deviceId: realIds.get(c.deviceId) ?? '', facing: c.facing });
    return ordered.map((c) => ({ name: c.deviceId, lensFacing: c.facing, sensorOrientation: 0 }));
  }

  /** What to ask the browser for to open the camera listed as `name`, at `preset`. */
  videoConstraints(name: string, preset: unknown, portrait: boolean): MediaTrackConstraints {
    const known = this.known.get(name);
    if (!known) return cameraConstraints(preset, portrait, { deviceId: name });
    if (known.deviceId) return cameraConstraints(preset, portrait, { deviceId: known.deviceId });
    if (known.facing === 'external') return cameraConstraints(preset, portrait, null);
    return cameraConstraints(preset, portrait, {
      facingMode: known.facing === 'front' ? 'user' : 'environment',
    });
  }

  /** The way the camera listed as `name` faces, if it was listed. */
  facingOf(name: string): Facing | undefined {
    return this.known.get(name)?.facing;
  }
}
