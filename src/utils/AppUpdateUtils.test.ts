/*
 * Drives the update check, its dialog and the Android download from end to end, with the service,
 * the downloads, the launcher and most of the visible output replaced by fakes. The fakes write to
 * shared lists (toasts, loading, requested, cancels) that are renewed before each test, and the
 * tests compare whole lists, so an extra toast or a second close fails them. Open dialogs are read
 * from the routes of a fresh router rather than from the screen; only the last group renders them.
 * Slow answers, queued downloads and digests are held as open promises that a test resolves when
 * it chooses, which fixes the order of events in a race.
 */
import { act, screen } from '@testing-library/react';
import { createElement } from 'react';
import { BaseState } from '../ui/widgets/BaseState';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/i18n';
import { AppInfo } from '../model/AppInfo';
import {
  DownloadTaskStatus,
  Downloads,
  type DownloadEvent,
  type DownloadService,
} from '../platform/share/download';
import { Http } from '../platform/http';
import { UrlLaunchers, type UrlLauncher } from '../platform/share/url_launcher';
import { Application } from '../routes/application';
import { Router } from '../routes/router';
import { UpdateDialog } from '../ui/dialogs/UpdateDialog';
import { LogUtils } from '../vorn_utils/src/log_utils';
import { ToastUtils } from '../vorn_utils/src/toast_utils';
import {
  APP_STORE_FAILED,
  AppUpdateUtils,
  CHECK_TIMEOUT_MS,
  checkUpdateUrl,
} from './AppUpdateUtils';
import { LoadingUtils } from './LoadingUtils';
import { INSTALLED, ORIGIN } from './AppUpdateRules.testing';
import { PackageInfoUtils, type PackageInfo } from './PackageInfoUtils';
import { fakeLoadingHandle } from '../test/loading_fake';
import { clearNavigator, renderNavigator } from '../test/navigator_fixture';

const s = S.of(null);
/**
 * Taken while the module loads, before beforeEach replaces both functions, so that one test can
 * still check the real defaults.
 */
const DEFAULTS = { platform: AppUpdateUtils.platform, appOrigin: AppUpdateUtils.appOrigin };

/**
 * A published build one above the installed 5, so it counts as newer unless `over` changes that.
 * The empty apkMd5 means that no digest is published.
 */
function build(over: Record<string, unknown> = {}) {
  return {
    platform: 'ANDROID',
    packageName: 'com.brimvale.zavlo',
    versionName: '1.1.0',
    versionCode: 6,
    apkMd5: '',
    packageUrl: `${ORIGIN}/api/packages/zavlo-6.apk`,
    description: 'Faster start',
    updateType: 0,
    ...over,
  };
}

let toasts: string[];
let loading: string[];
let requested: string[];
/** The cancel of each loading dialog opened, as its back key would call it. */
let cancels: (() => void)[];

/**
 * Makes the service give `body` to whoever asks, or fail with it when it is an Error. The address
 * is recorded first, so a failed request is counted too.
 */
function answer(body: unknown) {
  Http.swap(() => ({
    getJson: async (url: string) => {
      requested.push(url);
      if (body instanceof Error) throw body;
      return body;
    },
  }));
}

function dialogs() {
  return Application.router.navigator.routes.filter((r) => r.kind === 'dialog');
}

/**
 * Told apart by the component of the route, so a loading dialog or a plain one is not counted.
 */
function updateDialogs() {
  return dialogs().filter((r) => r.element.type === UpdateDialog);
}

beforeEach(() => {
  // The reset comes before the assignments below, so that it cannot undo them.
  AppUpdateUtils.resetForTest();
  // A copy, so that a change made during one test does not reach the shared fixture. With the
  // value already there, the tests do not depend on reading the installed version.
  AppUpdateUtils._packageInfo = { ...INSTALLED };
  AppUpdateUtils.platform = () => 'ANDROID';
  AppUpdateUtils.appOrigin = () => ORIGIN;
  Application.router = new Router();
  toasts = [];
  loading = [];
  requested = [];
  vi.spyOn(ToastUtils, 'show').mockImplementation((m) => void toasts.push(m));
  cancels = [];
  // Stands in for the loading dialog: it notes the text and keeps the cancel callback only if the
  // dialog may be cancelled. cancels[0] is thus the back key of the first such dialog in a test.
  vi.spyOn(LoadingUtils, 'before').mockImplementation(({ text, isCancel, onCancel }) => {
    loading.push(`open ${text}`);
    if (isCancel && onCancel) cancels.push(onCancel);
    return fakeLoadingHandle();
  });
  vi.spyOn(LoadingUtils, 'complete').mockImplementation(() => void loading.push('close'));
  // Keeps the output quiet and lets tests assert whether a fault was logged.
  vi.spyOn(LogUtils, 'e').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  AppUpdateUtils.resetForTest();
});

