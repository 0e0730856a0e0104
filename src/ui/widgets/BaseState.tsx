import { Component } from 'react';
import type { RouteEntry } from '../../routes/navigator';
import { RouteContext } from '../../routes/route_context';

type Phase = 'created' | 'mounted' | 'disposed';

/**
 * Base of the page states. onInit runs once when the page is mounted (before the
 * browser paints it), onDispose once when it is removed. Everything a page starts
 * (timers, listeners, streams, object URLs) is handed to addDisposer or made with
 * the helpers below, so that it is released in one place.
 */
export abstract class BaseState<P = object, S = object> extends Component<P, S> {
  // Each page knows the route it is drawn in, so that closing "this page" closes that
  // route and not whatever happens to be on top of it.
  static override contextType = RouteContext;
  declare context: RouteEntry | null;
  private _phase: Phase = 'created';
  private _disposers: (() => void)[] = [];

  get mounted(): boolean {
    return this._phase === 'mounted';
  }

  get disposed(): boolean {
    return this._phase === 'disposed';
  }

  /** The route this page is drawn in; null on the root page. */
  get route(): RouteEntry | null {
    return this.context ?? null;
  }

  onInit(): void {}
  onRestart(): void {}
  onDispose(): void {}

  /** Redraw the page, running fn first. Ignored once the page is gone. */
  update = (fn?: () => void): void => {
    if (this._phase === 'disposed') return;
    fn?.();
    if (this._phase === 'mounted') this.forceUpdate();
  };

  addDisposer(dispose: () => void): void {
    if (this._phase === 'disposed') {
      dispose();
      return;
    }
    this._disposers.push(dispose);
  }

  /** A periodic timer owned by the page. */
  setPeriodic(callback: () => void, ms: number): { cancel(): void } {
    const id = setInterval(callback, ms);
    let cancelled = false;
    const cancel = () => {
      if (cancelled) return;
      cancelled = true;
      clearInterval(id);
    };
    this.addDisposer(cancel);
    return { cancel };
  }

  override componentDidMount(): void {
    this._phase = 'mounted';
    this.onInit();
    this.onRestart();
  }

  override componentWillUnmount(): void {
    try {
      this.onDispose();
    } finally {
      this._phase = 'disposed';
      const disposers = this._disposers.splice(0).reverse();
      for (const d of disposers) {
        try {
          d();
        } catch (e) {
          console.error(e);
        }
      }
    }
  }
}
