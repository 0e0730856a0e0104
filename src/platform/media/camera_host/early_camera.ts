// A returning user's camera starts while the app's script is still loading: the start's
// tiny first script asks for the camera the recording page will open, at its preset, and
// the camera host adopts that stream instead of opening a second one. Only where the user
// agreed on an earlier start (a first start asks first) and the browser already shows the
// cameras' names (the permission is granted, so nothing is asked of the user here).
// A stream nobody adopts is stopped after a few seconds: no camera stays on unseen.
import { AppSp } from '../../../common/AppConfig';
import { databaseClaimState } from '../../storage/db_owner';
import { LocalStoragePreferences } from '../../storage/preferences';
import { startState } from '../../device/start_state';
import {
  facingOfDevice,
  facingOfLabel,
  facingOfMode,
  orderCameras,
  startingCamera,
  type OrderedCamera,
} from './camera_order';
import { cameraConstraints, framePortrait } from './presets';
import {
  drawViewfinderShell,
  dropViewfinderShell,
  removeViewfinderShell,
  shellPictureShown,
  viewfinderShellFits,
} from './viewfinder_shell';

/** The recording page's preset. A page that asks for another gets a stream of its own. */
export const RECORDING_PRESET = 'medium';
/** How long a stream asked for early waits for the app before it is stopped. */
export const EARLY_CAMERA_MS = 4000;

/** Where the device id of the camera the last start opened is kept. */
export const START_CAMERA_KEY = 'zavlo.camera.start';

export interface EarlyCameraDeps {
  mediaDevices: Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'> | undefined;
  /** The device id of the camera the last start opened, or null. */
  lastStartCamera(): string | null;
  /** Whether the user agreed on an earlier start; false when it cannot be read. */
  agreed(): boolean;
  /** Whether the page is on screen; a page opened in the background waits for the app. */
  visible(): boolean;
  /** False once another tab is known to hold the app: this one shows no camera. */
  ownsApp(): boolean;
  /** Whether the opened stream will be drawn before the app runs. */
  pictureFits(): boolean;
  /** Draws the opened stream where the page's viewfinder will stand, mirrored for a selfie camera. */
  showPicture(stream: MediaStream, mirrored: boolean): void;
  /** Takes away the place the picture would have been drawn in: none is coming. */
  noPicture(): void;
}

interface Pending {
  /** The request the stream answers, once it is open. */
  key: string;
  readonly stream: Promise<MediaStream | null>;
  readonly timer: ReturnType<typeof setTimeout>;
  dropped: boolean;
}

/** How long the start's device listing may stand in for the camera host's first one. */
export const EARLY_LISTING_MS = 5000;

const state = startState('camera', () => ({
  pending: null as Pending | null,
  /** The early stream is drawn before the app runs: the app waits for that picture. */
  pictureComing: false,
  listing: null as { readonly at: number; readonly devices: Promise<MediaDeviceInfo[]> } | null,
}));

export function browserEarlyCameraDeps(): EarlyCameraDeps {
  return {
    mediaDevices: typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined,
    agreed: () => {
      try {
        const prefs = new LocalStoragePreferences(globalThis.localStorage);
        return prefs.getBool(AppSp.USER_PERMISSION_AGREE_KEY) === true;
      } catch {
        // Storage refused: the app asks again, so the camera waits for the answer.
        return false;
      }
    },
    visible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
    ownsApp: () => databaseClaimState() !== 'waiting',
    lastStartCamera: () => {
      try {
        return globalThis.localStorage.getItem(START_CAMERA_KEY) || null;
      } catch {
        // Storage refused: the start lists the cameras first.
        return null;
      }
    },
    pictureFits: () => viewfinderShellFits(),
    showPicture: (stream, mirrored) => drawViewfinderShell(stream, mirrored),
    noPicture: () => dropViewfinderShell(),
  };
}

