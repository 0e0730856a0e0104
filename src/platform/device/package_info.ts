/*
 * Answers one platform channel with the app's name, package name, version and build number,
 * reading the settings anew at each call.
 */
import { setMethodCallHandler } from '../channel';
import { Settings } from '../../common/settings';

export const PACKAGE_INFO_CHANNEL = 'com.brimvale.zavlo/package_info';

/** The native side of the package information: the build's own settings. */
export function registerPackageInfo(
  settings: Pick<
    typeof Settings,
    'packageName' | 'version' | 'buildNumber' | 'channelCode'
  > = Settings,
) {
  setMethodCallHandler(PACKAGE_INFO_CHANNEL, (method) => {
    if (method !== 'getAll') throw new Error(`unknown method ${method}`);
    const map: Record<string, string> = {
      appName: 'ZavLo',
      packageName: settings.packageName,
      version: settings.version,
      buildNumber: settings.buildNumber,
    };
    // An empty or unset channel code leaves the key out altogether, so the caller never gets a
    // blank one.
    if (settings.channelCode) map.channelCode = settings.channelCode;
    return map;
  });
}
