// A vertical pager, one viewport-high page at a time, with replaceable scroll physics and
// a per-page transform. Drags and settling springs write transforms straight to the
// page elements; React only redraws when the page in view changes, and only the pages
// near it are mounted.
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
import { ScrollPhysics, type ScrollMetrics, type Simulation } from './CustomScrollPhysics';
import { SpringSimulation } from './spring';
import { pageStyle, type ZoomInPageTransformer } from './ZoomInPageTransformer';
import { browserFrameClock, type FrameClock } from '../../../platform/frame_clock';

export type { FrameClock };

/** Pages kept mounted on each side of the one in view. */
export const MOUNTED_AROUND = 2;
/** How far a press may move and still end in a tap that opens what it pressed. */
export const TAP_SLOP = 10;
const MS_PER_SECOND = 1000;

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

interface PagerState {
  pixels: number;
  height: number;
  sim: Simulation | null;
  simStart: number;
  frame: number | null;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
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
  const s = useRef<PagerState>({
    pixels: 0,
    height: 0,
    sim: null,
    simStart: 0,
    frame: null,
  }).current;
  const [center, setCenter] = useState(initialPage);
  const [height, setHeight] = useState(0);
  const countRef = useRef(itemCount);
  countRef.current = itemCount;
  const centerRef = useRef(center);
  const pageChanged = useRef(onPageChanged);
  pageChanged.current = onPageChanged;

  const metrics = useCallback(
    (): ScrollMetrics => ({
      pixels: s.pixels,
      minScrollExtent: 0,
      maxScrollExtent: Math.max(countRef.current - 1, 0) * s.height,
      viewportDimension: s.height,
      devicePixelRatio: clock.devicePixelRatio,
    }),
    [s, clock],
  );

  const paint = useCallback(() => {
    const h = s.height;
    if (h <= 0) return;
    for (const [i, el] of pages.current) {
      const offset = i * h - s.pixels;
      const t = transformer.transform({ position: clamp(offset / h, -1, 1), height: h });
      const style = pageStyle(offset, t);
      el.style.transform = style.transform;
      el.style.opacity = style.opacity;
      el.style.visibility = style.visibility;
    }
    const page =
      s.height > 0 ? clamp(Math.round(s.pixels / h), 0, Math.max(countRef.current - 1, 0)) : 0;
    if (page !== centerRef.current) {
      centerRef.current = page;
      setCenter(page);
      pageChanged.current?.(page);
    }
  }, [s, transformer]);

  const stop = useCallback(() => {
    if (s.frame !== null) clock.cancel(s.frame);
    s.frame = null;
    s.sim = null;
  }, [s, clock]);

  const tick = useCallback(() => {
    s.frame = null;
    const sim = s.sim;
    if (!sim) return;
    const t = (clock.now() - s.simStart) / MS_PER_SECOND;
    s.pixels = sim.x(t);
    if (sim.isDone(t)) s.sim = null;
    paint();
    if (s.sim) s.frame = clock.request(tick);
  }, [s, clock, paint]);

  const run = useCallback(
    (sim: Simulation | null) => {
      stop();
      if (!sim) return;
      s.sim = sim;
      s.simStart = clock.now();
      s.frame = clock.request(tick);
    },
    [s, clock, stop, tick],
  );

  const goToPage = useCallback(
    (page: number) => {
      const m = metrics();
      const target = clamp(page * s.height, m.minScrollExtent, m.maxScrollExtent);
      if (target === s.pixels) return;
      run(new SpringSimulation(physics.spring, s.pixels, target, 0, physics.toleranceFor(m)));
    },
    [s, metrics, physics, run],
  );

  // The page height follows the viewport; a resize keeps the same page in view.
  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const measure = () => {
      const h = el.clientHeight;
      if (h <= 0 || h === s.height) return;
      const page = s.height > 0 ? s.pixels / s.height : initialPage;
      stop();
      s.height = h;
      s.pixels = Math.round(page) * h;
      setHeight(h);
      paint();
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
    // initialPage only matters for the first measure.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s, stop, paint]);

  // A shorter list keeps the pager on a page of it.
  useLayoutEffect(() => {
    const max = Math.max(itemCount - 1, 0) * s.height;
    if (s.pixels > max) {
      stop();
      s.pixels = max;
    }
    paint();
  }, [itemCount, s, stop, paint]);

  // Newly mounted pages get their transform before the browser draws them.
  useLayoutEffect(() => paint(), [center, height, paint]);

  useEffect(() => stop, [stop]);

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
      if (first) stop();
      if (dy !== 0) {
        // The finger moving up scrolls on towards later pages.
        s.pixels += physics.applyPhysicsToUserOffset(metrics(), -dy);
        paint();
      }
      if (last) {
        const velocity = -dirY * vy * MS_PER_SECOND;
        run(physics.createBallisticSimulation(metrics(), velocity));
      }
    },
    { axis: 'y', pointer: { touch: true, keys: false } },
  );

  // The click that ends a drag must not open the page it started on. Pointer events come
  // from mice, pens and fingers alike, whichever events the drag itself listens to, so
  // a mouse click on a browser with touch events still opens the page. A click from the
  // keyboard has no press before it.
  const press = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  const onPointerDown = (e: PointerEvent) => {
    if (e.isPrimary) press.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    const p = press.current;
    if (p && p.id === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP)
      p.moved = true;
  };
  const onClickCapture = (e: MouseEvent) => {
    const p = press.current;
    press.current = null;
    if (p?.moved && e.detail > 0) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const step =
      e.key === 'ArrowDown' || e.key === 'PageDown'
        ? 1
        : e.key === 'ArrowUp' || e.key === 'PageUp'
          ? -1
          : 0;
    if (step === 0) return;
    e.preventDefault();
    goToPage(centerRef.current + step);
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
