// The update check's flow: the loading and update dialogs, the download and its hand-over.
// What an answer means and which addresses may be used are the rules in AppUpdateRules.
import { createElement } from 'react';
import { AppApi, type BuildContext } from '../common/AppConfig';
import { S } from '../generated/i18n';
import { AppInfo } from '../model/AppInfo';
import { platformWord } from '../platform/device/device';
import { DownloadTaskStatus, Downloads, type DownloadEvent } from '../platform/share/download';
import { Http } from '../platform/http';
import { UrlLaunchers } from '../platform/share/url_launcher';
import { Application } from '../routes/application';
import { UpdateDialog } from '../ui/dialogs/UpdateDialog';
import { LogUtils } from '../vorn_utils/src/log_utils';
import { ToastUtils } from '../vorn_utils/src/toast_utils';
import { LoadingUtils, type LoadingHandle } from './LoadingUtils';
import { PackageInfoUtils, type PackageInfo } from './PackageInfoUtils';
import { pageOrigin } from '../platform/device/page';
import {
  DEFAULT_CHANNEL_CODE,
  checkUpdateUrl,
  downloadOutcome,
  expectedDigest,
  packageFileName,
  readAnswer,
  safePackageUrl,
  sameDigest,
  verdictOn,
  type PlatformWord,
} from './AppUpdateRules';

export { DEFAULT_CHANNEL_CODE, checkUpdateUrl, safePackageUrl, type PlatformWord };

export const APP_STORE_FAILED = '唤醒 App Store 失败，请手动更新。';
const DIALOG_BARRIER = 'rgba(0,0,0,0.54)';

/** How long the update service may take to answer before the check counts as failed. */
export const CHECK_TIMEOUT_MS = 10_000;

/** The user cancelled the check or the download with the back key: nothing more is shown. */
class Abandoned extends Error {
  constructor() {
    super('abandoned by the user');
    this.name = 'Abandoned';
  }
}

/** The update service did not answer in time. */
class TimedOut extends Error {
  constructor() {
    super(`the update service did not answer within ${CHECK_TIMEOUT_MS} ms`);
    this.name = 'TimedOut';
  }
}

/**
 * Starts `work` unless `signal` has aborted already, and gives it up as soon as `signal`
 * aborts, even if the work itself ignores the signal.
 */
function unlessAborted<T>(work: () => Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason as Error);
      return;
    }
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    work().then(
      (v) => (signal.removeEventListener('abort', onAbort), resolve(v)),
      (e: unknown) => (signal.removeEventListener('abort', onAbort), reject(e as Error)),
    );
  });
}

/** A failure whose value is a text for the user. */
export class CheckFailure extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'CheckFailure';
  }
}

export class AppUpdateUtils {
  static _packageInfo: PackageInfo | null = null;
  /** The subscription to download progress; released when its download ends. */
  static _upgrade: (() => void) | null = null;
  /** The running platform's word; tests swap it. */
  static platform: () => PlatformWord = () => platformWord();
  /** The app's origin, for the package address check; tests swap it. */
  static appOrigin: () => string = pageOrigin;

