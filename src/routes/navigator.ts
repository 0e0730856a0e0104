import type { ReactElement } from 'react';
import type { HistoryAdapter } from '../platform/device/history';

export type RouteKind = 'page' | 'dialog';
export type TransitionType = 'cupertino' | 'material' | 'none';

/** A guard of the back action: resolves true to let the route go. */
export type WillPop = () => boolean | Promise<boolean>;

export interface RouteInfo {
  readonly kind: RouteKind;
  /** The route path without its query; null for dialogs and the root page. */
  readonly name: string | null;
}

export interface RouteEntry extends RouteInfo {
  readonly id: number;
  /** The address bar's hash: the route path alone; null keeps the current one. */
  readonly url: string | null;
  /**
   * The path with its query, kept in the history entry's state, never in the address.
   * A page drawn ahead gets it as it opens.
   */
  path: string | null;
  readonly element: ReactElement;
  readonly transition: TransitionType;
  /** Dim colour behind a dialog; null for none. */
  readonly barrierColor: string | null;
  willPop: WillPop | null;
  readonly resolve: (result: unknown) => void;
}

export interface NavigatorObserver {
  didPush?(route: RouteInfo, previous: RouteInfo | null): void;
  didPop?(route: RouteInfo, previous: RouteInfo | null): void;
  didReplace?(route: RouteInfo, old: RouteInfo | null): void;
  /** A route below the top went; the screen the user sees stays the same. */
  didRemove?(route: RouteInfo, previous: RouteInfo | null): void;
}

export interface PushOptions {
  kind?: RouteKind;
  name?: string | null;
  url?: string | null;
  path?: string | null;
  transition?: TransitionType;
  barrierColor?: string | null;
  replace?: boolean;
}

/** A page drawn unseen before it opens, so that opening it costs no drawing. */
export interface AheadRoute<T = unknown> {
  /**
   * Opens the page as `push` would, with the path known only now. Null when it is no
   * longer drawn (dropped, or another page drawn ahead in its place): open it anew.
   */
  open(options?: { path?: string | null }): Promise<T | undefined> | null;
  /** Takes the page away unseen; nothing once it is open. */
  drop(): void;
}

const ROOT: RouteInfo = { kind: 'page', name: '/' };

/**
 * One stack of routes above the root page. The browser history mirrors it: depth 0 is
 * a sentinel, depth 1 the root page, depth n + 1 the n-th route. A back step taken by
 * the user shows up as a popstate to a lower depth; our own steps go through the same
 * history and are waited for, so that the two never overtake each other.
 */
export class NavigatorState {
  readonly observers: NavigatorObserver[] = [];
  private stack: readonly RouteEntry[] = [];
  private drawnAhead: RouteEntry | null = null;
  private listeners = new Set<() => void>();
  private nextId = 1;
  private history: HistoryAdapter | null = null;
  private rootUrl: string | null = null;
  private detachHistory: (() => void) | null = null;
  private queue: (() => boolean)[] = [];
  private waitingForPop = false;
  /** Routes whose guard is being asked right now; null stands for the root page. */
  private readonly asking = new Set<RouteEntry | null>();
  /** Guard of the root page (the recording page refuses while recording). */
  rootWillPop: WillPop | null = null;

  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  /** The page drawn ahead, unseen and out of the stack; see `drawAhead`. */
  get ahead(): RouteEntry | null {
    return this.drawnAhead;
  }

  get top(): RouteEntry | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed() {
    for (const l of [...this.listeners]) l();
  }

  /** Binds the stack to a history. A reload starts again from the root page. */
  attach(history: HistoryAdapter, rootUrl: string): void {
    this.detach();
    this.history = history;
    this.rootUrl = rootUrl;
    history.replace(0, rootUrl);
    history.push(1, rootUrl);
    for (const [i, e] of this.stack.entries()) history.push(i + 2, e.url, e.path);
    this.detachHistory = history.onPop((depth) => this.onPop(depth));
  }

  detach(): void {
    this.detachHistory?.();
    this.detachHistory = null;
    this.history = null;
    this.queue = [];
    this.waitingForPop = false;
  }

  /** Runs `op` on the history once the steps before it have landed; true means it waits for a popstate. */
  private runHistory(op: () => boolean) {
    this.queue.push(op);
    this.drain();
  }

  private drain() {
    while (!this.waitingForPop && this.queue.length > 0) {
      const op = this.queue.shift()!;
      if (op()) this.waitingForPop = true;
    }
  }

  private entry(
    element: ReactElement,
    options: PushOptions,
    resolve: (result: unknown) => void,
  ): RouteEntry {
    return {
      id: this.nextId++,
      kind: options.kind ?? 'page',
      name: options.name ?? null,
      url: options.url ?? null,
      path: options.path ?? null,
      element,
      transition: options.transition ?? 'material',
      barrierColor: options.barrierColor ?? null,
      willPop: null,
      resolve,
    };
  }

