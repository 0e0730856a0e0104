// A returning user's first picture, drawn before the app has run. The recording page
// keeps where its viewfinder stood (for this window size and camera); the next start's
// early camera draws its live picture there, in the same black frame, while the app is
// still loading. The page's own viewfinder then takes that very <video> over, so the
// picture never goes dark or starts again. Without a place kept for this window size
// and camera nothing is drawn, and the start goes on as before.

/** Where the place of the last start's viewfinder is kept. */
export const VIEWFINDER_KEY = 'zavlo.camera.viewfinder';
/** The longest a drawn picture waits for the page before it is taken away. */
export const SHELL_MS = 4000;

/** left, top, width, height, in CSS pixels of the window. */
type Box = [number, number, number, number];

interface Place {
  readonly mirrored: boolean;
  /** The black frame, and the picture inside it. */
  readonly frame: Box;
  readonly picture: Box;
}

interface Places {
  /** The window's size when the places were kept: a turned or resized window draws nothing. */
  readonly width: number;
  readonly height: number;
  /** By camera: the picture's box depends on the camera's frames. */
  readonly cameras: Record<string, Place>;
}

/** Cameras kept at most; a phone has a few. */
const MAX_CAMERAS = 6;

export interface ShellWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly localStorage: Pick<Storage, 'getItem' | 'setItem'>;
  readonly document: Document;
}

const isBox = (b: unknown): b is Box =>
  Array.isArray(b) && b.length === 4 && b.every((n) => typeof n === 'number' && isFinite(n));

/** The places kept for this window's size, or null. */
function readPlaces(win: ShellWindow): Places | null {
  try {
    const p = JSON.parse(win.localStorage.getItem(VIEWFINDER_KEY) ?? 'null') as Partial<Places>;
    if (!p || typeof p.cameras !== 'object' || p.cameras === null) return null;
    if (p.width !== win.innerWidth || p.height !== win.innerHeight) return null;
    return p as Places;
  } catch {
    return null;
  }
}

function readPlace(win: ShellWindow, deviceId: string | undefined): Place | null {
  const p = deviceId ? readPlaces(win)?.cameras[deviceId] : undefined;
  return p && isBox(p.frame) && isBox(p.picture) ? p : null;
}

let shell: {
  readonly root: HTMLElement;
  readonly video: HTMLVideoElement;
  readonly timer: ReturnType<typeof setTimeout>;
} | null = null;
let shown: Promise<void> | null = null;

/** Whether a picture will be drawn for this camera, before the app runs. */
export function viewfinderShellFits(deviceId: string, win: ShellWindow = window): boolean {
  return readPlace(win, deviceId) !== null;
}

/**
 * A muted <video> for a camera's live picture, here and in the page's viewfinder. iOS
 * needs playsinline, muted and autoplay as attributes for inline autoplay.
 */
export function liveVideo(doc: Document = document): HTMLVideoElement {
  const video = doc.createElement('video');
  video.className = 'camera-texture';
  for (const name of ['playsinline', 'muted', 'autoplay', 'disablepictureinpicture'])
    video.setAttribute(name, '');
  video.muted = true;
  return video;
}

function px(box: Box, from: Box = [0, 0, 0, 0]): string {
  return `left:${box[0] - from[0]}px;top:${box[1] - from[1]}px;width:${box[2]}px;height:${box[3]}px;`;
}

/**
 * Draws the early camera's picture where the last start's viewfinder stood, when a place
 * was kept for this window and this stream's camera. Once per page; true when drawn.
 */
export function drawViewfinderShell(stream: MediaStream, win: ShellWindow = window): boolean {
  const track = stream.getVideoTracks()[0];
  const place = track ? readPlace(win, track.getSettings().deviceId) : null;
  if (shell || !track || !place) return false;
  const doc = win.document;
  const root = doc.createElement('div');
  root.setAttribute('aria-hidden', 'true');
  root.style.cssText = `position:fixed;${px(place.frame)}background:#000;overflow:hidden;pointer-events:none;z-index:2147483647;`;
  const video = liveVideo(doc);
  video.style.cssText = `position:absolute;${px(place.picture, place.frame)}${
    place.mirrored ? 'transform:scaleX(-1);' : ''
  }`;
  video.srcObject = new MediaStream([track]);
  root.appendChild(video);
  (doc.body ?? doc.documentElement).appendChild(root);
  shown = new Promise<void>((resolve) => {
    if (typeof video.requestVideoFrameCallback === 'function')
      video.requestVideoFrameCallback(() => resolve());
    else video.addEventListener('playing', () => resolve(), { once: true });
  });
  void video.play()?.catch(() => undefined);
  shell = { root, video, timer: setTimeout(removeViewfinderShell, SHELL_MS) };
  return true;
}

/** Settles once the drawn picture shows its first frame, at once when none is drawn, or after `maxMs`. */
export function shellPictureShown(maxMs: number): Promise<void> {
  if (!shown) return Promise.resolve();
  return Promise.race([shown, new Promise<void>((ok) => setTimeout(ok, maxMs))]);
}

/**
 * The drawn <video>, when it shows this track, for the page's viewfinder to take over
 * (moved in one task, it goes on playing); the rest of the drawing is removed either way.
 */
export function takeShellVideo(track: MediaStreamTrack | undefined): HTMLVideoElement | null {
  const s = shell;
  if (!s) return null;
  const tracks = (s.video.srcObject as MediaStream | null)?.getVideoTracks() ?? [];
  const fits = !!track && tracks[0] === track;
  if (fits) s.root.removeChild(s.video);
  removeViewfinderShell();
  return fits ? s.video : null;
}

/** Takes the drawn picture away, if any. */
export function removeViewfinderShell(): void {
  const s = shell;
  if (!s) return;
  shell = null;
  clearTimeout(s.timer);
  s.root.remove();
  if (s.video.parentNode === null) return;
  s.video.srcObject = null;
}

/**
 * Keeps where the page's viewfinder stands, for the next start's picture: the black
 * frame around `video` and the picture's own box. Read once the page has settled.
 */
export function rememberViewfinder(
  video: HTMLVideoElement,
  mirrored: boolean,
  win: ShellWindow = window,
): void {
  const frame = video.closest('.camera-frame');
  const picture = video.parentElement;
  const deviceId = (video.srcObject as MediaStream | null)
    ?.getVideoTracks()[0]
    ?.getSettings().deviceId;
  if (!frame || !picture || !deviceId) return;
  const box = (el: Element): Box => {
    const r = el.getBoundingClientRect();
    return [r.left, r.top, r.width, r.height];
  };
  const place: Place = { mirrored, frame: box(frame), picture: box(picture) };
  if (place.frame[2] <= 0 || place.picture[2] <= 0) return;
  try {
    const others = Object.entries(readPlaces(win)?.cameras ?? {}).filter(([id]) => id !== deviceId);
    const places: Places = {
      width: win.innerWidth,
      height: win.innerHeight,
      cameras: Object.fromEntries([...others.slice(-(MAX_CAMERAS - 1)), [deviceId, place]]),
    };
    const text = JSON.stringify(places);
    if (win.localStorage.getItem(VIEWFINDER_KEY) !== text)
      win.localStorage.setItem(VIEWFINDER_KEY, text);
  } catch {
    // Without storage the next start draws no early picture.
  }
}

/** Forgets the drawing (tests). */
export function resetViewfinderShell(): void {
  removeViewfinderShell();
  shown = null;
}
