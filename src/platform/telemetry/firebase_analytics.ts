// Firebase Analytics, loaded on first use and only when the build carries its web
// configuration. Reports never name the page's address beyond its origin and path:
// the route (and its query with the take's files and city) stays on the phone.

export interface AnalyticsClient {
  logEvent(name: string, params?: Record<string, unknown>): void;
  /** The service's standard app-open event. */
  logAppOpen(): void;
  setCurrentScreen(screenName: string): void;
}

/** The client of a build without Firebase: nothing is loaded and nothing is sent. */
export const silentAnalytics: AnalyticsClient = {
  logEvent() {},
  logAppOpen() {},
  setCurrentScreen() {},
};

type Send = (name: string, params?: Record<string, unknown>) => void;

/** The page's address as reported: origin and path, never the hash with the route. */
export function reportedLocation(loc: Pick<Location, 'origin' | 'pathname'> = location): string {
  return `${loc.origin}${loc.pathname}`;
}

async function load(config: Record<string, unknown>): Promise<Send | null> {
  const [{ initializeApp }, analytics] = await Promise.all([
    import('firebase/app'),
    import('firebase/analytics'),
  ]);
  if (!(await analytics.isSupported())) return null;
  const app = initializeApp(config);
  const page_location = reportedLocation();
  const instance = analytics.initializeAnalytics(app, {
    config: { send_page_view: false, page_location, page_title: document.title },
  });
  return (name, params) =>
    analytics.logEvent(instance, name as string, { page_location, ...params });
}

export class FirebaseAnalyticsClient implements AnalyticsClient {
  private ready: Promise<Send | null> | null = null;

  constructor(
    private readonly config: Record<string, unknown>,
    private readonly loader: (config: Record<string, unknown>) => Promise<Send | null> = load,
    private readonly onError: (e: unknown) => void = (e) => console.warn(e),
  ) {}

  private send(name: string, params?: Record<string, unknown>) {
    this.ready ??= this.loader(this.config).catch((e) => {
      this.onError(e);
      return null;
    });
    void this.ready.then((send) => send?.(name, params)).catch(this.onError);
  }

  logEvent(name: string, params?: Record<string, unknown>): void {
    this.send(name, params);
  }

  logAppOpen(): void {
    this.send('app_open');
  }

  setCurrentScreen(screenName: string): void {
    this.send('screen_view', { firebase_screen: screenName, firebase_screen_class: screenName });
  }
}

/** The client for a build's Firebase configuration (JSON text); silent when there is none. */
export function analyticsClientFor(
  configText: string,
  onError?: (e: unknown) => void,
): AnalyticsClient {
  if (configText.trim() === '') return silentAnalytics;
  let config: unknown;
  try {
    config = JSON.parse(configText);
  } catch (e) {
    onError?.(e);
    return silentAnalytics;
  }
  if (typeof config !== 'object' || config === null || Array.isArray(config))
    return silentAnalytics;
  return new FirebaseAnalyticsClient(config as Record<string, unknown>, undefined, onError);
}
