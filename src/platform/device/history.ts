// The browser history as the navigator needs it: entries carry a depth so that the
// system back key (Android back gesture) can be told apart from our own pops.
//
// The address shows the route path alone. A route's query can hold a take (its file
// names, its city), and any script of the page that reports page views reads the
// address; the query goes in the entry's state, which such scripts do not report.

export interface HistoryAdapter {
  readonly depth: number | null;
  /** `path` is the route's path with its query, kept in the entry's state. */
  push(depth: number, url: string | null, path?: string | null): void;
  replace(depth: number, url: string | null, path?: string | null): void;
  /** Goes back one entry; completion is reported through onPop. */
  back(): void;
  go(delta: number): void;
  onPop(listener: (depth: number | null) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryAdapter {
  const depthOf = (state: unknown) =>
    state && typeof (state as { zavlo?: unknown }).zavlo === 'number'
      ? (state as { zavlo: number }).zavlo
      : null;
  const urlOf = (url: string | null) => (url === null ? undefined : url);
  const stateOf = (depth: number, path: string | null | undefined) =>
    path == null ? { zavlo: depth } : { zavlo: depth, path };
  return {
    get depth() {
      return depthOf(win.history.state);
    },
    push: (depth, url, path) => win.history.pushState(stateOf(depth, path), '', urlOf(url)),
    replace: (depth, url, path) => win.history.replaceState(stateOf(depth, path), '', urlOf(url)),
    back: () => win.history.back(),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      const h = (e: PopStateEvent) => listener(depthOf(e.state));
      win.addEventListener('popstate', h);
      return () => win.removeEventListener('popstate', h);
    },
  };
}

/** In-memory history for tests; pops are reported asynchronously like a browser's. */
export function memoryHistory(): HistoryAdapter & {
  entries: { depth: number; url: string | null; path: string | null }[];
  index: number;
} {
  const listeners = new Set<(d: number | null) => void>();
  const h = {
    entries: [{ depth: -1, url: null as string | null, path: null as string | null }],
    index: 0,
    get depth() {
      return h.entries[h.index].depth;
    },
    push(depth: number, url: string | null, path: string | null = null) {
      h.entries.splice(h.index + 1);
      h.entries.push({ depth, url, path });
      h.index++;
    },
    replace(depth: number, url: string | null, path: string | null = null) {
      h.entries[h.index] = { depth, url, path };
    },
    back() {
      h.go(-1);
    },
    go(delta: number) {
      const next = h.index + delta;
      if (next < 0 || next >= h.entries.length) return;
      h.index = next;
      const d = h.entries[next].depth;
      setTimeout(() => listeners.forEach((l) => l(d)), 0);
    },
    onPop(listener: (d: number | null) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return h;
}
