// The app's frame: the whole screen on a phone, a centred portrait frame of phone
// proportions on a wide screen. A phone held sideways gets the upright overlay instead.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
const PHONE_MAX_WIDTH = 600;

export interface Frame {
  width: number;
  height: number;
  /** A phone in landscape, where the orientation could not be locked. */
  landscapePhone: boolean;
}

export function computeFrame(width: number, height: number, coarsePointer: boolean): Frame {
  const landscape = width > height;
  if (landscape && coarsePointer && height <= PHONE_MAX_WIDTH) {
    return { width: height * (DESIGN_WIDTH / DESIGN_HEIGHT), height, landscapePhone: true };
  }
  if (!landscape && width <= PHONE_MAX_WIDTH) return { width, height, landscapePhone: false };
  return {
    width: Math.min(width, height * (DESIGN_WIDTH / DESIGN_HEIGHT)),
    height,
    landscapePhone: false,
  };
}

export function measureFrame(win: Window = window): Frame {
  const coarse = win.matchMedia?.('(pointer: coarse)').matches ?? false;
  return computeFrame(win.innerWidth, win.innerHeight, coarse);
}

const measured = new WeakMap<Window, Frame>();
const watched = new WeakSet<Window>();

/**
 * The frame as last measured, measured again only once the window has changed size.
 * Reading the window's size lays the page out first: asked just after a page was drawn,
 * the question would cost a whole layout, and only a resize can change its answer.
 */
export function currentFrame(win: Window = window): Frame {
  let frame = measured.get(win);
  if (!frame) {
    frame = measureFrame(win);
    measured.set(win, frame);
  }
  if (!watched.has(win)) {
    watched.add(win);
    onFrameChange(() => measured.delete(win), win);
  }
  return frame;
}

export function onFrameChange(listener: () => void, win: Window = window): () => void {
  win.addEventListener('resize', listener);
  win.addEventListener('orientationchange', listener);
  return () => {
    win.removeEventListener('resize', listener);
    win.removeEventListener('orientationchange', listener);
  };
}
