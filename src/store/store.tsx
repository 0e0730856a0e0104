import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { AppModel } from './AppModel';

/** Anything that can be redrawn when the model changes: page states register themselves. */
export interface Subscriber {
  update(): void;
  addDisposer(dispose: () => void): void;
}

let model: AppModel | null = null;
const subscribed = new WeakSet<object>();
const ModelContext = createContext<AppModel | null>(null);

function isSubscriber(x: unknown): x is Subscriber {
  return (
    typeof x === 'object' &&
    x !== null &&
    typeof (x as Subscriber).update === 'function' &&
    typeof (x as Subscriber).addDisposer === 'function'
  );
}

export class Store {
  /** Wraps the app so that every page below reaches the one AppModel. */
  static init(_context: unknown, child: ReactNode): ReactNode {
    model ??= new AppModel();
    return <ModelContext.Provider value={model}>{child}</ModelContext.Provider>;
  }

  /**
   * The app model. When `context` is a page state, that page is redrawn whenever the
   * model notifies, until the page is disposed.
   */
  static value<T = AppModel>(context?: unknown): T {
    model ??= new AppModel();
    const m = model;
    if (isSubscriber(context) && !subscribed.has(context)) {
      subscribed.add(context);
      const listener = () => context.update();
      m.addListener(listener);
      context.addDisposer(() => m.removeListener(listener));
    }
    return m as unknown as T;
  }

  /** For tests: a fresh model. */
  static resetForTest(): void {
    model = null;
  }
}

/** The model in function components, redrawn on every change. */
export function useAppModel(): AppModel {
  const m: AppModel = useContext(ModelContext) ?? Store.value<AppModel>();
  useSyncExternalStore(
    (cb) => {
      m.addListener(cb);
      return () => m.removeListener(cb);
    },
    () => version(m),
  );
  return m;
}

// A change counter per model, so that useSyncExternalStore sees a new snapshot.
const versions = new WeakMap<AppModel, number>();
function version(m: AppModel): number {
  if (!versions.has(m)) {
    versions.set(m, 0);
    m.addListener(() => versions.set(m, (versions.get(m) ?? 0) + 1));
  }
  return versions.get(m)!;
}
