// The pager's motion without the view: the scroll position in pixels, the page nearest
// to it, the spring that settles on a page, what a drag and a fling do, and when a press
// moved too far to count as a tap. The view measures, listens and writes the styles.
import { ScrollPhysics, type ScrollMetrics, type Simulation } from './CustomScrollPhysics';
import { SpringSimulation } from './spring';
import { pageStyle, type ZoomInPageTransformer } from './ZoomInPageTransformer';
import type { FrameClock } from '../../../platform/device/frame_clock';

/** How far a press may move and still end in a tap that opens what it pressed. */
export const TAP_SLOP = 10;
const MS_PER_SECOND = 1000;

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

/** The page step of a key: down and page down go on, up and page up go back. */
export function keyStep(key: string): number {
  return key === 'ArrowDown' || key === 'PageDown'
    ? 1
    : key === 'ArrowUp' || key === 'PageUp'
      ? -1
      : 0;
}

export class PagerEngine {
  /** How far the list is scrolled, in pixels from the first page. */
  pixels = 0;
  /** One page's height, the viewport's; 0 until measured. */
  height = 0;
  itemCount = 0;
  private sim: Simulation | null = null;
  private simStart = 0;
  private frame: number | null = null;

  /** `moved` redraws the pages; it is called on every frame of a settling motion. */
  constructor(
    public physics: ScrollPhysics,
    public clock: FrameClock,
    public moved: () => void,
  ) {}

  metrics(): ScrollMetrics {
    return {
      pixels: this.pixels,
      minScrollExtent: 0,
      maxScrollExtent: Math.max(this.itemCount - 1, 0) * this.height,
      viewportDimension: this.height,
      devicePixelRatio: this.clock.devicePixelRatio,
    };
  }

  /** Where page `index` stands against the viewport, and so how it is drawn. */
  styleOf(index: number, transformer: ZoomInPageTransformer): ReturnType<typeof pageStyle> {
    const h = this.height;
    const offset = index * h - this.pixels;
    const t = transformer.transform({ position: clamp(offset / h, -1, 1), height: h });
    return pageStyle(offset, t);
  }

  /** The page of the list nearest to the position. */
  nearestPage(): number {
    return this.height > 0
      ? clamp(Math.round(this.pixels / this.height), 0, Math.max(this.itemCount - 1, 0))
      : 0;
  }

  stop(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
    this.sim = null;
  }

  private readonly tick = () => {
    this.frame = null;
    const sim = this.sim;
    if (!sim) return;
    const t = (this.clock.now() - this.simStart) / MS_PER_SECOND;
    this.pixels = sim.x(t);
    if (sim.isDone(t)) this.sim = null;
    this.moved();
    if (this.sim) this.frame = this.clock.request(this.tick);
  };

  /** Runs a motion frame by frame, instead of any running one; null only stops. */
  run(sim: Simulation | null): void {
    this.stop();
    if (!sim) return;
    this.sim = sim;
    this.simStart = this.clock.now();
    this.frame = this.clock.request(this.tick);
  }

  /** Springs to page `page`, or to the end of the list that is nearest to it. */
  goToPage(page: number): void {
    const m = this.metrics();
    const target = clamp(page * this.height, m.minScrollExtent, m.maxScrollExtent);
    if (target === this.pixels) return;
    this.run(
      new SpringSimulation(
        this.physics.spring,
        this.pixels,
        target,
        0,
        this.physics.toleranceFor(m),
      ),
    );
  }

  /**
   * The viewport became `h` high: the same page stays in view, or `initialPage` at the
   * first measure. False when there is nothing to change.
   */
  resize(h: number, initialPage: number): boolean {
    if (h <= 0 || h === this.height) return false;
    const page = this.height > 0 ? this.pixels / this.height : initialPage;
    this.stop();
    this.height = h;
    this.pixels = Math.round(page) * h;
    return true;
  }

  /** A shorter list keeps the pager on a page of it. */
  keepInList(): void {
    const max = Math.max(this.itemCount - 1, 0) * this.height;
    if (this.pixels > max) {
      this.stop();
      this.pixels = max;
    }
  }

  /** A finger moved `dy` pixels down (negative: up) during a drag. */
  drag(dy: number): void {
    if (dy === 0) return;
    // The finger moving up scrolls on towards later pages.
    this.pixels += this.physics.applyPhysicsToUserOffset(this.metrics(), -dy);
    this.moved();
  }

  /** The finger let go at `speed` pixels a millisecond in direction `dirY` (down is 1). */
  release(speed: number, dirY: number): void {
    const velocity = -dirY * speed * MS_PER_SECOND;
    this.run(this.physics.createBallisticSimulation(this.metrics(), velocity));
  }
}

/**
 * Whether the click that ends a press opens what it pressed: not after the press moved
 * beyond TAP_SLOP (a drag). A click from the keyboard has no press before it and opens.
 */
export class TapTracker {
  private press: { id: number; x: number; y: number; moved: boolean } | null = null;

  down(id: number, x: number, y: number, isPrimary: boolean): void {
    if (isPrimary) this.press = { id, x, y, moved: false };
  }

  move(id: number, x: number, y: number): void {
    const p = this.press;
    if (p && p.id === id && Math.hypot(x - p.x, y - p.y) > TAP_SLOP) p.moved = true;
  }

  /** Ends the press; true when its click (`detail`: the clicks counted, 0 from keys) is a drag's. */
  clickIsDrag(detail: number): boolean {
    const p = this.press;
    this.press = null;
    return !!p?.moved && detail > 0;
  }
}
