// A vertical pager, one viewport-high page at a time, with replaceable scroll physics and
// a per-page transform. Drags and settling springs (the PagerEngine) write transforms
// straight to the page elements; React only redraws when the page in view changes, and
// only the pages near it are mounted.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useDrag } from '@use-gesture/react';
import type { ScrollPhysics } from './CustomScrollPhysics';
import type { ZoomInPageTransformer } from './ZoomInPageTransformer';
import { browserFrameClock, type FrameClock } from '../../../platform/device/frame_clock';
import { PagerEngine, TapTracker, keyStep } from './PagerEngine';

export type { FrameClock };
export { TAP_SLOP } from './PagerEngine';

/** Pages kept mounted on each side of the one in view. */
export const MOUNTED_AROUND = 2;

export interface TransformerPageViewProps {
  itemCount: number;
  /** Builds page `index`; `active` is true for the page in view. */
  itemBuilder: (index: number, active: boolean) => ReactNode;
  itemKey?: (index: number) => string | number;
  physics: ScrollPhysics;
  transformer: ZoomInPageTransformer;
  initialPage?: number;
  onPageChanged?: (index: number) => void;
  clock?: FrameClock;
  className?: string;
  label?: string;
}

export function TransformerPageView({
  itemCount,
  itemBuilder,
  itemKey = (i) => i,
  physics,
  transformer,
  initialPage = 0,
  onPageChanged,
  clock = browserFrameClock,
  className,
  label,
}: TransformerPageViewProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const pages = useRef(new Map<number, HTMLElement>());
  const engineRef = useRef<PagerEngine | null>(null);
  engineRef.current ??= new PagerEngine(physics, clock, () => undefined);
  const s = engineRef.current;
  s.physics = physics;
  s.clock = clock;
  s.itemCount = itemCount;
  const [center, setCenter] = useState(initialPage);
  const [height, setHeight] = useState(0);
  const centerRef = useRef(center);
  const pageChanged = useRef(onPageChanged);
  pageChanged.current = onPageChanged;

  const paint = useCallback(() => {
    if (s.height <= 0) return;
    for (const [i, el] of pages.current) {
      const style = s.styleOf(i, transformer);
      el.style.transform = style.transform;
      el.style.opacity = style.opacity;
      el.style.visibility = style.visibility;
    }
    const page = s.nearestPage();
    if (page !== centerRef.current) {
      centerRef.current = page;
      setCenter(page);
      pageChanged.current?.(page);
    }
  }, [s, transformer]);
  s.moved = paint;

  // The page height follows the viewport; a resize keeps the same page in view.
  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const measure = () => {
      if (!s.resize(el.clientHeight, initialPage)) return;
      setHeight(s.height);
      paint();
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
    // initialPage only matters for the first measure.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s, paint]);

  // A shorter list keeps the pager on a page of it.
  useLayoutEffect(() => {
    s.keepInList();
    paint();
  }, [itemCount, s, paint]);

  // Newly mounted pages get their transform before the browser draws them.
  useLayoutEffect(() => paint(), [center, height, paint]);

  useEffect(() => () => s.stop(), [s]);

  // The pager moves by itself: a touch move must not also start the browser's own
  // scroll and fling, after which the browser swallows the next tap for a while.
  useEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const prevent = (e: TouchEvent) => {
      if (e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', prevent, { passive: false });
    return () => el.removeEventListener('touchmove', prevent);
  }, []);

  const bind = useDrag(
    ({ first, last, delta: [, dy], velocity: [, vy], direction: [, dirY] }) => {
      if (first) s.stop();
      s.drag(dy);
      if (last) s.release(vy, dirY);
    },
    { axis: 'y', pointer: { touch: true, keys: false } },
  );

  // The click that ends a drag must not open the page it started on. Pointer events come
  // from mice, pens and fingers alike, whichever events the drag itself listens to, so
  // a mouse click on a browser with touch events still opens the page.
  const taps = useRef(new TapTracker()).current;
  const onPointerDown = (e: PointerEvent) =>
    taps.down(e.pointerId, e.clientX, e.clientY, e.isPrimary);
  const onPointerMove = (e: PointerEvent) => taps.move(e.pointerId, e.clientX, e.clientY);
  const onClickCapture = (e: MouseEvent) => {
    if (taps.clickIsDrag(e.detail)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const step = keyStep(e.key);
    if (step === 0) return;
    e.preventDefault();
    s.goToPage(centerRef.current + step);
  };

  const first = Math.max(0, center - MOUNTED_AROUND);
  const last = Math.min(itemCount - 1, center + MOUNTED_AROUND);
  const mounted: number[] = [];
  for (let i = first; i <= last; i++) mounted.push(i);

  return (
    <div
      ref={viewport}
      className={`pager ${className ?? ''}`}
      role="region"
      aria-label={label}
      {...bind()}
      onPointerDownCapture={onPointerDown}
      onPointerMoveCapture={onPointerMove}
      onClickCapture={onClickCapture}
      onKeyDown={onKeyDown}
    >
      {height > 0 &&
        mounted.map((i) => (
          <div
            key={itemKey(i)}
            className="pager-page"
            inert={i !== center}
            aria-hidden={i !== center || undefined}
            ref={(el) => {
              if (el) pages.current.set(i, el);
              else pages.current.delete(i);
            }}
          >
            {itemBuilder(i, i === center)}
          </div>
        ))}
    </div>
  );
}
