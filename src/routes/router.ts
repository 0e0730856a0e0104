import type { ReactElement } from 'react';
import type { BuildContext } from '../common/AppConfig';
import { NavigatorState, type AheadRoute, type TransitionType } from './navigator';
import { LogUtils } from '../vorn_utils/src/log_utils';
import { BaseState } from '../ui/widgets/BaseState';

export type Params = Record<string, string[]>;
export type HandlerFunc = (context: BuildContext, params: Params) => ReactElement | null;

export class Handler {
  constructor(readonly handlerFunc: HandlerFunc) {}
}

/** What some routes must pass before they open (the locked diary asks to be unlocked). */
export interface RouteGate {
  /** Whether `route` waits for `pass`; false lets it open at once, as without a gate. */
  guards(route: string): boolean;
  /** Resolves true once the route may open, false to open nothing. */
  pass(context: BuildContext, route: string): Promise<boolean>;
}

interface RouteDefinition {
  readonly path: string;
  readonly handler: Handler;
  readonly transitionType: TransitionType;
}

/** Splits a path into its route and its query, decoded the way route handlers expect. */
export function parsePath(path: string): { route: string; params: Params } {
  const q = path.indexOf('?');
  const route = q < 0 ? path : path.slice(0, q);
  // No prototype: a parameter named "constructor" or "__proto__" is just a name.
  const params: Params = Object.create(null) as Params;
  if (q >= 0) {
    for (const pair of path.slice(q + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
      const name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      const value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
      (params[name] ??= []).push(value);
    }
  }
  return { route, params };
}

export class Router {
  notFoundHandler: Handler | null = null;
  private readonly routes = new Map<string, RouteDefinition>();
  readonly order: string[] = [];

  /** Asked before a route it guards opens (the diary lock); null opens every route at once. */
  gate: RouteGate | null = null;

  constructor(readonly navigator: NavigatorState = new NavigatorState()) {}

  define(
    path: string,
    { handler, transitionType = 'material' }: { handler: Handler; transitionType?: TransitionType },
  ) {
    if (!this.routes.has(path)) this.order.push(path);
    this.routes.set(path, { path, handler, transitionType });
  }

  /**
   * Opens the page of `path`; yields what the page hands to pop. A path outside the
   * table, or a handler that fails on its parameters, opens nothing.
   */
  navigateTo<T = unknown>(
    context: BuildContext,
    path: string,
    options: { replace?: boolean } = {},
  ): Promise<T | undefined> {
    const route = path.split('?')[0];
    const gate = this.gate;
    if (gate?.guards(route)) {
      return gate
        .pass(context, route)
        .then((open) => (open ? this.open<T>(context, path, options) : undefined));
    }
    return this.open<T>(context, path, options);
  }

  private open<T>(
    context: BuildContext,
    path: string,
    { replace = false }: { replace?: boolean },
  ): Promise<T | undefined> {
    let page: ReactElement | null = null;
    let route: string;
    let def: RouteDefinition | undefined;
    try {
      const parsed = parsePath(path);
      route = parsed.route;
      def = this.routes.get(route);
      page = (def?.handler ?? this.notFoundHandler)?.handlerFunc(context, parsed.params) ?? null;
    } catch (e) {
      LogUtils.e(`Route ${path.split('?')[0]} could not be opened: ${String(e)}`);
      return Promise.resolve(undefined);
    }
    if (!page || !def) return Promise.resolve(undefined);
    return this.navigator.push<T>(page, {
      kind: 'page',
      name: route,
      // The query stays out of the address: it can hold a take, and page-view reporters read the address.
      url: `#${route}`,
      path,
      transition: def.transitionType,
      replace,
    });
  }

  /**
   * Draws `element`, the page of `route`, unseen before it opens (see the navigator's
   * `drawAhead`); its `open` takes the full path then. Null for a route outside the table.
   */
  drawAhead<T = unknown>(route: string, element: ReactElement): AheadRoute<T> | null {
    const def = this.routes.get(route);
    if (!def) return null;
    return this.navigator.drawAhead<T>(element, {
      kind: 'page',
      name: route,
      url: `#${route}`,
      transition: def.transitionType,
    });
  }

  /**
   * Closes the route of the page `context` belongs to, even when something was opened
   * over it since; a page that is already closed closes nothing. Any other context
   * (the root page, a dialog's) closes the top route.
   */
  pop<T = unknown>(context: BuildContext, result?: T): boolean {
    const route = context instanceof BaseState ? context.route : null;
    if (route) return this.navigator.remove(route, result);
    return this.navigator.pop(result);
  }
}
