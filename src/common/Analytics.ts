import type { NavigatorObserver, RouteInfo } from '../routes/navigator';
import { Settings } from './settings';
import { analyticsClientFor, type AnalyticsClient } from '../platform/telemetry/firebase_analytics';
import { UmengWeb, type UmengSdk } from '../platform/telemetry/umeng';
import { isIOS } from '../platform/device/device';
import { LogUtils } from '../vorn_utils/src/log_utils';

/** The screen name of a route: its path without the query, which holds the take's data. */
export function screenNameOf(route: RouteInfo | null): string | null {
  if (!route || route.kind !== 'page' || !route.name) return null;
  const name = route.name.split('?')[0].split('#')[0];
  return name === '' ? null : name;
}

/** Reports the pages the user sees as screen views; dialogs are not screens. */
export class FirebaseAnalyticsObserver implements NavigatorObserver {
  constructor(private readonly analytics: () => AnalyticsClient) {}

  private send(route: RouteInfo | null) {
    const name = screenNameOf(route);
    if (name === null) return;
    // A report the service refuses must not disturb the navigation.
    try {
      this.analytics().setCurrentScreen(name);
    } catch (e) {
      LogUtils.e(e);
    }
  }

  didPush(route: RouteInfo): void {
    this.send(route);
  }

  didReplace(route: RouteInfo): void {
    this.send(route);
  }

  didPop(route: RouteInfo, previous: RouteInfo | null): void {
    if (route.kind === 'page') this.send(previous);
  }
}

/** Issues one report; its failure stays here. */
function issue(call: () => void): void {
  try {
    call();
  } catch (e) {
    LogUtils.e(e);
  }
}

/** Usage reports. Nothing is sent, and no script is loaded, unless a service is configured. */
export class Analytics {
  static get umengAndroid(): string {
    return Settings.umengAndroidKey;
  }
  static get umengIos(): string {
    return Settings.umengIosKey;
  }

  private static _firebaseAnalytics: AnalyticsClient | null = null;
  private static _observer: FirebaseAnalyticsObserver | null = null;
  private static _umeng: UmengSdk | null = null;
  /** Overridable for tests. */
  static onIOS: () => boolean = () => isIOS();

  static get firebaseAnalytics(): AnalyticsClient {
    Analytics._firebaseAnalytics ??= analyticsClientFor(Settings.firebaseConfig, (e) =>
      LogUtils.e(e),
    );
    return Analytics._firebaseAnalytics;
  }

  static get firebaseAnalyticsObserver(): FirebaseAnalyticsObserver {
    Analytics._observer ??= new FirebaseAnalyticsObserver(() => Analytics.firebaseAnalytics);
    return Analytics._observer;
  }

  static get umeng(): UmengSdk {
    Analytics._umeng ??= new UmengWeb(Settings.umengScript);
    return Analytics._umeng;
  }

  static async init(code: string | null): Promise<void> {
    issue(() => Analytics.firebaseAnalytics.logEvent('channel', { code }));
    issue(() =>
      Analytics.umeng.init(Analytics.onIOS() ? Analytics.umengIos : Analytics.umengAndroid, {
        channel: code,
        reportCrash: true,
        logEnable: true,
        encrypt: true,
      }),
    );
  }

  static async logAppOpen(): Promise<void> {
    issue(() => Analytics.firebaseAnalytics.logAppOpen());
    issue(() => Analytics.umeng.onEvent('logAppOpen'));
  }

  /** For tests: other clients in place of the services. */
  static useForTest({
    firebase,
    umeng,
  }: {
    firebase?: AnalyticsClient | null;
    umeng?: UmengSdk | null;
  }): void {
    Analytics._firebaseAnalytics = firebase ?? null;
    Analytics._umeng = umeng ?? null;
  }
}
