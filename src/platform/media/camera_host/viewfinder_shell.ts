// A returning user's first picture, drawn before the app has run. The page's first HTML
// already holds the viewfinder's black frame and its <video>, laid out by its own style
// where the recording page's frame will stand (between the top bar and the controls, in
// the app's frame, for any window size); the start's early camera gives its stream to that
// <video> the moment it opens. The page's own viewfinder then takes that very <video> over,
// so the picture never goes dark or starts again.
import { isLandscapePhone } from '../../device/screen';
import { startState } from '../../device/start_state';

/** The id of the frame in index.html that the early picture is drawn in. */
export const SHELL_ID = 'viewfinder-shell';
/** The longest a drawn picture waits for the page before it is taken away. */
export const SHELL_MS = 4000;

export interface ShellWindow {
  readonly document: Document;
  readonly matchMedia: Window['matchMedia'];
}

interface Drawn {
  readonly root: HTMLElement;
  readonly video: HTMLVideoElement;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly sized: () => void;
}

const state = startState('shell', () => ({
  shell: null as Drawn | null,
  /** Settles at the drawn picture's first frame, or once it is clear none is drawn. */
  shown: null as Promise<void> | null,
}));

/**
 * Whether a picture will be drawn before the app runs: not on a phone held sideways, where
 * the app covers everything with the overlay that asks to turn it upright.
 */
export function viewfinderShellFits(win: ShellWindow = window): boolean {
  return typeof win.matchMedia !== 'function' || !isLandscapePhone(win);
}

/**
 * A muted <video> for a camera's live picture in the page's viewfinder, as index.html
 * writes the early one. iOS needs playsinline, muted and autoplay as attributes for
 * inline autoplay.
 */
export function liveVideo(doc: Document = document): HTMLVideoElement {
  const video = doc.createElement('video');
  video.className = 'camera-texture';
  for (const name of ['playsinline', 'muted', 'autoplay', 'disablepictureinpicture'])
    video.setAttribute(name, '');
  video.muted = true;
  return video;
}

/** Width over height of the frames, where the video already knows them, else of the track. */
function ratioOf(video: HTMLVideoElement, track: MediaStreamTrack): number | null {
  if (video.videoWidth > 0 && video.videoHeight > 0) return video.videoWidth / video.videoHeight;
  const s = track.getSettings();
  return s.width && s.height ? s.width / s.height : null;
}

function draw(track: MediaStreamTrack, mirrored: boolean, doc: Document, done: () => void) {
  const root = doc.getElementById(SHELL_ID);
  const video = root?.querySelector('video');
  if (state.shell || !root || !video) return done();
  // The picture's box has the frames' ratio, as the page's has: the same place to the pixel.
  const sized = () => {
    const ratio = ratioOf(video, track);
    if (ratio) root.style.setProperty('--ratio', String(ratio));
  };
  sized();
  video.addEventListener('resize', sized);
  if (mirrored) video.style.transform = 'scaleX(-1)';
  video.muted = true;
  // A camera's picture from here on, as the page's own.
  video.className = 'camera-texture';
  video.srcObject = new MediaStream([track]);
  root.hidden = false;
  if (typeof video.requestVideoFrameCallback === 'function')
    video.requestVideoFrameCallback(() => done());
  else video.addEventListener('playing', () => done(), { once: true });
  // Autoplay refused: the shell goes when its time is up.
  void video.play()?.catch(() => undefined);
  state.shell = { root, video, sized, timer: setTimeout(removeViewfinderShell, SHELL_MS) };
}

/**
 * Gives the early camera's stream to the viewfinder's <video> of the page's first HTML, at
 * once or as soon as that part of the page is parsed; nothing where the page has none.
 * Once per page.
 */
export function drawViewfinderShell(
  stream: MediaStream,
  mirrored: boolean,
  win: ShellWindow = window,
): void {
  const track = stream.getVideoTracks()[0];
  if (state.shown || !track) return;
  const doc = win.document;
  state.shown = new Promise<void>((resolve) => {
    const now = () => draw(track, mirrored, doc, resolve);
    if (doc.readyState === 'loading' && !doc.getElementById(SHELL_ID))
      doc.addEventListener('DOMContentLoaded', now, { once: true });
    else now();
  });
}

/** Settles once the drawn picture shows its first frame, at once when none is drawn, or after `maxMs`. */
export function shellPictureShown(maxMs: number): Promise<void> {
  if (!state.shown) return Promise.resolve();
  return Promise.race([state.shown, new Promise<void>((ok) => setTimeout(ok, maxMs))]);
}

/**
 * The drawn <video>, when it shows this track, for the page's viewfinder to take over
 * (moved in one task, it goes on playing); the rest of the first HTML's viewfinder goes either way.
 */
export function takeShellVideo(track: MediaStreamTrack | undefined): HTMLVideoElement | null {
  const s = state.shell;
  if (!s) return null;
  const tracks = (s.video.srcObject as MediaStream | null)?.getVideoTracks() ?? [];
  const fits = !!track && tracks[0] === track;
  if (fits) s.video.remove();
  removeViewfinderShell();
  return fits ? s.video : null;
}

/**
 * Takes the first HTML's viewfinder away, and the drawn picture with it, if any: its
 * <video> lets the stream go (unless the page took it over). Once the page shows a camera
 * of its own, or none is coming, the first HTML's frame has no more use.
 */
export function removeViewfinderShell(doc: Document | undefined = globalThis.document): void {
  const s = state.shell;
  state.shell = null;
  if (s) {
    clearTimeout(s.timer);
    s.video.removeEventListener('resize', s.sized);
    if (s.root.contains(s.video)) s.video.srcObject = null;
    s.root.remove();
  }
  doc?.getElementById(SHELL_ID)?.remove();
}

/** Takes the first HTML's viewfinder away as soon as it is parsed: no early picture is coming. */
export function dropViewfinderShell(doc: Document | undefined = globalThis.document): void {
  if (doc?.readyState === 'loading')
    doc.addEventListener('DOMContentLoaded', () => removeViewfinderShell(doc), { once: true });
  else removeViewfinderShell(doc);
}

/** Forgets the drawing (tests). */
export function resetViewfinderShell(): void {
  removeViewfinderShell();
  state.shown = null;
}
