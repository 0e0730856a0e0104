import { createElement } from 'react';
import { AppApi, AppConfig, type BuildContext } from '../common/AppConfig';
import { S } from '../generated/i18n';
import { AppInfo } from '../model/AppInfo';
import { platformWord } from '../platform/device';
import { DownloadTaskStatus, Downloads, type DownloadEvent } from '../platform/download';
import { Http } from '../platform/http';
import { UrlLaunchers } from '../platform/url_launcher';
import { Application, RouterExtension } from '../routes/application';
import { UpdateDialog } from '../ui/dialogs/UpdateDialog';
import { LogUtils } from '../vorn_utils/src/log_utils';
import { ToastUtils } from '../vorn_utils/src/toast_utils';
import { LoadingUtils } from './LoadingUtils';
import { PackageInfoUtils, type PackageInfo } from './PackageInfoUtils';

export type PlatformWord = 'ANDROID' | 'IOS';

/** Sent when the platform names no distribution channel. */
export const DEFAULT_CHANNEL_CODE = 1000;
export const APP_STORE_FAILED = '唤醒 App Store 失败，请手动更新。';
const DIALOG_BARRIER = 'rgba(0,0,0,0.54)';
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A failure whose value is a text for the user. */
export class CheckFailure extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'CheckFailure';
  }
}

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

/**
 * The package address of a published build, if the app may fetch or open it: https,
 * or http on the app's own origin, the service's origin or this machine. The address
 * comes from the network, so script, data and file addresses never get through.
 */
export function safePackageUrl(
  text: string | null | undefined,
  { appOrigin, serviceUrl }: { appOrigin: string; serviceUrl: string },
): string | null {
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.href;
  if (url.protocol !== 'http:') return null;
  let serviceOrigin: string | null = null;
  try {
    serviceOrigin = new URL(serviceUrl, appOrigin).origin;
  } catch {
    serviceOrigin = null;
  }
  if (url.origin === appOrigin || url.origin === serviceOrigin || LOCAL_HOSTS.has(url.hostname))
    return url.href;
  return null;
}

