import {
  startTransition,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { monthOffsets, visibleMonths } from './month_window';

/** How far past each edge of the screen months are drawn, in screen heights. */
const AHEAD = 0.5;

/**
 * A vertical list of months of known heights that draws only the months within half a screen
 * of the visible part; the rest are empty space of the right size.
 */
export function MonthList({
  heights,
  renderMonth,
  lead,
  leadHeight,
  viewportGuess,
  label,
}: {
  heights: readonly number[];
  renderMonth: (index: number) => ReactNode;
  /** Drawn above the months, scrolling with them. */
  lead?: ReactNode;
  leadHeight: number;
  /** The list's height before it is measured. */
  viewportGuess: number;
  label: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const offsets = useMemo(() => monthOffsets(heights), [heights]);
  const rangeOf = useCallback(
    (scrollTop: number, height: number, ahead: number) => {
      const top = scrollTop - leadHeight;
      return visibleMonths(offsets, top - ahead, top + height + ahead);
    },
    [offsets, leadHeight],
  );
  // The first drawing holds only what is on screen; the months around it follow.
  const [range, setRange] = useState<[number, number]>(() => rangeOf(0, viewportGuess, 0));

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const height = el.clientHeight || viewportGuess;
    const [first, end] = rangeOf(el.scrollTop, height, height * AHEAD);
    setRange((r) => (r[0] === first && r[1] === end ? r : [first, end]));
  }, [rangeOf, viewportGuess]);

  // Months are drawn ahead in pieces that yield to the browser, so neither the
  // opening nor a fling waits for whole months of cells in one task.
  const follow = useCallback(() => startTransition(measure), [measure]);

  // New months (a reload) or a measured height may change what is near the screen.
  useLayoutEffect(follow, [follow]);

  const items: ReactNode[] = [];
  // The range follows new months a moment later: until then it may reach past a shorter list.
  for (let i = range[0]; i < Math.min(range[1], heights.length); i++) {
    items.push(
      <section key={i} className="calendar-month" style={{ top: offsets[i], height: heights[i] }}>
        {renderMonth(i)}
      </section>,
    );
  }
  return (
    <div ref={scroller} className="calendar-scroller" aria-label={label} onScroll={follow}>
      {lead}
      <div className="calendar-months" style={{ height: offsets[offsets.length - 1] }}>
        {items}
      </div>
    </div>
  );
}
