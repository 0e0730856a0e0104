/*
 * Checks the web page that the app shows in a frame over its first consent question: leaving it,
 * keeping it apart from the app, and loading the same pages on their own. The tests start from
 * `atConsent`, which brings a fresh context to the question at history depth 2, and an open web
 * page makes that 3. For the back tests, `withLinkedPages` supplies pages that link to each other,
 * `followTwoLinks` walks through them, and `backAtConsent` proves that the app and its history
 * agree again. Server and browser are shared, while each test closes its own context.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { collectErrors, phoneContext, useAppAndBrowser } from './harness';

/** A page of the web host with a link to the next one, so that links can be followed inside. */
function linkedPage(title: string, next: string | null): string {
  // A null `next` leaves the link out, which ends the chain. The address is relative, so it
  // resolves beside the current page and is caught by the routes below.
  const link = next ? `<p><a href="${next}">Next page</a></p>` : '';
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${link}</body></html>`;
}

/**
 * Gives null when the current entry has no state or no `zavlo` in it, so a poll can go on
 * comparing instead of failing on a missing object.
 */
const depth = (page: Page) =>
  page.evaluate(() => (history.state as { zavlo?: number } | null)?.zavlo ?? null);
/**
 * Finds the frame anew at each use, so it keeps working while the frame moves from page to page.
 */
const framed = (page: Page) => page.frameLocator('iframe.webview-frame');

/**
 * Gives the frame itself, which is needed to run code inside it. The web page must be open, as the
 * handle and its content are taken to exist.
 */
async function frameOf(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe.webview-frame').elementHandle();
  return (await handle!.contentFrame())!;
}

describe('web page', () => {
  const env = useAppAndBrowser();

  /** The consent question of a first start, over which the web page opens. */
  async function atConsent(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
    // No consent is stored beforehand, unlike in the update tests, so the question appears. Errors
    // are collected from before the first load.
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(env.app.url);
    await page.getByRole('dialog', { name: 'Tips' }).waitFor();
    // Polled because the dialog can be visible before the history entry is in place; the tests
    // rely on 2 as their starting depth.
    await expect.poll(() => depth(page)).toBe(2);
    return { page, errors };
  }

  // The routes sit on the context and are set before any page exists. The first takes the place of
  // the app's own agreement page, so the usual link leads into the chain Agreement, Step 1, Step
  // 2.
  async function withLinkedPages() {
    const context = await phoneContext(env.browser);
    await context.route('**/user-protocol.html', (r) =>
      r.fulfill({ contentType: 'text/html', body: linkedPage('Agreement', 'step-1.html') }),
    );
    await context.route('**/step-1.html', (r) =>
      r.fulfill({ contentType: 'text/html', body: linkedPage('Step 1', 'step-2.html') }),
    );
    await context.route('**/step-2.html', (r) =>
      r.fulfill({ contentType: 'text/html', body: linkedPage('Step 2', null) }),
    );
    return context;
  }

  // Each heading is awaited before the next tap, so both links are really followed. Each one adds
  // an entry to the history that the frame shares with the app.
  async function followTwoLinks(page: Page) {
    await page.getByRole('dialog').getByRole('link', { name: '《User agreement》' }).tap();
    await framed(page).getByRole('heading', { name: 'Agreement' }).waitFor();
    await framed(page).getByRole('link', { name: 'Next page' }).tap();
    await framed(page).getByRole('heading', { name: 'Step 1' }).waitFor();
    await framed(page).getByRole('link', { name: 'Next page' }).tap();
    await framed(page).getByRole('heading', { name: 'Step 2' }).waitFor();
  }

  /** The web page is gone, the question is back, and the app's history is in step with it. */
  async function backAtConsent(page: Page) {
    // The frame is awaited first; the question and the depth are looked at once it has gone.
    await expect.poll(() => page.locator('iframe.webview-frame').count()).toBe(0);
    await expect(page.getByRole('dialog', { name: 'Tips' }).isVisible()).resolves.toBe(true);
    await expect.poll(() => depth(page)).toBe(2);
    // The navigator still answers: the other link opens and the back key closes it again.
    await page.getByRole('dialog').getByRole('link', { name: '《Privacy policy》' }).tap();
    await framed(page).getByRole('heading', { name: 'ZavLo Privacy Policy' }).waitFor();
    await expect.poll(() => depth(page)).toBe(3);
    // The call returns before the step back has happened, hence the polls that follow.
    await page.evaluate(() => history.back());
    await expect.poll(() => page.locator('iframe.webview-frame').count()).toBe(0);
    await expect.poll(() => depth(page)).toBe(2);
    await expect(page.getByRole('dialog', { name: 'Tips' }).isVisible()).resolves.toBe(true);
  }

  it('the back key leaves at once after links were followed inside', async () => {
    const context = await withLinkedPages();
    const { page, errors } = await atConsent(context);
    await followTwoLinks(page);
    // A single plain step would just take the frame from Step 2 to Step 1, yet the whole web page
    // has to close.
    await page.evaluate(() => history.back());
    await backAtConsent(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the back button leaves at once after links were followed inside', async () => {
    const context = await withLinkedPages();
    const { page, errors } = await atConsent(context);
    await followTwoLinks(page);
    // Without `exact`, any button whose name merely contains "back" would match as well.
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await backAtConsent(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a page of the app itself runs its scripts but cannot reach the app or its storage', async () => {
    const context = await phoneContext(env.browser);
    const { page } = await atConsent(context);
    // Stored so that a successful read would give 'true', which cannot be confused with a refusal.
    await page.evaluate(() => localStorage.setItem('zavlo.pref.secret', 'true'));
    await page.getByRole('dialog').getByRole('link', { name: '《User agreement》' }).tap();
    // Its own script chose the language and added the switch.
    await framed(page).getByRole('button', { name: '中文' }).tap();
    await framed(page).getByRole('heading', { name: 'ZavLo 用户协议' }).waitFor();
    const frame = await frameOf(page);
    const reach = await frame.evaluate(() => {
      // Turns either outcome into text: the value when the read works, or the name of the error
      // when it throws. One comparison can then cover all the results.
      const attempt = (f: () => unknown) => {
        try {
          return String(f());
        } catch (e) {
          return (e as Error).name;
        }
      };
      return {
        origin: self.origin === 'null' ? 'opaque' : 'own',
        storage: attempt(() => localStorage.getItem('zavlo.pref.secret')),
        parent: attempt(() => window.parent.document.title),
      };
    });
    expect(reach).toEqual({ origin: 'opaque', storage: 'SecurityError', parent: 'SecurityError' });
    // The shared stylesheet of the agreement and policy pages reaches a sandboxed frame too.
    await expect(frame.evaluate(() => getComputedStyle(document.body).paddingLeft)).resolves.toBe(
      '18px',
    );
    await context.close();
  });

  it.each(['user-protocol.html', 'privacy.html'])(
    '%s opened on its own loads with no failed request, its icon included',
    async (name) => {
      const context = await phoneContext(env.browser);
      const page = await context.newPage();
      const errors = collectErrors(page);
      const failed: string[] = [];
      const icons: string[] = [];
      // An answer of 400 or above still counts as a finished request, so `requestfailed` would not
      // report it; the two listeners together cover both kinds of failure.
      page.on('response', (r) => r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`));
      page.on('requestfailed', (r) => failed.push(`failed ${r.url()}`));
      page.on(
        'request',
        (r) => /favicon|icon/.test(r.url()) && icons.push(new URL(r.url()).pathname),
      );
      await page.goto(`${env.app.url}/${name}`, { waitUntil: 'load' });
      await page.getByRole('heading', { level: 1 }).waitFor();
      // The browser asks for the icon after the load, on its own time.
      await expect.poll(() => icons.length).toBeGreaterThan(0);
      await page.waitForLoadState('networkidle');
      // Compares the whole list, so a second request or another icon path fails too. The idle wait
      // before it lets stragglers arrive.
      expect(icons).toEqual(['/favicon.png']);
      expect(failed).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