/** One text for a request, whatever order its keys were written in. */
function keyOf(video: MediaTrackConstraints, audio: boolean): string {
  const sorted = (v: unknown): unknown =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.keys(v)
            .sort()
            .map((k) => [k, sorted((v as Record<string, unknown>)[k])]),
        )
      : v;
  return JSON.stringify([sorted(video), audio]);
}

function stopAll(stream: MediaStream | null) {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

async function open(
  md: NonNullable<EarlyCameraDeps['mediaDevices']>,
  video: MediaTrackConstraints,
): Promise<MediaStream> {
  try {
    return await md.getUserMedia({ video, audio: true });
  } catch (e) {
    // As the camera host does: a device without a microphone still records pictures.
    if ((e as { name?: string })?.name === 'NotFoundError')
      return await md.getUserMedia({ video, audio: false });
    throw e;
  }
}

/** The cameras in the camera host's order, or null before the permission gives their names. */
async function orderedCameras(listed: Promise<MediaDeviceInfo[]>): Promise<OrderedCamera[] | null> {
  const devices = (await listed).filter((d) => d.kind === 'videoinput');
  // Empty names mean no permission yet: the camera host finds the cameras its own way.
  if (devices.length === 0 || devices.some((d) => !d.deviceId || !d.label)) return null;
  return orderCameras(
    devices.map((d) => ({
      deviceId: d.deviceId,
      label: d.label,
      facing: facingOfDevice(d) ?? facingOfLabel(d.label),
    })),
  );
}

/** The constraints of the camera the recording page starts on, or null when it cannot tell yet. */
async function startingConstraints(
  listed: Promise<MediaDeviceInfo[]>,
): Promise<MediaTrackConstraints | null> {
  const camera = startingCamera((await orderedCameras(listed)) ?? []);
  if (!camera) return null;
  return cameraConstraints(RECORDING_PRESET, framePortrait(), { deviceId: camera.deviceId });
}

/** Whether the page will mirror this stream's picture: a selfie camera's, as the camera host decides. */
async function mirroredPicture(
  stream: MediaStream,
  listed: Promise<MediaDeviceInfo[]>,
): Promise<boolean> {
  const settings = stream.getVideoTracks()[0]?.getSettings() ?? {};
  const said = facingOfMode(settings.facingMode);
  if (said) return said === 'front';
  // Cameras not listed: a picture of unknown facing is not mirrored.
  const cameras = await orderedCameras(listed).catch(() => null);
  return cameras?.find((c) => c.deviceId === settings.deviceId)?.facing === 'front';
}

/**
 * Keeps the device id of the camera a start opened, so that the next start asks for it
 * without listing the cameras first. Storage that refuses only costs that shortcut.
 */
export function rememberStartCamera(deviceId: string): void {
  try {
    if (globalThis.localStorage.getItem(START_CAMERA_KEY) !== deviceId)
      globalThis.localStorage.setItem(START_CAMERA_KEY, deviceId);
  } catch {
    // Without storage the next start lists the cameras first.
  }
}

/**
 * Asks for the recording page's camera ahead of the app, where that is safe: the camera
 * the last start opened, or else the one the page will select from the list. Once per page.
 */
export function startEarlyCamera(deps: EarlyCameraDeps = browserEarlyCameraDeps()): void {
  const md = deps.mediaDevices;
  if (state.pending) return;
  if (!md || !deps.visible() || !deps.agreed()) {
    deps.noPicture();
    return;
  }
  const remembered = deps.lastStartCamera();
  state.pictureComing = deps.pictureFits();
  if (!state.pictureComing) deps.noPicture();
  // Listed in any case, beside the camera's opening: the app's first listing takes it.
  const devices = md.enumerateDevices();
  devices.catch(() => undefined);
  state.listing = { at: Date.now(), devices };
  const early: Pending = {
    key: '',
    dropped: false,
    timer: setTimeout(() => dropEarlyCamera(), EARLY_CAMERA_MS),
    stream: (remembered
      ? Promise.resolve(
          cameraConstraints(RECORDING_PRESET, framePortrait(), { deviceId: remembered }),
        )
      : startingConstraints(devices)
    )
      .then(async (video) => {
        if (!video || early.dropped || !deps.ownsApp()) return null;
        const opened = await open(md, video);
        const mirrored = state.pictureComing && (await mirroredPicture(opened, devices));
        // Dropped meanwhile: nobody will adopt it.
        if (early.dropped) {
          stopAll(opened);
          return null;
        }
        early.key = keyOf(video, opened.getAudioTracks().length > 0);
        if (state.pictureComing) deps.showPicture(opened, mirrored);
        return opened;
      })
      // Not opened ahead: the page opens the camera itself and reports what fails.
      .catch(() => null),
  };
  state.pending = early;
  if (typeof addEventListener === 'function')
    addEventListener('pagehide', () => dropEarlyCamera(), { once: true });
}

/**
 * Settles once the early camera is open (or will not be: at once where none was asked
 * for), or after `maxMs`.
 */
export function earlyCameraSettled(maxMs: number): Promise<void> {
  const stream = state.pending?.stream ?? Promise.resolve(null);
  return Promise.race([
    stream.then(() => undefined),
    new Promise<void>((ok) => setTimeout(ok, maxMs)),
  ]);
}

/**
 * Settles once the early stream's picture, drawn before the app runs, is on screen; at
 * once where none will be drawn, as soon as the stream will not come, or after `maxMs`.
 */
export function earlyPictureShown(maxMs: number): Promise<void> {
  const early = state.pending;
  if (!early || !state.pictureComing) return Promise.resolve();
  return Promise.race([
    early.stream.then((s) => (s ? shellPictureShown(maxMs) : undefined)),
    new Promise<void>((ok) => setTimeout(ok, maxMs)),
  ]);
}

/** Whether the early stream's picture is drawn before the app runs (the app then waits for it). */
export function earlyPictureComing(): boolean {
  return state.pending !== null && state.pictureComing;
}

/**
 * The early stream, when it was asked for exactly this camera with these constraints
 * and still gives pictures; otherwise null, and the early stream is stopped. Either
 * way it is handed out once.
 */
export async function adoptEarlyCamera(
  video: MediaTrackConstraints,
  audio: boolean,
): Promise<MediaStream | null> {
  const early = state.pending;
  // The page opens a camera of its own: the first HTML's viewfinder will show nothing.
  if (!early) {
    removeViewfinderShell();
    return null;
  }
  state.pending = null;
  clearTimeout(early.timer);
  const stream = await early.stream;
  if (!stream) {
    removeViewfinderShell();
    return null;
  }
  // A stream without sound matches a request with sound: there was no microphone.
  const live = stream.getVideoTracks().some((t) => t.readyState === 'live');
  const fits = early.key === keyOf(video, audio) || (audio && early.key === keyOf(video, false));
  if (live && fits) return stream;
  removeViewfinderShell();
  stopAll(stream);
  return null;
}

/** Stops the early stream, if any, and forgets it. */
export function dropEarlyCamera(): void {
  state.listing = null;
  removeViewfinderShell();
  const early = state.pending;
  if (!early) return;
  state.pending = null;
  early.dropped = true;
  clearTimeout(early.timer);
  void early.stream.then(stopAll);
}

/**
 * The device listing the start made, for the camera host's first listing, when it is
 * only a few seconds old; handed out once.
 */
export function takeEarlyListing(): Promise<MediaDeviceInfo[]> | null {
  const l = state.listing;
  state.listing = null;
  return l && Date.now() - l.at <= EARLY_LISTING_MS ? l.devices : null;
}

/** Whether an early stream is waiting to be adopted (tests). */
export function hasEarlyCamera(): boolean {
  return state.pending !== null;
}
