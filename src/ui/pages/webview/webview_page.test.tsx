/*
 * Tests the web page against a fake session history, because the test DOM neither loads frames nor
 * walks history. The tests play the browser's part: they raise the history length by hand and fire
 * load events on the iframe, then check which steps were asked for in gone and whether popR was
 * called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { WebViewPage } from './webview_page';
import { setWebViewHost } from '../../../platform/share/web_view';
import { RouterExtension } from '../../../routes/application';
import { LogUtils } from '../../../vorn_utils/src/log_utils';

const APP = 'http://localhost:3000';

/**
 * The default length of 3 stands for entries that existed before the page opened, so counting has
 * to start from that base and not from zero.
 */
function fakeHost(length = 3) {
  const history = {
    length,
    gone: [] as number[],
    // Only records the step. Length stays as it was, just as a real history doesn't shrink on
    // going back, and no load follows until a test fires one.
    go(delta: number) {
      history.gone.push(delta);
    },
  };
  setWebViewHost({ appOrigin: APP, history });
  return history;
}

function frame(): HTMLIFrameElement | null {
  return document.querySelector('iframe');
}

describe('WebViewPage', () => {
  let popR: ReturnType<typeof vi.spyOn>;
  let logE: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Mocked so that closing can be counted without a real navigator.
    popR = vi.spyOn(RouterExtension, 'popR').mockReturnValue(true);
    logE = vi.spyOn(LogUtils, 'e').mockImplementation(() => undefined);
    // The test DOM does not load frames and says so on the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The host is shared by the whole module, so a fake left in place would leak into the next test.
  afterEach(() => setWebViewHost(null));

  it('shows the title and the address in a sandboxed frame', () => {
    fakeHost();
    render(<WebViewPage url="https://maker.example/privacy.html" title="隐私政策" />);
    expect(screen.getByRole('heading', { name: '隐私政策' })).toBeTruthy();
    const f = frame()!;
    expect(f.getAttribute('src')).toBe('https://maker.example/privacy.html');
    expect(f.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    expect(logE).not.toHaveBeenCalled();
  });

  it('gives a page of the app itself no access to the app', () => {
    fakeHost();
    render(<WebViewPage url={`${APP}/user-protocol.html`} title="User agreement" />);
    expect(frame()!.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
  });

  // The first three parse as URLs but have a scheme other than http or https; null is turned away
  // before parsing. The title bar must still appear so that the user can leave.
  it.each([
    ['javascript:alert(document.cookie)'],
    ['data:text/html,<h1>x</h1>'],
    ['file:///etc/hosts'],
    [null],
  ])('loads nothing for %j and logs it', (url) => {
    fakeHost();
    render(<WebViewPage url={url} title="T" />);
    expect(frame()).toBeNull();
    expect(screen.getByRole('heading', { name: 'T' })).toBeTruthy();
    expect(logE).toHaveBeenCalledTimes(1);
  });

  it('closes at once on the back button when no link was followed', () => {
    const h = fakeHost();
    render(<WebViewPage url="https://maker.example/" title="T" />);
    // The first load sets the base to 3, leaving 0 steps to walk, so go is never called.
    fireEvent.load(frame()!);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(h.gone).toEqual([]);
    return vi.waitFor(() => expect(popR).toHaveBeenCalledTimes(1));
  });

  it('walks back over the links followed inside before it closes on the back button', async () => {
    const h = fakeHost();
    render(<WebViewPage url="https://maker.example/" title="T" />);
    const f = frame()!;
    fireEvent.load(f);
    // Growth from 3 to 4 and then to 5 counts as two forward steps, hence the single go(-2)
    // expected below.
    h.length = 4;
    fireEvent.load(f);
    h.length = 5;
    fireEvent.load(f);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(h.gone).toEqual([-2]);
    // Lets pending promises run, which proves that the page is really waiting for the frame and
    // not merely about to pop.
    await act(async () => {});
    expect(popR).not.toHaveBeenCalled();
    // The frame is back on its first page: now the page's own entry is on top.
    fireEvent.load(f);
    await vi.waitFor(() => expect(popR).toHaveBeenCalledTimes(1));
    // A second press after closing has begun must not pop another route.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    expect(popR).toHaveBeenCalledTimes(1);
  });

  it('closes when the back key steps back inside the frame', async () => {
    const h = fakeHost();
    render(<WebViewPage url="https://maker.example/" title="T" />);
    const f = frame()!;
    fireEvent.load(f);
    h.length = 4;
    fireEvent.load(f);
    h.length = 5;
    fireEvent.load(f);
    // The browser's back key walked one step inside the frame.
    fireEvent.load(f);
    // The load without growth counts as one step walked back, leaving 5 - 3 - 1 = 1, which the
    // page then unwinds itself.
    expect(h.gone).toEqual([-1]);
    fireEvent.load(f);
    await vi.waitFor(() => expect(popR).toHaveBeenCalledTimes(1));
  });
});
