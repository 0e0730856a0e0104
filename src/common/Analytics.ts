import type { NavigatorObserver } from '../routes/navigator';

/** Usage reports. Nothing is sent unless a service is configured. */
export class Analytics {
  static readonly firebaseAnalyticsObserver: NavigatorObserver = {};

  static async init(_code: string | null): Promise<void> {}

  static async logAppOpen(): Promise<void> {}
}