describe('the update question', () => {
  it('is what the check sends', async () => {
    // Build 5 is the installed one, so no dialog opens and only the request matters.
    answer({ success: true, data: build({ versionCode: 5 }) });
    await AppUpdateUtils.checkUpgrade({ context: null });
    expect(requested).toEqual([checkUpdateUrl(INSTALLED, 'ANDROID')]);
  });
});

// Each row: the answer (or failure), and what the check from the settings and the
// automatic check show: toasts, and whether the update dialog opens.
describe.each([
  ['no network', new Error('offline'), [s.checkUpdateError], [], false],
  ['a body that is not a map', ['success'], [s.checkUpdateError], [], false],
  ['"success" not a boolean', { success: 'true', data: build() }, [s.checkUpdateError], [], false],
  [
    '"success" false',
    { success: false, msg: 'Service asleep' },
    ['Service asleep'],
    ['Service asleep'],
    false,
  ],
  ['"success" false without a message', { success: false }, [s.checkUpdateError], [], false],
  [
    '"success" false with an empty message',
    { success: false, msg: '' },
    [s.checkUpdateError],
    [],
    false,
  ],
  [
    '"success" false with a message that is no text',
    { success: false, msg: 7 },
    [s.checkUpdateError],
    [],
    false,
  ],
  [
    'the other platform',
    { success: true, data: build({ platform: 'IOS' }) },
    [s.checkPlatformError],
    [s.checkPlatformError],
    false,
  ],
  ['no "data"', { success: true }, [s.checkUpdateError], [], false],
  ['"data" not a map', { success: true, data: 'build 6' }, [s.checkUpdateError], [], false],
  [
    'a version code that is no integer',
    { success: true, data: build({ versionCode: '6.5' }) },
    [s.checkUpdateError],
    [],
    false,
  ],
  [
    'the installed build',
    { success: true, data: build({ versionCode: 5 }) },
    [s.noUpdate],
    [],
    false,
  ],
  ['an older build', { success: true, data: build({ versionCode: 4 }) }, [s.noUpdate], [], false],
  ['a newer build', { success: true, data: build({ versionCode: 6 }) }, [], [], true],
  [
    'a newer build sent as text',
    { success: true, data: build({ versionCode: '6' }) },
    [],
    [],
    true,
  ],
])('an answer of %s', (_name, body, settingToasts, autoToasts, dialog) => {
  // A check the user asked for reports each outcome: a toast for a failure or for no update, the
  // dialog for a newer build. The list must hold exactly one open and one close, also when the
  // request fails. A code sent as the text '6' still opens the dialog, while '6.5' is a failed
  // check.
  it('from the settings: loading closed once, then the outcome', async () => {
    answer(body);
    await AppUpdateUtils.checkUpgrade({ context: null, isSettingCheck: true });
    expect(loading).toEqual([`open ${s.checkUpdateLoading}`, 'close']);
    expect(toasts).toEqual(settingToasts);
    expect(updateDialogs().length).toBe(dialog ? 1 : 0);
  });

  // An automatic check keeps failures and "no update" to itself. It still shows the service's own
  // message and the notice about the other platform.
  it('automatic: no loading dialog, only what there is to show', async () => {
    answer(body);
    await AppUpdateUtils.checkUpgrade({ context: null });
    expect(loading).toEqual([]);
    expect(toasts).toEqual(autoToasts);
    expect(updateDialogs().length).toBe(dialog ? 1 : 0);
  });
});

