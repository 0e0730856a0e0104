// The app's lifecycle from page visibility: hidden is inactive (no longer in front),
// visible again is resumed.
import { swappable } from '../service';

/**
 * The visibility source gives only resumed and inactive; paused and detached do not come from it.
 */
export enum AppLifecycleState {
  resumed = 'resumed',
  inactive = 'inactive',
  paused = 'paused',
  detached = 'detached',
}

export interface WidgetsBindingObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

export type LifecycleSource = (listener: (state: AppLifecycleState) => void) => () => void;

export function visibilityLifecycle(doc: Document = document): LifecycleSource {
  // Each subscription makes its own h, and the returned function removes exactly that one, so
  // observers come and go independently.
  return (listener) => {
    const h = () =>
      listener(
        doc.visibilityState === 'hidden' ? AppLifecycleState.inactive : AppLifecycleState.resumed,
      );
    doc.addEventListener('visibilitychange', h);
    return () => doc.removeEventListener('visibilitychange', h);
  };
}

const source = swappable<LifecycleSource>(() => visibilityLifecycle());
/**
 * Observers by identity, each with the function that ends its subscription.
 */
const observers = new Map<WidgetsBindingObserver, () => void>();

export const AppLifecycle = {
  addObserver(observer: WidgetsBindingObserver): void {
    if (observers.has(observer)) return;
    // Subscribes to the source in use at this moment; a later useSource does not move observers
    // already added.
    observers.set(
      observer,
      source.get()((state) => observer.didChangeAppLifecycleState(state)),
    );
  },
  removeObserver(observer: WidgetsBindingObserver): void {
    // An observer that was never added is passed over. The entry must go as well, or addObserver
    // would take it for still subscribed and ignore it.
    observers.get(observer)?.();
    observers.delete(observer);
  },
  /** For tests: where the states come from. */
  useSource(fake: LifecycleSource | null): void {
    source.set(fake);
  },
};
