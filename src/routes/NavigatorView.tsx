import {
  cloneElement,
  Component,
  createContext,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { NavigatorState, RouteEntry, WillPop } from './navigator';
import { RouteContext } from './route_context';
import { CrashReporter } from '../platform/telemetry/crash_reporter';
import { S } from '../generated/i18n';
import { AppReload } from '../platform/device/app_reload';
import { UiUtils } from '../utils/UiUtils';

export { RouteContext };
const NavigatorContext = createContext<NavigatorState | null>(null);

/** Guards the system back action of the route it is drawn in. */
export function WillPopScope({
  onWillPop,
  children,
}: {
  onWillPop: WillPop | null;
  children?: ReactNode;
}) {
  const route = useContext(RouteContext);
  const nav = useContext(NavigatorContext);
  useEffect(() => {
    if (route) {
      route.willPop = onWillPop;
      return () => {
        if (route.willPop === onWillPop) route.willPop = null;
      };
    }
    if (nav) {
      nav.rootWillPop = onWillPop;
      return () => {
        if (nav.rootWillPop === onWillPop) nav.rootWillPop = null;
      };
    }
  }, [route, nav, onWillPop]);
  return <>{children}</>;
}

interface BoundaryState {
  error: Error | null;
}

/**
 * An error while drawing one page shows in that page only; the others keep working.
 * A pushed page offers Back (closing it), the first page a reload of the app, since
 * there is nothing under it to go back to.
 */
export class PageErrorBoundary extends Component<
  { onBack?: (() => void) | null; children?: ReactNode },
  BoundaryState
> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: Error): BoundaryState {
    return { error };
  }

  override componentDidCatch(error: Error, info: { componentStack?: string | null }) {
    CrashReporter.record(error, info.componentStack ?? undefined);
  }

  override render() {
    if (this.state.error) {
      const t = S.of(null);
      const onBack = this.props.onBack;
      return (
        <div className="page-error">
          <p role="alert">{t.pageError}</p>
          {UiUtils.getCommonButtomStyle({
            text: onBack ? t.a11yBack : t.reload,
            width: 120,
            height: 36,
            radius: 18,
            onTapEvent: onBack ?? (() => AppReload.reload()),
          })}
        </div>
      );
    }
    return this.props.children;
  }
}

/**
 * A route's page. Its element never changes, so on its own React would not draw it again
 * when the frame is resized; a fresh copy of the same element redraws it without a remount.
 */
function RouteBody({ element, layoutKey }: { element: ReactElement; layoutKey: unknown }) {
  // The copy is made for a new layoutKey although the copy does not read it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => cloneElement(element), [element, layoutKey]);
}

/** The Back of a page that failed to draw: it has no guard left to ask, and only the top page takes taps. */
function closeRoute(navigator: NavigatorState, entry: RouteEntry) {
  if (navigator.top === entry) navigator.pop();
}

/** `layoutKey` changes when the pages must be laid out again (a new frame size). */
export function NavigatorView({
  navigator,
  root,
  layoutKey = null,
}: {
  navigator: NavigatorState;
  root: ReactNode;
  layoutKey?: unknown;
}) {
  const routes = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.routes,
  );
  const ahead = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.ahead,
  );
  const topIndex = routes.length - 1;
  // The page under a dialog stays interactive-looking but is inert to input.
  const rootCovered = routes.length > 0;
  // A page drawn ahead comes last, keyed by its id, so that it stays mounted as it opens.
  const layers = ahead ? [...routes, ahead] : routes;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="route route-root" inert={rootCovered} aria-hidden={rootCovered || undefined}>
        <PageErrorBoundary>{root}</PageErrorBoundary>
      </div>
      {layers.map((entry, i) => {
        const unseen = entry === ahead;
        return (
          <div
            key={entry.id}
            // Its opening animation starts with the class, when it opens.
            className={
              unseen
                ? `route route-${entry.kind} route-ahead`
                : `route route-${entry.kind} transition-${entry.transition}`
            }
            style={entry.barrierColor ? { background: entry.barrierColor } : undefined}
            inert={i !== topIndex}
            aria-hidden={i !== topIndex || undefined}
            data-route={unseen ? undefined : (entry.name ?? undefined)}
          >
            <RouteContext.Provider value={entry}>
              <PageErrorBoundary onBack={() => closeRoute(navigator, entry)}>
                <RouteBody element={entry.element} layoutKey={layoutKey} />
              </PageErrorBoundary>
            </RouteContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
