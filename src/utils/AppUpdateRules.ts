// The rules of the update check, apart from its dialogs: the question asked, what an
// answer means, which build is an update and whether the user is asked, which package
// address the app may fetch or open, when a download has ended, and whether a downloaded
// package is the one published.
import { AppApi } from '../common/AppConfig';
import type { AppInfo } from '../model/AppInfo';
import { DownloadTaskStatus } from '../platform/share/download';
import type { PackageInfo } from './PackageInfoUtils';

export type PlatformWord = 'ANDROID' | 'IOS';

/** Sent when the platform names no distribution channel. */
export const DEFAULT_CHANNEL_CODE = 1000;
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The address of the update question, by plain concatenation of the installed identity. */
export function checkUpdateUrl(info: PackageInfo, platform: PlatformWord): string {
  return (
    AppApi.API_URL +
    AppApi.API_CHECKUPDATE +
    '?' +
    'platform=' +
    platform +
    '&' +
    'packageName=' +
    info.packageName +
    '&' +
    'channelCode=' +
    (info.channelCode ?? DEFAULT_CHANNEL_CODE) +
    '&' +
    'versionName=' +
    info.version +
    '&' +
    'versionCode=' +
    info.buildNumber
  );
}

/** What the update service said: a build, or a message for the user. */
export type UpdateAnswer = { success: true; data: unknown } | { success: false; msg: string };

/**
 * Reads the service's answer. Anything but a map with a boolean "success" (null, a list,
 * a text) is refused, and so is a refusal without a message to show.
 */
export function readAnswer(json: unknown): UpdateAnswer {
  const answer = json as { success?: unknown; data?: unknown; msg?: unknown } | null;
  const success = answer?.success;
  if (typeof success !== 'boolean')
    throw new TypeError('the update answer has no boolean "success"');
  if (success) return { success, data: answer!.data };
  const msg = answer!.msg;
  if (typeof msg !== 'string' || msg === '')
    throw new TypeError('the update answer has no message');
  return { success, msg };
}

/**
 * Whether a published build is newer than the installed one, by build number. An
 * installed number that is not an integer, or a build without a version code, is a fault.
 */
export function isUpdate(installedBuildNumber: string, versionCode: unknown): boolean {
  if (!/^[+-]?\d+$/.test(installedBuildNumber))
    throw new TypeError(`the installed build number "${installedBuildNumber}" is not an integer`);
  const installed = Number(installedBuildNumber);
  if (typeof versionCode !== 'number')
    throw new TypeError('the published build has no version code');
  return installed < versionCode;
}

/** What a published build is to the installed one: the user is asked only about a newer one. */
export type BuildVerdict = 'otherPlatform' | 'newer' | 'notNewer';

/**
 * The verdict on the build the service published, for the running `platform`. A build for
 * another platform is a failed check of its own; no build at all, or a build number that
 * cannot be compared, is a fault.
 */
export function verdictOn(
  appInfo: AppInfo | null,
  platform: PlatformWord,
  installedBuildNumber: string,
): BuildVerdict {
  if (!appInfo) throw new TypeError('the update answer has no build');
  if (appInfo.platform !== platform) return 'otherPlatform';
  return isUpdate(installedBuildNumber, appInfo.versionCode) ? 'newer' : 'notNewer';
}

/**
 * The package address of a published build, if the app may fetch or open it: https,
 * or http on the app's own origin, the service's origin or this machine. The address
 * comes from the network, so script, data and file addresses never get through.
 */
export function safePackageUrl(
  text: string | null | undefined,
  { appOrigin, serviceUrl }: { appOrigin: string; serviceUrl: string },
): string | null {
  let url: URL;
  try {
    // No address (null, empty) is no URL either.
    url = new URL(text ?? '');
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.href;
  if (url.protocol !== 'http:') return null;
  let serviceOrigin: string | null = null;
  try {
    serviceOrigin = new URL(serviceUrl, appOrigin).origin;
  } catch {
    // A service address that does not parse names no origin to trust.
    serviceOrigin = null;
  }
  if (url.origin === appOrigin || url.origin === serviceOrigin || LOCAL_HOSTS.has(url.hostname))
    return url.href;
  return null;
}

/** The name a downloaded package is saved under. */
export function packageFileName(appInfo: AppInfo): string {
  return `${appInfo.packageName}_${appInfo.versionCode}.apk`;
}

/** Where a download stands: still going, ended without its file, or complete. */
export function downloadOutcome(status: DownloadTaskStatus): 'going' | 'ended' | 'complete' {
  if (status === DownloadTaskStatus.complete) return 'complete';
  if (status === DownloadTaskStatus.failed || status === DownloadTaskStatus.canceled)
    return 'ended';
  return 'going';
}

/** The published digest in the form compared, or '' when the build publishes none. */
export function expectedDigest(apkMd5: string | null | undefined): string {
  return (apkMd5 ?? '').trim().toLowerCase();
}

/** Whether a downloaded file's digest (null: the file is gone) is the one expected. */
export function sameDigest(actual: string | null, expected: string): boolean {
  return actual !== null && actual.toLowerCase() === expected;
}
