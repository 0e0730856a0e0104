// The album's page effect: the incoming take grows and fades in from 10 px low, the
// leaving one is held in place while it shrinks to 90 % and fades out.

export interface TransformInfo {
  /** Offset from the current scroll position in pages, -1 ... 1; positive is further down the list. */
  readonly position: number;
  /** The pager's height in logical pixels. */
  readonly height: number;
}

/** Opacity around a downward shift around a scale about the page centre. */
export interface PageTransform {
  readonly opacity: number;
  readonly shift: number;
  readonly scale: number;
}

const INCOMING_DROP = 10;
const LEAVING_SHRINK = 0.1;

export class ZoomInPageTransformer {
  constructor(readonly reverse = false) {}

  transform(info: TransformInfo): PageTransform {
    const position = this.reverse ? -info.position : info.position;
    if (position >= 0 && position <= 1) {
      return { opacity: 1 - position, shift: INCOMING_DROP * position, scale: 1 - position };
    }
    return {
      opacity: 1 + position,
      shift: -info.height * position,
      scale: 1 + LEAVING_SHRINK * position,
    };
  }
}

/**
 * The CSS of a page laid out at `offset` px from the top of the pager: the shift wraps the
 * scale, so the translation is written first; the opacity sits on the same element.
 */
export function pageStyle(
  offset: number,
  t: PageTransform,
): { transform: string; opacity: string; visibility: string } {
  return {
    transform: `translate3d(0, ${offset + t.shift}px, 0) scale(${t.scale})`,
    opacity: String(t.opacity),
    visibility: t.opacity <= 0 || t.scale <= 0 ? 'hidden' : 'visible',
  };
}