  /**
   * Asks the maker's service for a newer build. Callers do not wait for it. The answer
   * must come within CHECK_TIMEOUT_MS; the back key cancels a check from the settings.
   * `whenFree` holds a newer build's dialog until the caller can take it (never during
   * a take); a dialog another check opened meanwhile makes this one's needless.
   */
  static async checkUpgrade({
    context = null,
    isSettingCheck = false,
    whenFree,
  }: {
    context?: BuildContext;
    isSettingCheck?: boolean;
    whenFree?: () => Promise<void>;
  } = {}): Promise<void> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new TimedOut()), CHECK_TIMEOUT_MS);
    let loading: LoadingHandle | null = null;
    const closeLoading = () => {
      if (!loading) return;
      LoadingUtils.complete(loading);
      loading = null;
    };
    try {
      if (isSettingCheck) {
        loading = LoadingUtils.before({
          context,
          text: S.of(context).checkUpdateLoading,
          isCancel: true,
          onCancel: () => {
            loading = null;
            abort.abort(new Abandoned());
          },
        });
      }
      AppUpdateUtils._packageInfo ??= await PackageInfoUtils.getInfo();
      const url = checkUpdateUrl(AppUpdateUtils._packageInfo, AppUpdateUtils.platform());
      const json = await unlessAborted(
        () => Http.create().getJson(url, { signal: abort.signal }),
        abort.signal,
      );
      clearTimeout(timer);
      closeLoading();
      const answer = readAnswer(json);
      if (answer.success) {
        const appInfo = AppInfo.fromJson(answer.data);
        await AppUpdateUtils._checkAppInfo(context, appInfo, isSettingCheck, whenFree);
      } else {
        ToastUtils.show(answer.msg);
      }
    } catch (e) {
      if (e instanceof Abandoned) {
        LogUtils.i('The update check was cancelled');
        return;
      }
      if (isSettingCheck) {
        closeLoading();
        ToastUtils.show(S.of(context).checkUpdateError);
      }
      LogUtils.e(e);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Update dialogs opened so far, so that a held one is dropped when another came first. */
  static _dialogsShown = 0;

  /** The decision on a published build. */
  static async _checkAppInfo(
    context: BuildContext,
    appInfo: AppInfo | null,
    isSettingCheck: boolean,
    whenFree?: () => Promise<void>,
  ): Promise<void> {
    try {
      const installed = AppUpdateUtils._packageInfo?.buildNumber ?? '';
      const verdict = verdictOn(appInfo, AppUpdateUtils.platform(), installed);
      if (verdict === 'otherPlatform') throw new CheckFailure(S.of(context).checkPlatformError);
      if (verdict === 'newer') {
        if (whenFree) {
          const shown = AppUpdateUtils._dialogsShown;
          await whenFree();
          if (shown !== AppUpdateUtils._dialogsShown) return;
        }
        AppUpdateUtils._showUpdateDialog(context, appInfo!);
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
    AppUpdateUtils._dialogsShown++;
    // Close this dialog only: not the page it was opened from, nor what another check put
    // on top of it.
    const close = () => navigator.top === entry && entry !== null && navigator.remove(entry);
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
  static _updateEvent(context: BuildContext, appInfo: AppInfo, close: () => unknown): void {
    if (AppUpdateUtils.platform() === 'IOS') {
      ToastUtils.show(S.of(context).jumpAppStore);
      void AppUpdateUtils._openAppStore(appInfo);
      return;
    }
    close();
    const abort = new AbortController();
    const loading = LoadingUtils.before({
      context,
      text: S.of(context).download,
      isCancel: true,
      onCancel: () => abort.abort(new Abandoned()),
    });
    void AppUpdateUtils._update({ context, appInfo, loading, signal: abort.signal });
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

  /**
   * Downloads the package, checks it against its digest and hands it over (Android).
   * `signal` (the back key on "Downloading……") stops the download; nothing is shown or
   * handed over after that.
   */
  static async _update({
    context,
    appInfo,
    loading,
    signal = new AbortController().signal,
  }: {
    context: BuildContext;
    appInfo: AppInfo;
    loading?: LoadingHandle;
    signal?: AbortSignal;
  }): Promise<void> {
    const closeLoading = () => LoadingUtils.complete(loading);
    if (!(await AppUpdateUtils._checkPermission())) {
      closeLoading();
      return;
    }
    const service = Downloads.service;
    const fail = (e: unknown) => {
      LogUtils.e(e);
      if (signal.aborted) return;
      ToastUtils.show(S.of(context).downloadError);
      closeLoading();
    };
    try {
      const url = AppUpdateUtils._safeUrl(appInfo);
      if (url === null) throw new Error('the package address is not one the app may download');
      const fileName = packageFileName(appInfo);
      const id = await service.enqueue({ url, fileName });
      let finished = false;
      let cancel: () => void = () => undefined;
      const end = () => {
        finished = true;
        cancel();
        if (AppUpdateUtils._upgrade === cancel) AppUpdateUtils._upgrade = null;
      };
      const abandon = () => {
        if (finished) return;
        end();
        service.cancel(id);
        LogUtils.i(`The download of ${fileName} was cancelled`);
      };
      const onEvent = async (event: DownloadEvent) => {
        if (finished || event.id !== id) return;
        const outcome = downloadOutcome(event.status);
        if (outcome === 'ended') {
          end();
          fail(
            new Error(`the download of ${fileName} ended as ${DownloadTaskStatus[event.status]}`),
          );
          return;
        }
        if (outcome !== 'complete') return;
        end();
        try {
          const expected = expectedDigest(appInfo.apkMd5);
          if (expected !== '') {
            const actual = await service.md5(id);
            if (signal.aborted) return;
            if (!sameDigest(actual, expected)) {
              LogUtils.e(`The digest of ${fileName} is ${actual}, not ${expected}`);
              ToastUtils.show(S.of(context).downloadError);
              closeLoading();
              return;
            }
          }
          ToastUtils.show(S.of(context).downloadSuccess);
          if (!(await service.install(id))) throw new Error(`the download of ${fileName} is gone`);
        } catch (e) {
          fail(e);
          return;
        }
        AppUpdateUtils._closeWindow(loading);
      };
      cancel = service.listen((event) => void onEvent(event));
      if (finished) cancel();
      else AppUpdateUtils._upgrade = cancel;
      if (signal.aborted) abandon();
      else signal.addEventListener('abort', abandon, { once: true });
    } catch (e) {
      fail(e);
    }
  }

  /** A browser app cannot close its window for an installer; only the loading dialog goes. */
  static _closeWindow(loading?: LoadingHandle): void {
    LoadingUtils.complete(loading);
  }

  static resetForTest(): void {
    AppUpdateUtils._upgrade?.();
    AppUpdateUtils._upgrade = null;
    AppUpdateUtils._packageInfo = null;
  }
}
