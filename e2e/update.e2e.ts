/*
 * Drives the app's update check in a browser, from the question put to the service, through the
 * dialog, to the package being handed over. Each case starts its own server with chosen builds and
 * opens the app on it through `open` or `openHeld`. Both leave the server and the context in
 * shared variables, which a hook closes after the case, while one browser serves the whole suite.
 * `openHeld` puts a gate in front of a path, so a case can record, tap or go back while an answer
 * is still pending. Results are read from what the page shows, its console and its downloads.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { readFileSync } from 'node:fs';
import {
  agreedContext,
  launchBrowser,
  stampOff,
  startApp,
  startTake,
  stopTake,
  strictPlay,
  type AppServer,
} from './harness';

const PKG = 'com.brimvale.zavlo';
/**
 * The bytes served as `zavlo-6.apk`; the download case compares the saved file with them, so their
 * content matters only in being the same on both sides.
 */
const APK = Buffer.from('PK\u0003\u0004 ZavLo 1.1.0 pretend package');
const LATER = 'We will say later';
const UPDATE = 'Update now';
/**
 * Matches while the review page is in the DOM; the take case waits for it to go before it looks
 * for the held dialog.
 */
const REVIEW = '[data-route="/home/playback"]';

/**
 * Loose on purpose of the cases: fields can be left out or have the wrong type, such as a
 * `versionCode` of '6' as text.
 */
type Build = Record<string, unknown>;

/**
 * Nests the builds by platform, then by package name. The iPhone case needs an `IOS` branch and so
 * writes its object by hand.
 */
function published(...builds: Build[]) {
  return { ANDROID: { [PKG]: builds } };
}

/**
 * `over` is spread last, so it wins: `newer({ updateType: 1 })` keeps version 6 and adds the
 * field. Code 6 is one above the 5 that the "no update" cases publish.
 */
const newer = (over: Build = {}): Build => ({
  versionCode: 6,
  versionName: '1.1.0',
  description: 'Faster start',
  file: 'zavlo-6.apk',
  ...over,
});