function isMap(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

export class AppUpdateUtils {
  static _packageInfo: PackageInfo | null = null;
  /** The subscription to download progress; released when its download ends. */
  static _upgrade: (() => void) | null = null;
  /** The running platform's word; tests swap it. */
  static platform: () => PlatformWord = () => platformWord();
  /** The app's origin, for the package address check; tests swap it. */
  static appOrigin: () => string = () =>
    typeof location !== 'undefined' ? location.origin : 'http://localhost';

  /** Asks the maker's service for a newer build. Callers do not wait for it. */
  static async checkUpgrade({
    context = null,
    isSettingCheck = false,
  }: { context?: BuildContext; isSettingCheck?: boolean } = {}): Promise<void> {
    let loading = false;
    const closeLoading = () => {
      if (!loading) return;
      loading = false;
      LoadingUtils.complete();
    };
    try {
      if (isSettingCheck) {
        LoadingUtils.before({ context, text: S.of(context).checkUpdateLoading });
        loading = true;
      }
      AppUpdateUtils._packageInfo ??= await PackageInfoUtils.getInfo();
      const url = checkUpdateUrl(AppUpdateUtils._packageInfo, AppUpdateUtils.platform());
      const json = await Http.create().getJson(url);
      if (isSettingCheck) closeLoading();
      if (!isMap(json)) throw new TypeError('the update answer is not a map');
      const success = json.success;
      if (typeof success !== 'boolean')
        throw new TypeError('"success" of the update answer is not a boolean');
      if (success) {
        const appInfo = AppInfo.fromJson(json.data);
        await AppUpdateUtils._checkAppInfo(context ?? AppConfig.context, appInfo, isSettingCheck);
      } else {
        const msg = json.msg;
        if (typeof msg !== 'string' || msg === '')
          throw new TypeError('the update answer has no message');
        ToastUtils.show(msg);
      }
    } catch (e) {
      if (isSettingCheck) {
        closeLoading();
        ToastUtils.show(S.of(context).checkUpdateError);
      }
      LogUtils.e(e);
    }
  }

  /** The decision on a published build. */
  static async _checkAppInfo(
    context: BuildContext,
    appInfo: AppInfo | null,
    isSettingCheck: boolean,
  ): Promise<void> {
    try {
      if (!appInfo) throw new TypeError('the update answer has no build');
      if (appInfo.platform !== AppUpdateUtils.platform())
        throw new CheckFailure(S.of(context).checkPlatformError);
      const text = AppUpdateUtils._packageInfo?.buildNumber ?? '';
      if (!/^[+-]?\d+$/.test(text))
        throw new TypeError(`the installed build number "${text}" is not an integer`);
      const installed = Number(text);
      if (typeof appInfo.versionCode !== 'number')
        throw new TypeError('the published build has no version code');
      if (installed < appInfo.versionCode) {
        AppUpdateUtils._showUpdateDialog(context, appInfo);
      } else if (isSettingCheck) {
        ToastUtils.show(S.of(context).noUpdate);
      }
    } catch (e) {
      LogUtils.e(e);
      if (e instanceof CheckFailure) {
        ToastUtils.show(e.text);
        return;
      }
      throw e;
    }
  }

  static _showUpdateDialog(context: BuildContext, appInfo: AppInfo): void {
    const navigator = Application.router.navigator;
    // Close this dialog only: another check may have put something on top of it.
    const close = () => navigator.top === entry && RouterExtension.popR(context);
    void navigator.push(
      createElement(UpdateDialog, {
        appInfo,
        exitEvent: () => void close(),
        updateEvent: () => AppUpdateUtils._updateEvent(context, appInfo, close),
      }),
      { kind: 'dialog', barrierColor: DIALOG_BARRIER },
    );
    const entry = navigator.top;
  }

  /** The update button. */
  static _updateEvent(
    context: BuildContext,
    appInfo: AppInfo,
    close: () => unknown = () => RouterExtension.popR(context),
  ): void {
    if (AppUpdateUtils.platform() === 'IOS') {
      ToastUtils.show(S.of(context).jumpAppStore);
      void AppUpdateUtils._openAppStore(appInfo);
      return;
    }
    close();
    LoadingUtils.before({ context, text: S.of(context).download });
    void AppUpdateUtils._update({ context, appInfo });
  }

  static async _openAppStore(appInfo: AppInfo): Promise<void> {
    const launcher = UrlLaunchers.launcher;
    try {
      const url = AppUpdateUtils._safeUrl(appInfo);
      if (url !== null && (await launcher.canLaunch(url))) {
        void launcher.launch(url);
        return;
      }
    } catch (e) {
      LogUtils.e(e);
    }
    ToastUtils.show(APP_STORE_FAILED);
  }

  private static _safeUrl(appInfo: AppInfo): string | null {
    const url = safePackageUrl(appInfo.packageUrl, {
      appOrigin: AppUpdateUtils.appOrigin(),
      serviceUrl: AppApi.API_URL,
    });
    if (url === null)
      LogUtils.e(`Refused the package address ${JSON.stringify(appInfo.packageUrl)}`);
    return url;
  }

  /** A browser needs no permission to hand the user a file. */
  static async _checkPermission(): Promise<boolean> {
    return true;
  }

  /** Downloads the package, checks it against its digest and hands it over (Android). */
  static async _update({
    context,
    appInfo,
  }: {
    context: BuildContext;
    appInfo: AppInfo;
  }): Promise<void> {
    if (!(await AppUpdateUtils._checkPermission())) {
      LoadingUtils.complete();
      return;
    }
    const service = Downloads.service;
    const fail = (e: unknown) => {
      LogUtils.e(e);
      ToastUtils.show(S.of(context).downloadError);
      LoadingUtils.complete();
    };
    try {
      const url = AppUpdateUtils._safeUrl(appInfo);
      if (url === null) throw new Error('the package address is not one the app may download');
      const fileName = `${appInfo.packageName}_${appInfo.versionCode}.apk`;
      const id = await service.enqueue({ url, fileName });
      let finished = false;
      let cancel: () => void = () => undefined;
      const end = () => {
        finished = true;
        cancel();
        if (AppUpdateUtils._upgrade === cancel) AppUpdateUtils._upgrade = null;
      };
      const onEvent = async (event: DownloadEvent) => {
        if (finished || event.id !== id) return;
        if (
          event.status === DownloadTaskStatus.failed ||
          event.status === DownloadTaskStatus.canceled
        ) {
          end();
          fail(
            new Error(`the download of ${fileName} ended as ${DownloadTaskStatus[event.status]}`),
          );
          return;
        }
        if (event.status !== DownloadTaskStatus.complete) return;
        end();
        try {
          const expected = (appInfo.apkMd5 ?? '').trim().toLowerCase();
          if (expected !== '') {
            const actual = await service.md5(id);
            if (actual === null || actual.toLowerCase() !== expected) {
              LogUtils.e(`The digest of ${fileName} is ${actual}, not ${expected}`);
              ToastUtils.show(S.of(context).downloadError);
              LoadingUtils.complete();
              return;
            }
          }
          ToastUtils.show(S.of(context).downloadSuccess);
          if (!(await service.install(id))) throw new Error(`the download of ${fileName} is gone`);
        } catch (e) {
          fail(e);
          return;
        }
        AppUpdateUtils._closeWindow();
      };
      cancel = service.listen((event) => void onEvent(event));
      if (finished) cancel();
      else AppUpdateUtils._upgrade = cancel;
    } catch (e) {
      fail(e);
    }
  }

  /** A browser app cannot close its window for an installer; only the loading dialog goes. */
  static _closeWindow(): void {
    LoadingUtils.complete();
  }

  static resetForTest(): void {
    AppUpdateUtils._upgrade?.();
    AppUpdateUtils._upgrade = null;
    AppUpdateUtils._packageInfo = null;
  }
}
