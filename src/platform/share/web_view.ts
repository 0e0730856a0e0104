// What the in-app web page needs of the browser beyond its <iframe>: the app's own
// origin and the session history, which pages shown in a frame add their steps to.
import { swappable } from '../service';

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

const host = swappable<WebViewHost>(() => browserHost());

/** The host in use; tests swap it with setWebViewHost. */
export const webViewHost = host.get;

export const setWebViewHost = host.set;
