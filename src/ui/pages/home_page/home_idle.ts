/**
 * Holds work that would cover the recording page (the update dialog) until the page is
 * idle. `isIdle` is asked at each `check`; the page calls it whenever a take starts,
 * stops or a route opens or closes over it.
 */
export class IdleGate {
  private waiting: (() => void)[] = [];

  constructor(private readonly isIdle: () => boolean) {}

  /** Resolves once the page is idle; never, if the page goes first. */
  wait = (): Promise<void> => {
    if (this.isIdle()) return Promise.resolve();
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  };

  check(): void {
    if (this.waiting.length === 0 || !this.isIdle()) return;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  dispose(): void {
    this.waiting = [];
  }
}
