/*
 * Gathers the app's fixed values in one place: dialog colours, service and document addresses, and
 * key names. The addresses are put together from Settings, while the rest are constants.
 */
import { Settings } from './settings';

export type BuildContext = unknown;

/** Colours as CSS strings; the ARGB values are the app's palette. */
export class AppConfig {
  /** The root page's context; the fallback for dialogs. */
  static context: BuildContext = null;
  static readonly dialogTextColor = '#333333';
  static readonly dialogTextClickColor = '#108EE9';
  static readonly dialogTextBackColor = '#999999';
  static readonly dialogSideColor = '#DDDDDD';
  static readonly dialogBgColor = '#FFFFFF';
}

export class AppApi {
  /**
   * A getter, so Settings is asked at each use and not once when the class loads.
   */
  static get API_URL(): string {
    return Settings.apiUrl;
  }
  static readonly API_CHECKUPDATE = '/v1/app/latest';
}

export class AppUrl {
  static get YongHuXieYi(): string {
    return `${Settings.webHost}/user-protocol.html`;
  }
  static get YinSiZhengCe(): string {
    return `${Settings.webHost}/privacy.html`;
  }
}

export class AppSp {
  static readonly USER_PROVACY_AGREE_KEY = 'provacy';
  static readonly USER_PERMISSION_AGREE_KEY = 'permission';
  static readonly USER_GPS_KEY = 'gps';
}

export { AppConstent } from './media_root';
