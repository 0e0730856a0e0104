// The installed build and the app's origin of the update check's tests.
import type { PackageInfo } from './PackageInfoUtils';

export const INSTALLED: PackageInfo = {
  appName: 'ZavLo',
  packageName: 'com.brimvale.zavlo',
  version: '1.0.0',
  buildNumber: '5',
  isRelease: true,
  channelCode: null,
};
export const ORIGIN = 'https://zavlo.example';