describe('update check', () => {
  let browser: Browser;
  let app: AppServer | null = null;
  let context: BrowserContext | null = null;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterEach(async () => {
    // The context goes before the server, so no open page outlives the server it talks to. The
    // `?.` covers a case that failed before either was set, and the reset to null keeps a later
    // failed start from closing these again.
    await context?.close();
    await app?.close();
    context = null;
    app = null;
  });

  afterAll(async () => {
    // If the launch itself failed, `browser` is still undefined here, and `?.` keeps that first
    // error the only one.
    await browser?.close();
  });

  /** A server publishing `builds`, and the app opened on it; `console` collects its lines. */
  async function open(
    builds: unknown,
    userAgent?: string,
  ): Promise<{ page: Page; console: string[] }> {
    // The package key must equal the `file` of `newer`. The server is stored before the context is
    // made, so it is closed even if a later step throws.
    app = await startApp({ builds, packages: { 'zavlo-6.apk': APK } });
    context = await agreedContext(browser, userAgent ? { userAgent } : {}, stampOff);
    const page = await context.newPage();
    const lines: string[] = [];
    // Attached before `goto`, since the start-up check logs while the page loads. The array stays
    // live: lines logged after `open` returns are added to it too.
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(app.url);
    return { page, console: lines };
  }

  // `hasText` matches part of the text, so a case may give only the start of a message; if none
  // becomes visible in time, the wait rejects and the case fails.
  const toast = (page: Page, text: string) =>
    page.getByRole('status').filter({ hasText: text }).waitFor();
  // A locator, not a found element: it is looked up afresh at each use, so the same call serves
  // for waiting, counting and measuring.
  const dialogTitle = (page: Page) => page.getByRole('dialog', { name: 'New version found！' });

  async function openSettings(page: Page) {
    await page.getByRole('button', { name: 'Settings' }).tap();
    await page.getByRole('heading', { name: 'Setting' }).waitFor();
  }

  /** Holds the next update questions until `release` is called. */
  async function holdQuestions(page: Page) {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before the function returns.
    const gate = new Promise<void>((r) => (release = r));
    await page.route('**/api/v1/app/latest?*', async (route: Route) => {
      // Once released, the gate stays resolved, and later questions pass without delay.
      await gate;
      await route.continue();
    });
    return release;
  }

  it('from the settings, the installed build shows the loading dialog, then "no update"', async () => {
    const { page } = await open(published({ versionCode: 5, versionName: '1.0.0' }));
    await openSettings(page);
    // Set up before the tap; without it the local server could answer before the loading text had
    // been seen.
    const release = await holdQuestions(page);
    await page.getByRole('button', { name: 'Check updates' }).tap();
    await page.getByText('Checking for updates……').waitFor();
    release();
    await toast(page, 'Sweetie, this is the latest version, no update is needed');
    await page.getByText('Checking for updates……').waitFor({ state: 'detached' });
    // `count()` reads the page once without waiting, so it comes after the toast and the end of
    // the loading text, when the check is over.
    await expect(dialogTitle(page).count()).resolves.toBe(0);
  });

  it('announces a newer build at start-up; "later" closes it, and the settings check shows it again', async () => {
    // A version code sent as text still counts, and says so on the console.
    const { page, console } = await open(published(newer({ versionCode: '6' })));
    await dialogTitle(page).waitFor();
    await page.getByText('Latest version：V1.1.0').waitFor();
    await page.getByText('Faster start').waitFor();
    expect(console).toContain('AppInfo-versionCode : string is not integer type');
    await page.getByRole('button', { name: LATER }).tap();
    // The first dialog must be gone, or the wait after the settings check could be met by it.
    await dialogTitle(page).waitFor({ state: 'detached' });

    await openSettings(page);
    await page.getByRole('button', { name: 'Check updates' }).tap();
    await dialogTitle(page).waitFor();
    await expect(page.getByRole('button', { name: LATER }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: UPDATE }).isVisible()).resolves.toBe(true);
  });

  it('a forced update has one full-width button and the back key leaves it open', async () => {
    const { page } = await open(published(newer({ updateType: 1 })));
    await dialogTitle(page).waitFor();
    await expect(page.getByRole('button', { name: LATER }).count()).resolves.toBe(0);
    const button = await page.getByRole('button', { name: UPDATE }).boundingBox();
    const card = await dialogTitle(page).boundingBox();
    // Tells one wide button from two side by side: on a card 300 pixels wide the button must be
    // wider than 240, which neither half of a shared row could be.
    expect(button!.width).toBeGreaterThan(card!.width * 0.8);

    // Noted before going back, so that the wait below can tell when the same history entry is
    // current again; only then does a visible dialog prove that it survived the back key.
    const depth = await page.evaluate(() => (history.state as { zavlo: number }).zavlo);
    await page.goBack();
    // The navigator puts its entry back once it has asked the dialog.
    await page.waitForFunction(
      (d) => (history.state as { zavlo?: number } | null)?.zavlo === d,
      depth,
    );
    await expect(dialogTitle(page).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: UPDATE }).isVisible()).resolves.toBe(true);
  });

  it('"Update now" downloads the package, checks its digest and hands it over', async () => {
    const { page } = await open(published(newer()));
    await dialogTitle(page).waitFor();
    // The wait starts before the tap and is awaited later, so a quick download cannot slip by in
    // between.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: UPDATE }).tap();
    await dialogTitle(page).waitFor({ state: 'detached' });
    const file = await download;
    // The name is made of the package name and version code, `com.brimvale.zavlo_6.apk`, not the
    // server's `zavlo-6.apk`.
    expect(file.suggestedFilename()).toBe(`${PKG}_6.apk`);
    // `path()` resolves once the download has finished, so the whole file is compared.
    expect(readFileSync((await file.path())!)).toEqual(APK);
    await toast(page, 'Download completed, ready to install');
    await page.getByText('Downloading……').waitFor({ state: 'detached' });
  });

  it('a package whose digest differs is not handed over', async () => {
    const { page } = await open(published(newer({ apkMd5: '0123456789abcdef0123456789abcdef' })));
    const downloads: string[] = [];
    // Listens from before the tap; the list is checked only after the error toast and the end of
    // "Downloading……", when the attempt is over.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await dialogTitle(page).waitFor();
    await page.getByRole('button', { name: UPDATE }).tap();
    await toast(page, 'Download error, please try again.');
    await page.getByText('Downloading……').waitFor({ state: 'detached' });
    expect(downloads).toEqual([]);
  });

  it('a script address as the package is refused and logged', async () => {
    const { page, console } = await open(
      published(newer({ packageUrl: 'javascript:alert(document.domain)' })),
    );
    const alerts: string[] = [];
    // This event is for the browser's own dialogs, such as `alert`, not the app's. With a listener
    // attached, Playwright leaves closing them to it, and an open one would block the page.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await dialogTitle(page).waitFor();
    await page.getByRole('button', { name: UPDATE }).tap();
    await toast(page, 'Download error, please try again.');
    await page.getByText('Downloading……').waitFor({ state: 'detached' });
    expect(alerts).toEqual([]);
    expect(
      console.some((l) => l.includes('Refused the package address') && l.includes('javascript:')),
    ).toBe(true);
  });

  it("shows the service's message when it cannot answer, even at start-up", async () => {
    // The only build belongs to another package, so the question about `PKG` finds nothing.
    const { page } = await open({ ANDROID: { 'com.example.other': [newer()] } });
    await toast(page, `No builds of ${PKG} are published for ANDROID`);
    await expect(dialogTitle(page).count()).resolves.toBe(0);
  });

  it('an answer for the other platform shows the platform error and no dialog', async () => {
    const { page } = await open(published(newer({ platform: 'IOS' })));
    await toast(page, 'Detect current platform is inconsistencies, please try again');
    // The start-up toast has to leave first, or the same text expected after the settings check
    // would be found without that check having said anything.
    await page
      .getByRole('status')
      .filter({ hasText: 'Detect current platform' })
      .waitFor({ state: 'detached' });
    await openSettings(page);
    await page.getByRole('button', { name: 'Check updates' }).tap();
    await toast(page, 'Detect current platform is inconsistencies, please try again');
    await expect(dialogTitle(page).count()).resolves.toBe(0);
  });

  it('on an iPhone opens the App Store page and keeps the dialog', async () => {
    const store = 'https://apps.apple.com/app/id0000000000';
    const { page } = await open(
      { IOS: { [PKG]: [{ versionCode: 6, versionName: '1.1.0', packageUrl: store }] } },
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    );
    // The App Store stays out of the test: its page is answered here.
    await context!.route('https://apps.apple.com/**', (route) =>
      route.fulfill({ status: 200, body: 'App Store' }),
    );
    await dialogTitle(page).waitFor();
    // The store opens as a page of its own, which a route on `page` would not cover; that is why
    // the one above sits on the context.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: UPDATE }).tap();
    await toast(page, 'Turing to the App Store');
    expect((await popup).url()).toBe(store);
    await expect(dialogTitle(page).isVisible()).resolves.toBe(true);
  });

  /** Holds requests to a path from now on, until released; `asked` says one has come. */
  interface Hold {
    asked: Promise<void>;
    release(): void;
  }

  /**
   * A server publishing `builds`, and the app opened on it; `hold()` holds the answers to
   * `path` from then on (the first hold starts before the app opens).
   */
  async function openHeld(
    builds: unknown,
    path: string,
    initScript = '',
  ): Promise<{ page: Page; first: Hold; hold: () => Hold }> {
    app = await startApp({ builds, packages: { 'zavlo-6.apk': APK } });
    context = await agreedContext(browser, {}, stampOff, initScript);
    // Shared by `hold`, which replaces it, and the route handler, which reads it. Each hold has
    // its own gate, so releasing an older one does not open a newer one.
    let gate: Promise<void> = Promise.resolve();
    let arrived: () => void = () => undefined;
    const hold = (): Hold => {
      let release!: () => void;
      gate = new Promise<void>((r) => (release = r));
      const asked = new Promise<void>((r) => (arrived = r));
      return { asked, release };
    };
    // Taken before the route and the page exist, so even the first request at start-up meets a
    // closed gate.
    const first = hold();
    await context.route(path, async (route: Route) => {
      // Read on arrival: the request stays with the gate it met, and a later `hold()` does not
      // prolong its wait.
      const held = gate;
      arrived();
      await held;
      // A request the app gave up on is gone by now.
      await route.continue().catch(() => undefined);
    });
    const page = await context.newPage();
    await page.goto(app.url);
    return { page, first, hold };
  }

  /** The back key on a dialog that stays: the navigator puts its history entry back. */
  async function backKept(page: Page) {
    // Works only while a dialog refuses the back key; otherwise the old entry does not return and
    // the wait below times out.
    const depth = await page.evaluate(() => (history.state as { zavlo: number }).zavlo);
    await page.goBack();
    await page.waitForFunction(
      (d) => (history.state as { zavlo?: number } | null)?.zavlo === d,
      depth,
    );
  }

  /** Waits a moment in which something that should not come would have come. */
  const quietMoment = (page: Page) => page.waitForTimeout(1500);

  it.each([
    ['the permissive autoplay switch', ''],
    ['play() refused outside a tap', strictPlay('files')],
  ])(
    'a forced update answered during a take waits until the take is saved (%s)',
    async (_name, script) => {
      const { page, first } = await openHeld(
        published(newer({ updateType: 1 })),
        '**/api/v1/app/latest?*',
        script,
      );
      // Makes sure the question is already pending when the take starts, so the answer really
      // falls in the middle of it.
      await first.asked;
      await startTake(page);
      await page.getByRole('button', { name: 'Stop' }).waitFor();
      // Armed before the release, so the response cannot pass unseen.
      const answered = page.waitForResponse('**/api/v1/app/latest?*');
      first.release();
      await answered;
      await quietMoment(page);
      expect(await dialogTitle(page).count()).toBe(0);
      // Stop still works under the answer, and the review page is not covered either.
      await stopTake(page);
      await quietMoment(page);
      expect(await dialogTitle(page).count()).toBe(0);
      await page.getByRole('button', { name: 'Save' }).tap();
      const mood = page.getByRole('dialog', { name: 'Hey, sweetie. How was your day？' });
      await mood.getByRole('button', { name: 'OK' }).tap();
      await page.getByRole('status').filter({ hasText: 'Save Success' }).waitFor();
      await page.locator(REVIEW).waitFor({ state: 'detached' });
      // Back on the idle recording page, the held answer shows.
      await dialogTitle(page).waitFor();
      // Even a forced update starts no download until its button is tapped.
      expect(await page.getByText('Downloading……').count()).toBe(0);
    },
  );

  it('back cancels "Checking for updates……", and the late answer shows nothing', async () => {
    const { page, first, hold } = await openHeld(
      published({ versionCode: 5, versionName: '1.0.0' }),
      '**/api/v1/app/latest?*',
    );
    // The start-up check goes through; the settings check is held.
    first.release();
    await openSettings(page);
    const settingsCheck = hold();
    await page.getByRole('button', { name: 'Check updates' }).tap();
    await page.getByText('Checking for updates……').waitFor();
    // The question has reached the route, so the back key meets a check in flight.
    await settingsCheck.asked;
    await backKept(page);
    // The first back only brings this hint, to press once more to cancel; the second one, below,
    // cancels.
    await toast(page, '再按一次取消');
    await page.goBack();
    await page.getByText('Checking for updates……').waitFor({ state: 'detached' });
    // The answer comes only after the cancel; the quiet moment then gives a wrong toast time to
    // appear.
    settingsCheck.release();
    await quietMoment(page);
    expect(
      await page.getByRole('status').filter({ hasText: 'this is the latest version' }).count(),
    ).toBe(0);
    // The settings page is still there and works.
    await page.getByRole('heading', { name: 'Setting' }).waitFor();
    // Starts a hold and ends it at once, so the next check meets an open gate.
    hold().release();
    await page.getByRole('button', { name: 'Check updates' }).tap();
    await toast(page, 'Sweetie, this is the latest version, no update is needed');
  });

  it('a service that never answers ends the check with the request-failed text', async () => {
    // The first hold is not kept, so nothing ever releases it: only the app giving up by itself
    // can end the check, and it must do so before the wait in `toast` runs out.
    const { page } = await openHeld(
      published({ versionCode: 5, versionName: '1.0.0' }),
      '**/api/v1/app/latest?*',
    );
    await openSettings(page);
    await page.getByRole('button', { name: 'Check updates' }).tap();
    await page.getByText('Checking for updates……').waitFor();
    await toast(page, 'There was an error when checking for updates, please try again');
    await page.getByText('Checking for updates……').waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Setting' }).waitFor();
  });

  it('back cancels "Downloading……": no file is handed over and nothing is said', async () => {
    // Only the package path is held; the update question passes, so the dialog can open.
    const { page, first } = await openHeld(published(newer()), '**/api/packages/*');
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await dialogTitle(page).waitFor();
    await page.getByRole('button', { name: UPDATE }).tap();
    await page.getByText('Downloading……').waitFor();
    await backKept(page);
    await toast(page, '再按一次取消');
    await page.goBack();
    await page.getByText('Downloading……').waitFor({ state: 'detached' });
    first.release();
    await quietMoment(page);
    expect(downloads).toEqual([]);
    // The short text covers both outcomes, "Download completed…" and "Download error…", so neither
    // may show after a cancel.
    expect(await page.getByRole('status').filter({ hasText: 'Download' }).count()).toBe(0);
    const record = page.getByRole('button', { name: 'Record' });
    // Polled, since the button may become usable a little after the dialog has gone; it shows that
    // the cancel gave the recording page back.
    await expect.poll(() => record.isEnabled()).toBe(true);
  });
});