  push<T = unknown>(element: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pushEntry(this.entry(element, options, resolve as (r: unknown) => void), options);
    });
  }

  private pushEntry(entry: RouteEntry, { replace = false }: PushOptions) {
    const old = this.top;
    if (replace && old) {
      this.stack = [...this.stack.slice(0, -1), entry];
      const depth = this.stack.length + 1;
      this.runHistory(() => (this.history?.replace(depth, entry.url, entry.path), false));
      this.changed();
      old.resolve(undefined);
      for (const o of this.observers) o.didReplace?.(entry, old);
      return;
    }
    this.stack = [...this.stack, entry];
    const depth = this.stack.length + 1;
    this.runHistory(() => {
      // After the user left the root page without anywhere to go, the history stands
      // on the sentinel: the root page's entry comes first again.
      if (depth === 2 && this.history?.depth === 0) this.history.push(1, this.rootUrl);
      this.history?.push(depth, entry.url, entry.path);
      return false;
    });
    this.changed();
    for (const o of this.observers) o.didPush?.(entry, old ?? ROOT);
  }

  /**
   * Draws a page that is about to be pushed, unseen and out of reach, so that its
   * drawing is done before it is needed. Nobody hears of it (no history entry, no
   * observer) until it opens; it stays mounted as it opens. One page at a time: a new
   * one takes the place of the last.
   */
  drawAhead<T = unknown>(
    element: ReactElement,
    options: Omit<PushOptions, 'replace'> = {},
  ): AheadRoute<T> {
    this.drawnAhead?.resolve(undefined);
    let resolve!: (result: unknown) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r as (result: unknown) => void));
    const draft = this.entry(element, options, resolve);
    this.drawnAhead = draft;
    this.changed();
    return {
      open: ({ path } = {}) => {
        if (this.drawnAhead !== draft) return null;
        this.drawnAhead = null;
        // The same entry keeps the page mounted and its context unchanged: no redraw of it.
        if (path !== undefined) draft.path = path;
        this.pushEntry(draft, {});
        return result;
      },
      drop: () => {
        if (this.drawnAhead !== draft) return;
        this.drawnAhead = null;
        this.changed();
        resolve(undefined);
      },
    };
  }

  /** Closes the top route, handing `result` to whoever opened it. */
  pop(result?: unknown): boolean {
    const entry = this.top;
    if (!entry) return false;
    this.stack = this.stack.slice(0, -1);
    this.runHistory(() => {
      if (!this.history) return false;
      this.history.back();
      return true;
    });
    this.changed();
    entry.resolve(result);
    const previous = this.top ?? ROOT;
    for (const o of this.observers) o.didPop?.(entry, previous);
    return true;
  }

  /**
   * Closes `entry` wherever it stands; a page goes with the dialogs right above it (they
   * were opened over it: its questions, its loading dialog), while pages above it, and
   * anything above a dialog, stay. False when it is no longer on the stack, so that a
   * route closing itself twice never closes another.
   */
  remove(entry: RouteEntry, result?: unknown): boolean {
    const at = this.stack.indexOf(entry);
    if (at < 0) return false;
    let end = at + 1;
    if (entry.kind === 'page')
      while (end < this.stack.length && this.stack[end].kind === 'dialog') end++;
    // Closed top down, as the back key would: each opener hears before the one under it.
    const gone = this.stack.slice(at, end).reverse();
    const above = this.stack.slice(end);
    if (above.length === 0) {
      for (const e of gone) this.pop(e === entry ? result : undefined);
      return true;
    }
    this.stack = [...this.stack.slice(0, at), ...above];
    // The history keeps one entry per route: step back to the one under the removed
    // routes, then push the pages above them again, which drops the stale entries.
    const steps = gone.length + above.length;
    this.runHistory(() => {
      if (!this.history) return false;
      this.history.go(-steps);
      return true;
    });
    this.runHistory(() => {
      for (const [i, e] of above.entries()) this.history?.push(at + 2 + i, e.url, e.path);
      return false;
    });
    this.changed();
    for (const e of gone) {
      e.resolve(e === entry ? result : undefined);
      for (const o of this.observers) o.didRemove?.(e, this.stack[at - 1] ?? ROOT);
    }
    return true;
  }

  /**
   * Asks the guard of `entry` (null: the root page). Gives null while that guard is
   * still deciding an earlier back step, so that one question is never asked twice.
   */
  private async askGuard(entry: RouteEntry | null): Promise<boolean | null> {
    if (this.asking.has(entry)) return null;
    const guard = entry ? entry.willPop : this.rootWillPop;
    if (!guard) return true;
    this.asking.add(entry);
    try {
      return await guard();
    } catch (e) {
      console.error(e);
      return false;
    } finally {
      this.asking.delete(entry);
    }
  }

  /** The back action of a key or button of ours: asks the top route's guard first. */
  async maybePop(): Promise<boolean> {
    const entry = this.top;
    if (!entry) return false;
    const allowed = await this.askGuard(entry);
    if (!allowed || entry !== this.top) return false;
    this.pop(undefined);
    return true;
  }

  private onPop(depth: number | null) {
    if (this.waitingForPop) {
      this.waitingForPop = false;
      this.drain();
      return;
    }
    const expected = this.stack.length + 1;
    if (depth === null || depth === expected) return;
    // Forward to an entry of a page that is gone: back to where we are.
    if (depth > expected) {
      this.runHistory(() => (this.history?.go(expected - depth), true));
      return;
    }
    // The user went back: the browser already left our entry, so put it back and let
    // the guard decide, exactly as for a pop of our own. A dialog that the guard opens
    // is a route of its own, and the next back step goes to it.
    this.runHistory(() => (this.history?.go(expected - depth), true));
    this.runHistory(() => (void this.userBack(), false));
  }

  private async userBack() {
    const entry = this.top;
    const allowed = await this.askGuard(entry);
    if (!allowed) return;
    if (entry) {
      if (entry === this.top) this.pop(undefined);
    } else if (this.stack.length === 0) {
      this.leave();
    }
  }

  /**
   * Leaving the first page leaves the app: step onto the sentinel, then off it. With no
   * earlier entry (a fresh tab, an installed app) the second step goes nowhere and we
   * stay on the sentinel, where the next back closes the app; nothing waits for it.
   */
  private leave() {
    this.runHistory(() => {
      if (!this.history) return false;
      this.history.go(-1);
      return true;
    });
    this.runHistory(() => (this.history?.go(-1), false));
  }
}
