// Opening links outside the app. A web page cannot ask whether an installed app
// handles a link, so a link to an app is tried, and it counts as opened when the page
// goes to the background soon after.
import { swappable } from '../service';

export const APP_SWITCH_WAIT_MS = 2000;

const WEB = new Set(['http:', 'https:']);

export interface UrlLauncher {
  /** Whether `url` can be opened: web addresses only. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens a web address in a new browsing context; false when it was not opened. */
  launch(url: string): Promise<boolean>;
  /**
   * Tries a link of an installed app (for instance a chat app's link); yields true when
   * the page went to the background within the wait, false when no app took it.
   */
  launchApp(url: string, waitMs?: number): Promise<boolean>;
}

function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    // Not an address at all: it has no scheme to check.
    return null;
  }
}

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  async canLaunch(url: string): Promise<boolean> {
    const p = protocolOf(url);
    return p !== null && WEB.has(p);
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    // noopener: the opened page gets no handle back on the app.
    this.win.open(url, '_blank', 'noopener');
    return true;
  }

  launchApp(url: string, waitMs = APP_SWITCH_WAIT_MS): Promise<boolean> {
    const p = protocolOf(url);
    // Only a link of an app's own scheme; never script or data addresses.
    if (
      p === null ||
      WEB.has(p) ||
      ['javascript:', 'data:', 'blob:', 'file:', 'about:'].includes(p)
    ) {
      return Promise.resolve(false);
    }
    const doc = this.win.document;
    return new Promise<boolean>((resolve) => {
      let done = false;
      const finish = (opened: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        doc.removeEventListener('visibilitychange', onVisibility);
        this.win.removeEventListener('pagehide', onHide);
        resolve(opened);
      };
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') finish(true);
      };
      const onHide = () => finish(true);
      doc.addEventListener('visibilitychange', onVisibility);
      this.win.addEventListener('pagehide', onHide);
      const timer = setTimeout(() => finish(false), waitMs);
      try {
        this.win.location.href = url;
      } catch {
        // The browser refused the address outright: no app opened.
        finish(false);
      }
    });
  }
}

const launcher = swappable<UrlLauncher>(
  () =>
    new BrowserUrlLauncher(
      typeof window !== 'undefined' ? window : (undefined as unknown as Window),
    ),
);

/** The app's link service; tests swap it. */
export const UrlLaunchers = {
  get launcher(): UrlLauncher {
    return launcher.get();
  },
  /** For tests: a fake launcher; null goes back to the browser's. */
  swap(next: UrlLauncher | null): void {
    launcher.set(next);
  },
};