describe('the installed build number', () => {
  it.each([
    // installed, published, whether the dialog opens, what the settings check says
    ['12', 13, true, []],
    ['12', 12, false, [s.noUpdate]],
    ['12', 9, false, [s.noUpdate]],
    ['9', 10, true, []],
    ['+12', 13, true, []],
    ['-3', 1, true, []],
  ])('%j against a published %d', async (buildNumber, versionCode, dialog, said) => {
    // The installed number is set here and the published one in the answer, so the comparison is
    // tested through the whole check rather than on the rule alone.
    AppUpdateUtils._packageInfo = { ...INSTALLED, buildNumber };
    answer({ success: true, data: build({ versionCode }) });
    await AppUpdateUtils.checkUpgrade({ context: null, isSettingCheck: true });
    expect(updateDialogs()).toHaveLength(dialog ? 1 : 0);
    expect(toasts).toEqual(said);
  });

  // The rule throws for these numbers; the check must turn that into its error toast and a log
  // entry instead of rejecting.
  it.each(['5a', '', '5.0', '1 2', 'x12'])('%j is a failed check', async (buildNumber) => {
    AppUpdateUtils._packageInfo = { ...INSTALLED, buildNumber };
    answer({ success: true, data: build({ versionCode: 6 }) });
    await AppUpdateUtils.checkUpgrade({ context: null, isSettingCheck: true });
    expect(toasts).toEqual([s.checkUpdateError]);
    expect(updateDialogs()).toHaveLength(0);
    expect(LogUtils.e).toHaveBeenCalled();
  });
});

/**
 * A download service without a network: it records what it is asked to do and reports a state only
 * when a test calls emit. A test can inspect the listeners to see whether the code under test has
 * unsubscribed.
 */
class FakeDownloads implements DownloadService {
  enqueued: { url: string; fileName: string }[] = [];
  listeners = new Set<(e: DownloadEvent) => void>();
  installed: number[] = [];
  digest: string | null = 'd41d8cd98f00b204e9800998ecf8427e';
  failEnqueue = false;

