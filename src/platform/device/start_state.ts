// The start's first script runs inline in index.html, built apart from the app, so the
// two hold separate copies of the modules they share. What that script starts (the tab's
// claim on the database, the early camera and its picture) is kept on the window, where
// the app's copy of the same module finds it.

const KEY = '__zavloStart';

/** The state named `name` of this page's start, made by `make` by whichever copy comes first. */
export function startState<T extends object>(name: string, make: () => T): T {
  const root = globalThis as unknown as Record<string, Record<string, object> | undefined>;
  const shared = (root[KEY] ??= {});
  return (shared[name] ??= make()) as T;
}
