// What the in-app web page needs of the browser beyond its <iframe>: the app's own
// origin and the session history, which pages shown in a frame add their steps to.

export interface SessionHistory {
  readonly length: number;
  go(delta: number): void;
}

export interface WebViewHost {
  readonly appOrigin: string;
  readonly history: SessionHistory;
}

function browserHost(): WebViewHost {
  return {
    get appOrigin() {
      return globalThis.location?.origin ?? 'null';
    },
    history: {
      get length() {
        return globalThis.history?.length ?? 0;
      },
      go: (delta) => globalThis.history?.go(delta),
    },
  };
}

let host: WebViewHost | null = null;

/** The host in use; tests swap it with setWebViewHost. */
export function webViewHost(): WebViewHost {
  host ??= browserHost();
  return host;
}

export function setWebViewHost(next: WebViewHost | null): void {
  host = next;
}