  /** While set, enqueue waits for it. */
  enqueueGate: Promise<void> | null = null;
  /**
   * The gate is awaited before failEnqueue is read, so a test can cancel while the download is
   * being queued and then let it start or fail. A failed enqueue records nothing.
   */
  async enqueue(o: { url: string; fileName: string }) {
    if (this.enqueueGate) await this.enqueueGate;
    if (this.failEnqueue) throw new Error('no room');
    this.enqueued.push(o);
    // The length is read after the push, so the first download gets 41 + 1 = 42, the id the tests
    // below use, and a second would get 43.
    return 41 + this.enqueued.length;
  }
  listen(l: (e: DownloadEvent) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  async md5() {
    return this.digest;
  }
  async install(id: number) {
    this.installed.push(id);
    return true;
  }
  cancelled: number[] = [];
  /**
   * Only records the id; unlike a state sent through emit, it tells the listeners nothing.
   */
  cancel(id: number) {
    this.cancelled.push(id);
  }
  async emit(id: number, status: DownloadTaskStatus) {
    // Walks a copy, because a listener may remove itself while it is being called. The progress is
    // 100 for any state, so it says nothing about how far a download has come.
    for (const l of [...this.listeners]) l({ id, status, progress: 100 });
    // Lets the promise steps a listener has started, such as the digest and the install, run
    // before the test looks. It needs the real setTimeout.
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('installing on Android', () => {
  let downloads: FakeDownloads;
  // Read while the tests are collected, before any swap, so afterEach can put the real service
  // back.
  const original = Downloads.service;

  beforeEach(() => {
    downloads = new FakeDownloads();
    Downloads.swap(downloads);
  });
  afterEach(() => {
    Downloads.swap(original);
  });

  // Calls the download step directly, without the button that opens the loading dialog. That is
  // why the tests here expect a 'close' with no 'open' before it.
  async function update(over: Record<string, unknown> = {}) {
    await AppUpdateUtils._update({ context: null, appInfo: AppInfo.fromJson(build(over))! });
  }

  it('downloads under packageName_versionCode.apk, ignores other downloads, then hands the file over', async () => {
    await update();
    expect(downloads.enqueued).toEqual([
      { url: `${ORIGIN}/api/packages/zavlo-6.apk`, fileName: 'com.brimvale.zavlo_6.apk' },
    ]);
    // Id 99 belongs to some other download and 42 is still running, so neither event may show a
    // toast or close the dialog. Only the completion of 42 may.
    await downloads.emit(99, DownloadTaskStatus.complete);
    await downloads.emit(42, DownloadTaskStatus.running);
    expect(toasts).toEqual([]);
    expect(loading).toEqual([]);
    await downloads.emit(42, DownloadTaskStatus.complete);
    expect(toasts).toEqual([s.downloadSuccess]);
    expect(downloads.installed).toEqual([42]);
    expect(loading).toEqual(['close']);
    // The listener must be gone once the download has ended, or later events would still reach it.
    expect(downloads.listeners.size).toBe(0);
  });

  it("checks as the running platform, from the app's own origin", () => {
    // Uses the functions saved in DEFAULTS, since beforeEach has replaced those on AppUpdateUtils.
    expect(DEFAULTS.platform()).toBe('ANDROID');
    expect(DEFAULTS.appOrigin()).toBe(location.origin);
  });

  it("fetches a package over http from the app's own origin on the local network", async () => {
    // Plain http passes here only because the address has the same origin, port included, as the
    // app.
    AppUpdateUtils.appOrigin = () => 'http://zavlo.lan:8080';
    await update({ packageUrl: 'http://zavlo.lan:8080/api/packages/zavlo-6.apk' });
    expect(downloads.enqueued.map((e) => e.url)).toEqual([
      'http://zavlo.lan:8080/api/packages/zavlo-6.apk',
    ]);
  });

  it('refuses a finished download whose file is gone before its digest', async () => {
    // A null digest means that the file is gone. With a digest published, the comparison fails and
    // nothing is installed, although the download itself completed.
    downloads.digest = null;
    await update({ apkMd5: 'd41d8cd98f00b204e9800998ecf8427e' });
    await downloads.emit(42, DownloadTaskStatus.complete);
    expect(toasts).toEqual([s.downloadError]);
    expect(downloads.installed).toEqual([]);
  });

  // The fake's file keeps one digest and the published one varies. Upper case and surrounding
  // white space still match; the row of zeros differs, so the file is refused and the loading
  // dialog is still closed.
  it.each([
    ['D41D8CD98F00B204E9800998ECF8427E', [s.downloadSuccess], [42]],
    ['  d41d8cd98f00b204e9800998ecf8427e\n', [s.downloadSuccess], [42]],
    ['d41d8cd98f00b204e9800998ecf8427e', [s.downloadSuccess], [42]],
    ['00000000000000000000000000000000', [s.downloadError], []],
  ])('checks a digest of %s', async (apkMd5, expectedToasts, installed) => {
    await update({ apkMd5 });
    await downloads.emit(42, DownloadTaskStatus.complete);
    expect(toasts).toEqual(expectedToasts);
    expect(downloads.installed).toEqual(installed);
    expect(loading).toEqual(['close']);
  });

  // Both states end a download without its file, so they are reported alike, and the listener and
  // the loading dialog go as they do after a success.
  it.each([DownloadTaskStatus.failed, DownloadTaskStatus.canceled])(
    'reports a download that ends as %s',
    async (status) => {
      await update();
      await downloads.emit(42, status);
      expect(toasts).toEqual([s.downloadError]);
      expect(loading).toEqual(['close']);
      expect(downloads.installed).toEqual([]);
      expect(downloads.listeners.size).toBe(0);
    },
  );

  it('reports a download that cannot start', async () => {
    // enqueue rejects, yet _update must resolve: the failure goes to the log and a toast, and the
    // loading dialog does not stay open.
    downloads.failEnqueue = true;
    await update();
    expect(toasts).toEqual([s.downloadError]);
    expect(loading).toEqual(['close']);
    expect(LogUtils.e).toHaveBeenCalled();
  });

  // An address the rules refuse never reaches the download service. The user sees the ordinary
  // download error, and the log names the address.
  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,hi',
    'file:///etc/passwd',
    'http://elsewhere.example/a.apk',
  ])('never fetches %s', async (packageUrl) => {
    await update({ packageUrl });
    expect(downloads.enqueued).toEqual([]);
    expect(toasts).toEqual([s.downloadError]);
    expect(loading).toEqual(['close']);
    expect(LogUtils.e).toHaveBeenCalledWith(expect.stringContaining(packageUrl));
  });
});

describe('the update dialog buttons', () => {
  let launcher: UrlLauncher & { launched: string[] };
  const original = UrlLaunchers.launcher;

  beforeEach(() => {
    // Opens https addresses only and records what was launched. The comma expression notes the
    // address and then answers true.
    launcher = {
      launched: [],
      canLaunch: vi.fn(async (url: string) => url.startsWith('https:')),
      launch: vi.fn(async (url: string) => (launcher.launched.push(url), true)),
      launchApp: vi.fn(async () => false),
    };
    UrlLaunchers.swap(launcher);
  });
  afterEach(() => {
    UrlLaunchers.swap(original);
  });

  // Returns the dialog's two callbacks from its props, so that a test can press a button without
  // rendering. It takes the first update dialog and so expects none to be open beforehand.
  function showDialog(over: Record<string, unknown> = {}) {
    AppUpdateUtils._showUpdateDialog(null, AppInfo.fromJson(build(over))!);
    return updateDialogs()[0].element.props as { exitEvent: () => void; updateEvent: () => void };
  }

  it('"later" closes the dialog and nothing else', () => {
    showDialog().exitEvent();
    expect(dialogs()).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  // Pressing "later" must not simply close whatever is on top: with another dialog above the
  // update dialog, both stay.
  it('"later" leaves alone a dialog that was opened over it', () => {
    const events = showDialog();
    void Application.router.navigator.push(createElement('div'), { kind: 'dialog' });
    events.exitEvent();
    expect(dialogs()).toHaveLength(2);
  });

  it('on Android closes the dialog and downloads behind the loading dialog', async () => {
    const downloads = new FakeDownloads();
    const original = Downloads.service;
    Downloads.swap(downloads);
    try {
      // The dialog has closed and the loading dialog has opened by the time updateEvent returns;
      // the download is queued after that, hence the wait before enqueued is read.
      showDialog().updateEvent();
      expect(updateDialogs()).toHaveLength(0);
      expect(loading).toEqual([`open ${s.download}`]);
      await new Promise((r) => setTimeout(r, 0));
      expect(downloads.enqueued).toHaveLength(1);
    } finally {
      Downloads.swap(original);
    }
  });

  // The jump notice comes first in each row, and the failure toast follows when the address is
  // refused. Unlike on Android, the dialog stays open and no loading dialog appears.
  it.each([
    ['https://apps.apple.com/app/id1', [s.jumpAppStore], ['https://apps.apple.com/app/id1']],
    ['javascript:alert(1)', [s.jumpAppStore, APP_STORE_FAILED], []],
    ['http://elsewhere.example/app', [s.jumpAppStore, APP_STORE_FAILED], []],
  ])(
    'on iOS opens %s or says it could not, and the dialog stays',
    async (packageUrl, expectedToasts, launched) => {
      AppUpdateUtils.platform = () => 'IOS';
      showDialog({ platform: 'IOS', packageUrl }).updateEvent();
      await new Promise((r) => setTimeout(r, 0));
      expect(toasts).toEqual(expectedToasts);
      expect(launcher.launched).toEqual(launched);
      expect(updateDialogs()).toHaveLength(1);
      expect(loading).toEqual([]);
    },
  );

  it('on iOS says so when no app opens the App Store address', async () => {
    AppUpdateUtils.platform = () => 'IOS';
    // The address itself is acceptable here, so the refusal comes from canLaunch, and launch must
    // not be tried after it.
    launcher.canLaunch = vi.fn(async () => false);
    showDialog({ platform: 'IOS', packageUrl: 'https://apps.apple.com/app/id1' }).updateEvent();
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts).toEqual([s.jumpAppStore, APP_STORE_FAILED]);
    expect(launcher.launched).toEqual([]);
  });
});

/** An update service that answers only when told, and sees whether it was given up. */
function slowService() {
  // One entry for each request in the order they came, so calls[0] belongs to the check that asked
  // first.
  const calls: { signal?: AbortSignal; answer: (body: unknown) => void }[] = [];
  Http.swap(() => ({
    getJson: (url: string, options?: { signal?: AbortSignal }) =>
      new Promise((resolve) => {
        requested.push(url);
        // The promise settles only through `answer` and takes no notice of the abort signal, so a
        // test can still deliver an answer after the check was given up.
        calls.push({ signal: options?.signal, answer: resolve });
      }),
  }));
  return calls;
}

/**
 * Waits one turn of the real timer, in which pending promise steps run. Under fake timers it would
 * hang until the clock is advanced, so those tests advance the clock instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a slow update service', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    // which check, what it shows when the time is up
    ['from the settings', true, [s.checkUpdateError], ['close']],
    ['automatic', false, [], []],
  ])(
    '%s gives up at the time limit, and a late answer shows nothing',
    async (_n, isSettingCheck, shownToasts, closes) => {
      // Only the two timeout functions are faked.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const calls = slowService();
      const check = AppUpdateUtils.checkUpgrade({ context: null, isSettingCheck });
      // One millisecond before the limit nothing has been shown or aborted; the next step of 1 ms
      // reaches the limit exactly.
      await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS - 1);
      expect(toasts).toEqual([]);
      expect(calls[0].signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await check;
      expect(toasts).toEqual(shownToasts);
      expect(loading.filter((l) => l === 'close')).toEqual(closes);
      expect(calls[0].signal?.aborted).toBe(true);
      // The newer build arrives after the request was aborted. It would open the dialog in a check
      // still running, so the missing dialog shows that the answer was dropped.
      calls[0].answer({ success: true, data: build({ versionCode: 6 }) });
      await vi.advanceTimersByTimeAsync(1);
      expect(updateDialogs()).toHaveLength(0);
      expect(toasts).toEqual(shownToasts);
    },
  );

  it('stops timing once it has its answer: a build announced after the limit stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const calls = slowService();
    let free!: () => void;
    const check = AppUpdateUtils.checkUpgrade({
      context: null,
      // `free` is assigned only when the check calls whenFree, which happens after the answer
      // names a newer build. Calling it earlier would fail.
      whenFree: () => new Promise<void>((r) => (free = r)),
    });
    await vi.advanceTimersByTimeAsync(1);
    calls[0].answer({ success: true, data: build({ versionCode: 6 }) });
    // Twice the limit passes while the build waits to be announced. The limit covers the wait for
    // the answer, not the wait for whenFree, so the dialog must still open and nothing is logged.
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS * 2);
    free();
    await check;
    expect(updateDialogs()).toHaveLength(1);
    expect(LogUtils.e).not.toHaveBeenCalled();
  });

  it('back while the installed version is still being read asks the service nothing', async () => {
    const calls = slowService();
    let read!: (info: PackageInfo) => void;
    // Clearing the stored value makes the check read the installed version, and the pending
    // promise holds it at that step until `read` is called.
    AppUpdateUtils._packageInfo = null;
    vi.spyOn(PackageInfoUtils, 'getInfo').mockImplementation(
      () => new Promise<PackageInfo>((r) => (read = r)),
    );
    const check = AppUpdateUtils.checkUpgrade({ context: null, isSettingCheck: true });
    await settle();
    // Cancelled before the version is known; once it arrives, the check must stop without sending
    // a request.
    cancels[0]();
    read({ ...INSTALLED });
    await check;
    expect(calls).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['answered', { success: true, data: build({ versionCode: 5 }) }],
    ['failed', new Error('offline')],
  ])('leaves no timer behind once %s', async (_n, body) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer(body);
    await AppUpdateUtils.checkUpgrade({ context: null, isSettingCheck: true });
    // The time limit's timer has to be cleared after a failure as well as after an answer, or it
    // would fire for a finished check.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('back on "Checking for updates……" abandons the check: nothing shows, ever', async () => {
    const calls = slowService();
    const check = AppUpdateUtils.checkUpgrade({ context: null, isSettingCheck: true });
    await settle();
    expect(loading).toEqual([`open ${s.checkUpdateLoading}`]);
    cancels[0]();
    await check;
    // Going back aborts the request, and the check has already resolved without waiting for the
    // answer.
    expect(calls[0].signal?.aborted).toBe(true);
    calls[0].answer({ success: true, data: build({ versionCode: 6 }) });
    await settle();
    expect(updateDialogs()).toHaveLength(0);
    expect(toasts).toEqual([]);
    // The dialog went with the back key: nothing else is closed in its name.
    expect(loading).toEqual([`open ${s.checkUpdateLoading}`]);
    expect(LogUtils.e).not.toHaveBeenCalled();
  });
});

describe('a newer build found during a take', () => {
  it('waits for whenFree before its dialog opens', async () => {
    answer({ success: true, data: build({ versionCode: 6 }) });
    let free!: () => void;
    const check = AppUpdateUtils.checkUpgrade({
      context: null,
      whenFree: () => new Promise<void>((r) => (free = r)),
    });
    // Gives the answer time to arrive and the check time to reach whenFree, which sets `free`.
    await settle();
    expect(updateDialogs()).toHaveLength(0);
    free();
    await check;
    expect(updateDialogs()).toHaveLength(1);
  });

  it('is dropped when the settings check showed the dialog meanwhile', async () => {
    answer({ success: true, data: build({ versionCode: 6 }) });
    let free!: () => void;
    const held = AppUpdateUtils.checkUpgrade({
      context: null,
      whenFree: () => new Promise<void>((r) => (free = r)),
    });
    await settle();
    // This check has no whenFree, so it opens the dialog at once, while the automatic one still
    // waits. When that one is freed, it must see that a dialog is already open and not add a
    // second.
    await AppUpdateUtils.checkUpgrade({ context: null, isSettingCheck: true });
    expect(updateDialogs()).toHaveLength(1);
    free();
    await held;
    expect(updateDialogs()).toHaveLength(1);
  });
});

describe('back on "Downloading……"', () => {
  let downloads: FakeDownloads;
  const original = Downloads.service;

  beforeEach(() => {
    downloads = new FakeDownloads();
    Downloads.swap(downloads);
  });
  afterEach(() => {
    Downloads.swap(original);
  });

  it.each([
    ['while it runs', DownloadTaskStatus.running],
    ['before it has started', null],
  ])(
    '%s cancels the download, which then hands nothing over and says nothing',
    async (_n, before) => {
      // Goes through the button's path rather than _update, so that a loading dialog opens and its
      // cancel lands in cancels[0].
      AppUpdateUtils._updateEvent(null, AppInfo.fromJson(build({ apkMd5: '' }))!, () => true);
      await settle();
      // With null no event has been sent yet, but the download is already queued under 42, so
      // there is an id to cancel in both rows.
      if (before !== null) await downloads.emit(42, before);
      cancels[0]();
      expect(downloads.cancelled).toEqual([42]);
      expect(downloads.listeners.size).toBe(0);
      // A completion that arrives after the cancel must reach nobody.
      await downloads.emit(42, DownloadTaskStatus.complete);
      expect(downloads.installed).toEqual([]);
      expect(toasts).toEqual([]);
      // The list has no 'close', because the back key has already taken the loading dialog away;
      // closing again could hit another dialog.
      expect(loading).toEqual([`open ${s.download}`]);
    },
  );

  it('after the download finished, during the digest, hands nothing over', async () => {
    let digest!: (d: string) => void;
    // Holds the digest open. `digest` is assigned once the completed download asks for it, which
    // emit leaves time for.
    downloads.md5 = () => new Promise<string>((r) => (digest = r));
    AppUpdateUtils._updateEvent(
      null,
      AppInfo.fromJson(build({ apkMd5: 'd41d8cd98f00b204e9800998ecf8427e' }))!,
      () => true,
    );
    await settle();
    await downloads.emit(42, DownloadTaskStatus.complete);
    cancels[0]();
    // The digest matches, so only the cancel can explain that nothing is installed.
    digest('d41d8cd98f00b204e9800998ecf8427e');
    await settle();
    expect(downloads.installed).toEqual([]);
    expect(toasts).toEqual([]);
    // The file had come in full: there is no download left to stop.
    expect(downloads.cancelled).toEqual([]);
  });

  it.each([
    ['starts anyway', false, [42]],
    ['cannot start', true, []],
  ])(
    'while the download is being queued: one that then %s is stopped, and nothing is said',
    async (_n, fails, stopped) => {
      let queued!: () => void;
      // While the gate is closed the download has no id, so the cancel has nothing to stop yet. If
      // it then starts, it must be cancelled as soon as its id 42 is known; if it fails, there is
      // nothing to cancel, and the error toast is left out as well.
      downloads.enqueueGate = new Promise<void>((r) => (queued = r));
      downloads.failEnqueue = fails;
      AppUpdateUtils._updateEvent(null, AppInfo.fromJson(build())!, () => true);
      await settle();
      cancels[0]();
      queued();
      await settle();
      expect(downloads.cancelled).toEqual(stopped);
      expect(downloads.listeners.size).toBe(0);
      expect(toasts).toEqual([]);
      expect(loading).toEqual([`open ${s.download}`]);
    },
  );
});

describe('two checks at once, each with its own dialogs', () => {
  beforeEach(() => {
    // Brings the real loading dialog back, because this group is about which route gets closed.
    // The `loading` list therefore stays empty here.
    vi.mocked(LoadingUtils.before).mockRestore();
    vi.mocked(LoadingUtils.complete).mockRestore();
    // Runs after the outer beforeEach, which has already created the router for this test.
    renderNavigator();
  });
  afterEach(() => clearNavigator());

  const onScreen = () =>
    Application.router.navigator.routes.map((r) =>
      r.element.type === UpdateDialog ? 'update dialog' : 'other',
    );

  it('closes only itself when opened from a page, with "later" or "update"', async () => {
    class Page extends BaseState {
      override render() {
        return createElement('p', null, 'settings page');
      }
    }
    let page: Page | null = null;
    act(() => {
      // The ref sets `page` when the page mounts inside act, so a mounted page and not null serves
      // as the context below.
      void Application.router.navigator.push(
        createElement(Page, { ref: (p: Page | null) => void (page = p) }),
        { name: '/setting' },
      );
    });
    const downloads = new FakeDownloads();
    const original = Downloads.service;
    // The "update" button starts a download, which must go to a fake.
    Downloads.swap(downloads);
    try {
      // Each button gets a dialog of its own. After either, the page below must still be on
      // screen, so exactly one route was closed.
      for (const button of ['exitEvent', 'updateEvent'] as const) {
        act(() => AppUpdateUtils._showUpdateDialog(page, AppInfo.fromJson(build())!));
        const events = updateDialogs()[0].element.props as Record<typeof button, () => void>;
        act(() => events[button]());
        expect(updateDialogs()).toHaveLength(0);
        expect(screen.getByText('settings page')).toBeTruthy();
      }
    } finally {
      Downloads.swap(original);
    }
  });

  it('the settings check closes its own loading dialog, not the update dialog the automatic one opened over it', async () => {
    const calls = slowService();
    const automatic = AppUpdateUtils.checkUpgrade({ context: null });
    // Both checks run at once. The automatic one asked first, so calls[0] answers it and calls[1]
    // answers the settings check.
    const fromSettings = AppUpdateUtils.checkUpgrade({ context: null, isSettingCheck: true });
    await act(settle);
    expect(screen.getByRole('dialog', { name: s.checkUpdateLoading })).toBeTruthy();
    // Build 6 opens the update dialog above the loading dialog of the other check, which is still
    // waiting.
    await act(async () => calls[0].answer({ success: true, data: build({ versionCode: 6 }) }));
    await act(() => automatic);
    // Build 5 is not newer, so the settings check ends with its toast and closes its loading
    // dialog, which is no longer on top. Closing the topmost route instead would remove the update
    // dialog.
    await act(async () => calls[1].answer({ success: true, data: build({ versionCode: 5 }) }));
    await act(() => fromSettings);
    expect(screen.queryByRole('dialog', { name: s.checkUpdateLoading })).toBeNull();
    expect(onScreen()).toEqual(['update dialog']);
    expect(toasts).toEqual([s.noUpdate]);
  });
});
