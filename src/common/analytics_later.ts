// Usage reports need nothing of the first picture: their code (and the services' glue)
// comes after it. The navigator's screen views meanwhile wait here, in order, and reach
// the reporter once it has arrived, so that none is lost.
import type { NavigatorObserver, RouteInfo } from '../routes/navigator';

type AnalyticsModule = typeof import('./Analytics');

let loading: Promise<AnalyticsModule> | null = null;

export function loadAnalytics(): Promise<AnalyticsModule> {
  return (loading ??= import('./Analytics').catch((e: unknown) => {
    loading = null;
    throw e;
  }));
}

type Call = (observer: NavigatorObserver) => void;

/** The navigator's observer of screen views, standing in until the reporter is there. */
export function laterAnalyticsObserver(
  load: () => Promise<NavigatorObserver> = () =>
    loadAnalytics().then((m) => m.Analytics.firebaseAnalyticsObserver),
): NavigatorObserver {
  let observer: NavigatorObserver | null = null;
  let waiting: Call[] | null = null;
  const pass = (call: Call) => {
    if (observer) return call(observer);
    if (waiting) return void waiting.push(call);
    waiting = [call];
    load().then(
      (o) => {
        observer = o;
        for (const c of waiting ?? []) c(o);
        waiting = null;
      },
      // Without its code there is nothing to report to; the views are dropped.
      () => (waiting = null),
    );
  };
  return {
    didPush: (route: RouteInfo, previous: RouteInfo | null) =>
      pass((o) => o.didPush?.(route, previous)),
    didPop: (route: RouteInfo, previous: RouteInfo | null) =>
      pass((o) => o.didPop?.(route, previous)),
    didReplace: (route: RouteInfo, old: RouteInfo | null) =>
      pass((o) => o.didReplace?.(route, old)),
    didRemove: (route: RouteInfo, previous: RouteInfo | null) =>
      pass((o) => o.didRemove?.(route, previous)),
  };
}
