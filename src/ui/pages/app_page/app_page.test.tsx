/*
 * Draws the whole app with a small recording page in place of the real one and checks its frame:
 * title, language, scaling to the window, pages pushed over the root, and the analytics start.
 * Before each test the router, store and package information are renewed and the window and
 * languages are set, since the app reads them from shared places. Tests that need other values
 * change them before rendering, or change the window later and send a resize event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { App, AppPage } from './app_page';
import { AppConfig } from '../../../common/AppConfig';
import { Analytics } from '../../../common/Analytics';
import { S } from '../../../generated/i18n';
import { Application } from '../../../routes/application';
import { Router } from '../../../routes/router';
import { setMethodCallHandler } from '../../../platform/channel';
import { PACKAGE_INFO_CHANNEL } from '../../../platform/device/package_info';
import { PackageInfoUtils } from '../../../utils/PackageInfoUtils';
import { UiUtils } from '../../../utils/UiUtils';
import { Store } from '../../../store/store';

// The recording page and the one-tab gate have their own tests; here they only need to be there.
const recordingPage = vi.hoisted(() => ({ renders: 0 }));
// Vitest moves this call above the imports, so the counter it uses has to come from vi.hoisted; an
// ordinary constant would not exist yet when the factory runs.
vi.mock('../home_page/home_page', () => ({
  HomePage: class HomePage extends Component {
    override render() {
      recordingPage.renders++;
      // Shows one translated text, which is how the language test below can tell which texts the
      // app chose.
      return <main data-testid="recording-page">{S.of(this).videos}</main>;
    }
  },
}));
// Draws its children at once, so no test here has to wait for the gate.
vi.mock('../../widgets/OneOwnerGate', () => ({
  OneOwnerGate: ({ children }: { children: ReactNode }) => <>{children}</>,
}));

function setWindow(width: number, height: number) {
  // Defined as configurable so that the next call can define it again; otherwise the second call
  // would throw.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

function setLanguages(languages: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
  // Kept in step with the list: the first language, or an empty string when the list is empty.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(languages[0] ?? '');
}

beforeEach(() => {
  // A new router has no routes, so a page left open by one test is not on top in the next.
  Application.router = new Router();
  Store.resetForTest();
  PackageInfoUtils.resetForTest();
  setMethodCallHandler(PACKAGE_INFO_CHANNEL, () => ({
    appName: 'ZavLo',
    packageName: 'com.brimvale.zavlo',
    version: '1.0.0',
    buildNumber: '5',
    channelCode: '1001',
  }));
  setWindow(390, 844);
  setLanguages(['en-US']);
  document.title = '';
});

afterEach(() => {
  setMethodCallHandler(PACKAGE_INFO_CHANNEL, null);
  setWindow(1024, 768);
});

describe('App', () => {
  it('is titled ZavLo and opens straight on the recording page, without any route', async () => {
    render(<App />);
    expect(await screen.findByTestId('recording-page')).toBeTruthy();
    expect(document.title).toBe('ZavLo');
    expect(Application.router.navigator.routes).toEqual([]);
  });

  // Each row holds the browser's languages, the expected text and the expected lang attribute.
  // English ahead of Chinese stays English, and an unsupported language or an empty list gives
  // English too.
  it.each([
    [['zh-CN'], '相册', 'zh-CN'],
    [['zh-Hans-CN', 'en'], '相册', 'zh-CN'],
    [['en-GB'], 'Albums', 'en'],
    [['fr-FR'], 'Albums', 'en'],
    [['en-US', 'zh-CN'], 'Albums', 'en'],
    [[], 'Albums', 'en'],
  ])('shows the texts for the browser languages %j', async (languages, albums, lang) => {
    setLanguages(languages);
    render(<App />);
    expect((await screen.findByTestId('recording-page')).textContent).toBe(albums);
    expect(document.documentElement.lang).toBe(lang);
  });

  it('remembers the root page as the context of dialogs', async () => {
    render(<App />);
    await screen.findByTestId('recording-page');
    expect(AppConfig.context).toBeInstanceOf(AppPage);
  });

  it('scales the 375 x 812 design to the frame', async () => {
    render(<App />);
    await screen.findByTestId('recording-page');
    // The width factor is 390 / 375 = 1.04 and the height factor 844 / 812, about 1.039, so the
    // full design size must come out as the full window size.
    expect(UiUtils.setW(375)).toBeCloseTo(390, 6);
    expect(UiUtils.setH(812)).toBeCloseTo(844, 6);
    // Font sizes follow the width factor, not the height factor: both sides are 10.4 here.
    expect(UiUtils.setSp(10)).toBeCloseTo(UiUtils.setW(10), 6);
  });

  it('follows a change of the window size', async () => {
    render(<App />);
    await screen.findByTestId('recording-page');
    setWindow(414, 896);
    // Changing the window's numbers alone tells nobody; the event does. act flushes the redraw it
    // causes before the checks run.
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(UiUtils.setW(375)).toBeCloseTo(414, 6);
    expect(UiUtils.setH(812)).toBeCloseTo(896, 6);
  });

  it('redraws the pages above the recording page for a new frame size, without remounting them', async () => {
    // Counts mounts apart from draws: a page that was remounted would show the right size too, but
    // would have lost its state.
    let mounts = 0;
    class Sized extends Component {
      override componentDidMount() {
        mounts++;
      }
      override render() {
        return <div data-testid="sized">{UiUtils.setW(100).toFixed(1)}</div>;
      }
    }
    render(<App />);
    await screen.findByTestId('recording-page');
    // push returns a promise for the page's result. void keeps it from act, which would otherwise
    // turn asynchronous and wait for it.
    act(
      () => void Application.router.navigator.push(<Sized />, { name: '/sized', url: '#/sized' }),
    );
    // 100 x 390 / 375 = 104.0; after the resize below it is 100 x 414 / 375 = 110.4.
    expect(screen.getByTestId('sized').textContent).toBe('104.0');
    setWindow(414, 896);
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.getByTestId('sized').textContent).toBe('110.4');
    expect(mounts).toBe(1);
  });

  it('leaves the recording page alone while pages come and go over it, and redraws it for a new frame size', async () => {
    render(<App />);
    await screen.findByTestId('recording-page');
    // The counter runs on through all tests of the file, so only the difference from this point
    // means anything.
    const before = recordingPage.renders;
    act(
      () =>
        void Application.router.navigator.push(<div data-testid="over" />, {
          name: '/over',
          url: '#/over',
        }),
    );
    await screen.findByTestId('over');
    act(() => void Application.router.navigator.pop());
    // Neither the push nor the pop may have drawn the recording page again.
    expect(recordingPage.renders).toBe(before);
    setWindow(414, 896);
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(recordingPage.renders).toBeGreaterThan(before);
  });

  it('asks to turn a phone held sideways upright', async () => {
    // Only the query for a coarse pointer matches, which makes the device look like a touch phone;
    // any other query gets no match.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (q: string) => ({ matches: q === '(pointer: coarse)', media: q }) as MediaQueryList,
    );
    // Wider than tall, as a phone on its side; set before rendering so that the first drawing
    // already sees it.
    setWindow(844, 390);
    render(<App />);
    expect((await screen.findByRole('alert')).textContent).toBe('Please turn your phone upright');
  });

  it('starts analytics with the channel code without holding up the first page', async () => {
    let answer!: (map: unknown) => void;
    // Leaves the package information pending and keeps its resolver in `answer`, so the test
    // decides when it arrives.
    setMethodCallHandler(PACKAGE_INFO_CHANNEL, () => new Promise((r) => (answer = r)));
    const init = vi.spyOn(Analytics, 'init').mockResolvedValue(undefined);
    const open = vi.spyOn(Analytics, 'logAppOpen').mockResolvedValue(undefined);
    render(<App />);
    expect(await screen.findByTestId('recording-page')).toBeTruthy();
    // The page is already there while the answer is still pending, which shows that the first page
    // does not wait for it.
    expect(init).not.toHaveBeenCalled();
    answer({
      appName: 'ZavLo',
      packageName: 'p',
      version: '1',
      buildNumber: '5',
      channelCode: '1001',
    });
    await waitFor(() => expect(open).toHaveBeenCalled());
    // On iOS a fixed code takes the place of the one from the package information, so the expected
    // value depends on the platform the test environment reports.
    expect(init).toHaveBeenCalledWith(PackageInfoUtils.onIOS() ? '2000' : '1001');
    // Vitest numbers calls across all mocks, so the two numbers can be compared: init must come
    // before the app-open event.
    expect(init.mock.invocationCallOrder[0]).toBeLessThan(open.mock.invocationCallOrder[0]);
  });

  it('keeps running when the package information cannot be read', async () => {
    setMethodCallHandler(PACKAGE_INFO_CHANNEL, () => {
      throw new Error('no package service');
    });
    // Listens from before the render, so a rejection that nobody handles during the start is
    // caught as well.
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    render(<App />);
    expect(await screen.findByTestId('recording-page')).toBeTruthy();
    // An unhandled rejection is reported only after the current work is done, so the test waits a
    // few milliseconds before it stops listening; checking at once could pass too early.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    window.removeEventListener('unhandledrejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
