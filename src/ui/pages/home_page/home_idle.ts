/** How long the page stays held for work that was let through but opened no page over it. */
export const HOLD_MS = 1000;

/**
 * Holds work that would cover the recording page (the update dialog, an interrupted take's
 * review page) until the page is idle. `isIdle` is asked at each `check`; the page calls
 * it whenever a take starts, stops or a route opens or closes over it. One waiter is let
 * through at a time, and the page stays held for it until a route opens over the page:
 * a Record tap in between would start a take under that route.
 */
export class IdleGate {
  private waiting: (() => void)[] = [];
  private held = false;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly isIdle: () => boolean,
    private readonly holdMs = HOLD_MS,
  ) {}

  /** A waiter was let through and has not opened its page yet: a take must not start now. */
  get holding(): boolean {
    return this.held;
  }

  /** Resolves once the page is idle and this waiter's turn has come; never, if the page goes first. */
  wait = (): Promise<void> =>
    new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      this.check();
    });

  check(): void {
    if (this.held) {
      // Still idle: the waiter let through has not opened its page yet.
      if (this.isIdle()) return;
      this.release();
    }
    if (this.waiting.length === 0 || !this.isIdle()) return;
    const next = this.waiting.shift()!;
    this.held = true;
    // A waiter that opens nothing after all (a dialog another check showed) lets the next one in.
    this.holdTimer = setTimeout(() => {
      this.release();
      this.check();
    }, this.holdMs);
    next();
  }

  private release(): void {
    this.held = false;
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }

  dispose(): void {
    this.release();
    this.waiting = [];
  }
}
