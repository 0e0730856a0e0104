/*
 * Checks BrowserUrlLauncher on a fake window made of plain event targets, where navigating is a
 * string written to location.href and leaving the page is an event sent by hand. launchApp adds
 * its listeners and starts its timer before it returns, so a test can move the fake clock or hide
 * the page right after the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SWITCH_WAIT_MS, BrowserUrlLauncher } from './url_launcher';

/** A window whose address can be set and whose page can be sent to the background. */
function fakeWindow() {
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = 'visible';
  const win = new EventTarget() as EventTarget & {
    document: typeof doc;
    location: { href: string };
    open: ReturnType<typeof vi.fn>;
  };
  win.document = doc;
  win.location = { href: 'https://zavlo.example/#/home/setting' };
  win.open = vi.fn();
  const hide = () => {
    // Set before the event goes out: the launcher reads the state inside its listener and ignores
    // a change that leaves the page visible.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { win, hide, launcher: new BrowserUrlLauncher(win as unknown as Window) };
}

describe('opening a link of an installed app', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts as opened when the page goes to the background within the wait', async () => {
    const { win, hide, launcher } = fakeWindow();
    const result = launcher.launchApp('mqqwpa://im/chat?uin=1');
    expect(win.location.href).toBe('mqqwpa://im/chat?uin=1');
    // 2000 - 100 = 1900 ms, so the page hides while the timer is still pending.
    vi.advanceTimersByTime(APP_SWITCH_WAIT_MS - 100);
    hide();
    await expect(result).resolves.toBe(true);
  });

  it('counts as not opened when the page stays in front', async () => {
    const { hide, launcher } = fakeWindow();
    const result = launcher.launchApp('mqqwpa://im/chat?uin=1');
    vi.advanceTimersByTime(APP_SWITCH_WAIT_MS);
    await expect(result).resolves.toBe(false);
    // A later trip to the background does not change the answer.
    hide();
  });

  // The web address is refused because launchApp leaves those to launch; 'not a link' fails to
  // parse and so has no scheme. The refusal comes before a timer is set, or the await would hang
  // on the fake clock.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'https://example.com/', 'not a link'])(
    'never navigates to %s',
    async (url) => {
      const { win, launcher } = fakeWindow();
      await expect(launcher.launchApp(url)).resolves.toBe(false);
      expect(win.location.href).toBe('https://zavlo.example/#/home/setting');
    },
  );
});

describe('opening a web address', () => {
  // The flag is the answer expected of both canLaunch and launch. The last address parses well,
  // but its scheme is not a web one.
  it.each([
    ['https://apps.apple.com/app/id1', true],
    ['http://localhost/a', true],
    ['javascript:alert(1)', false],
    ['itms-apps://itunes.apple.com/app/id1', false],
  ])('%s can be opened: %s', async (url, ok) => {
    const { win, launcher } = fakeWindow();
    await expect(launcher.canLaunch(url)).resolves.toBe(ok);
    await expect(launcher.launch(url)).resolves.toBe(ok);
    expect(win.open).toHaveBeenCalledTimes(ok ? 1 : 0);
    if (ok) expect(win.open).toHaveBeenCalledWith(url, '_blank', 'noopener');
  });
});
