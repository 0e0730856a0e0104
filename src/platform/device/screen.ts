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

/**
 * Whether the phone is held sideways, by the same rule as `computeFrame`, asked of media
 * queries: on a phone the window's size is only known after a layout of the page, which
 * at the start would hold up the camera's opening.
 */
export function isLandscapePhone(win: Pick<Window, 'matchMedia'>): boolean {
  const is = (query: string) => win.matchMedia(query).matches;
  return (
    is('(orientation: landscape)') &&
    is('(pointer: coarse)') &&
    is(`(max-height: ${PHONE_MAX_WIDTH}px)`)
  );
}

export function measureFrame(win: Window = window): Frame {
  const coarse = win.matchMedia?.('(pointer: coarse)').matches ?? false;
  return computeFrame(win.innerWidth, win.innerHeight, coarse);
}

export function onFrameChange(listener: () => void, win: Window = window): () => void {
  win.addEventListener('resize', listener);
  win.addEventListener('orientationchange', listener);
  return () => {
    win.removeEventListener('resize', listener);
    win.removeEventListener('orientationchange', listener);
  };
}
