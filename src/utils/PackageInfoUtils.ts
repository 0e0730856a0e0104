/*
 * Asks the platform for the app's package data and keeps the finished record, so later calls
 * return the same object without asking again. The record is stored only after the call succeeds,
 * so after a failure the next getInfo asks once more.
 */
import { MethodChannel } from '../platform/channel';
import { PACKAGE_INFO_CHANNEL } from '../platform/device/package_info';
import { isIOS } from '../platform/device/device';

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly isRelease: boolean;
  /**
   * '2000' on iOS, whatever the platform sent; elsewhere the sent code, or null when there is
   * none.
   */
  readonly channelCode: string | null;
}

const IOS_CHANNEL_CODE = '2000';

export class PackageInfoUtils {
  private static _packageInfo: PackageInfo | null = null;
  private static readonly channel = new MethodChannel(PACKAGE_INFO_CHANNEL);
  /** Overridable for tests. */
  static isRelease: boolean = import.meta.env.PROD;
  static onIOS: () => boolean = () => isIOS();

  static async getInfo(): Promise<PackageInfo> {
    if (PackageInfoUtils._packageInfo) return PackageInfoUtils._packageInfo;
    const map = await PackageInfoUtils.channel.invokeMethod<Record<string, string>>('getAll');
    // Only null or undefined falls back to the default; an empty string from the platform is kept.
    const info: PackageInfo = {
      appName: map.appName ?? '',
      packageName: map.packageName ?? '',
      version: map.version ?? '',
      buildNumber: map.buildNumber ?? '',
      isRelease: PackageInfoUtils.isRelease,
      channelCode: PackageInfoUtils.onIOS() ? IOS_CHANNEL_CODE : (map.channelCode ?? null),
    };
    PackageInfoUtils._packageInfo = info;
    return info;
  }

  static resetForTest(): void {
    PackageInfoUtils._packageInfo = null;
  }
}
