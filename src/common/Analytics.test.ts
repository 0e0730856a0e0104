/*
 * Checks usage reporting from the outside in: the page observer driven by a real Router over a
 * memory history, the static start of Analytics, and then the Umeng and Firebase clients by
 * themselves. Recording clients, a hand-made window and an injected loader take the place of the
 * services, so the assertions compare plain arrays of calls. The Analytics clients and its onIOS
 * switch are static and outlive a test, which is why the block that sets them also resets them.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics, FirebaseAnalyticsObserver } from './Analytics';
import { NavigatorState } from '../routes/navigator';
import { Router } from '../routes/router';
import { Handler } from '../routes/router';
import { memoryHistory } from '../platform/device/history';
import {
  analyticsClientFor,
  FirebaseAnalyticsClient,
  reportedLocation,
  silentAnalytics,
  type AnalyticsClient,
} from '../platform/telemetry/firebase_analytics';
import {
  isLoadableScript,
  UmengWeb,
  type AplusCommand,
  type UmengOptions,
  type UmengSdk,
} from '../platform/telemetry/umeng';

/**
 * Both parts share one array: each client method appends a tagged entry, so a test can assert the
 * order across different methods as well as the arguments. The void operator drops the number that
 * push returns.
 */
function recorder() {
  const calls: unknown[][] = [];
  const client: AnalyticsClient = {
    logEvent: (name, params) => void calls.push(['event', name, params]),
    logAppOpen: () => void calls.push(['appOpen']),
    setCurrentScreen: (name) => void calls.push(['screen', name]),
  };
  return { calls, client };
}

describe('the page observer', () => {
  let screens: string[];
  let router: Router;
  const page = createElement('div');

  beforeEach(() => {
    screens = [];
    // The observer takes a function and asks it for a client at each report. The arrow below reads
    // the screens variable when it is called, so it fills the array made for the current test.
    const observer = new FirebaseAnalyticsObserver(() => ({
      ...silentAnalytics,
      setCurrentScreen: (name: string) => void screens.push(name),
    }));
    router = new Router(new NavigatorState());
    for (const path of ['/home/setting', '/home/setting/about', '/webView', '/home/playback']) {
      router.define(path, { handler: new Handler(() => page) });
    }
    router.navigator.attach(memoryHistory(), '#/');
    // The observer joins after attach, so reaching the starting '/' is not recorded and the
    // expected lists begin with the first navigation of the test.
    router.navigator.observers.push(observer);
  });

  const dialog = () => void router.navigator.push(createElement('div'), { kind: 'dialog' });

  it('reports pushes, replacements and pops back to pages, by path without the query', () => {
    void router.navigateTo(null, '/home/setting');
    void router.navigateTo(null, '/home/setting/about');
    // The query is cut at the '?', leaving '/webView'. The pop then uncovers
    // '/home/setting/about', and the replacement puts '/home/playback' in its place, so the last
    // two pops uncover '/home/setting' and '/'. A pop reports the page that comes back, not the
    // one that left.
    void router.navigateTo(null, '/webView?url=InVybCI=&title=InQi');
    router.pop(null);
    void router.navigateTo(null, '/home/playback?video=%7B%22city%22%3A%22Beijing%22%7D', {
      replace: true,
    });
    router.pop(null);
    router.pop(null);
    expect(screens).toEqual([
      '/home/setting',
      '/home/setting/about',
      '/webView',
      '/home/setting/about',
      '/home/playback',
      '/home/setting',
      '/',
    ]);
  });

  it('reports nothing for a dialog opening or closing over a page', () => {
    void router.navigateTo(null, '/home/setting');
    dialog();
    // didPop receives the dialog as the closed route and sends nothing, because its kind is not
    // 'page'. Without that check '/home/setting' would be reported a second time although the user
    // never left it.
    router.pop(null);
    expect(screens).toEqual(['/home/setting']);
  });

  it('reports nothing for a route without a name', () => {
    // The kind is 'page', so it is the absent name that makes screenNameOf return null here.
    void router.navigator.push(page, { kind: 'page' });
    expect(screens).toEqual([]);
  });

  it('keeps navigating when the service throws', () => {
    const observer = new FirebaseAnalyticsObserver(() => ({
      ...silentAnalytics,
      setCurrentScreen: () => {
        throw new Error('refused');
      },
    }));
    // Takes the place of the observer that beforeEach put in, which this expects at index 0. The
    // error is caught and logged inside send, so the new route still ends up on top.
    router.navigator.observers.splice(0, 1, observer);
    expect(() => void router.navigateTo(null, '/home/setting')).not.toThrow();
    expect(router.navigator.top?.name).toBe('/home/setting');
  });
});

describe('Analytics start', () => {
  let umengCalls: unknown[][];
  const umeng: UmengSdk = {
    init: (key: string, o: UmengOptions) => void umengCalls.push(['init', key, o]),
    onEvent: (name: string) => void umengCalls.push(['event', name]),
  };

  beforeEach(() => {
    umengCalls = [];
  });
  afterEach(() => {
    // An empty argument sets both clients back to null, so the next use of either getter builds
    // one from Settings again.
    Analytics.useForTest({});
    Analytics.onIOS = () => false;
  });

  it.each([
    [false, 'f0e1d2c3b4a5968778695a4b', '1000'],
    [true, 'a1b2c3d4e5f60718293a4b5c', '2000'],
  ])('on iOS %s starts Umeng with key %s and reports the channel %s', async (ios, key, code) => {
    const { calls, client } = recorder();
    Analytics.useForTest({ firebase: client, umeng });
    Analytics.onIOS = () => ios;
    await Analytics.init(code);
    await Analytics.logAppOpen();
    // The same code reaches the two services in different shapes: as an event parameter for
    // Firebase and as the channel option for Umeng. The two arrays are separate, so the order is
    // checked within a service but not between them.
    expect(calls).toEqual([['event', 'channel', { code }], ['appOpen']]);
    expect(umengCalls).toEqual([
      ['init', key, { channel: code, reportCrash: true, logEnable: true, encrypt: true }],
      ['event', 'logAppOpen'],
    ]);
  });

  it('never lets a failing service reach the caller', async () => {
    // Both services throw, since init wraps the two calls separately. As init is async, an
    // escaping error would show up as a rejection, hence the check on the resolved promise.
    Analytics.useForTest({
      firebase: {
        ...silentAnalytics,
        logEvent: () => {
          throw new Error('x');
        },
      },
      umeng: {
        init: () => {
          throw new Error('y');
        },
        onEvent: () => undefined,
      },
    });
    await expect(Analytics.init('1')).resolves.toBeUndefined();
  });
});

describe('without configuration', () => {
  it('Firebase is silent and Umeng loads no script and queues nothing', () => {
    expect(analyticsClientFor('')).toBe(silentAnalytics);
    // Unreadable configuration ends in the very same silent object as none at all; the second
    // argument swallows the error report.
    expect(analyticsClientFor('not json', () => undefined)).toBe(silentAnalytics);
    const win = window as Window & { aplus_queue?: AplusCommand[] };
    // The real window is shared by the tests of this file, so a queue left on it would spoil the
    // check for undefined below.
    delete win.aplus_queue;
    const u = new UmengWeb('', win);
    u.init('key', { channel: '1', reportCrash: true, logEnable: true, encrypt: true });
    u.onEvent('logAppOpen');
    expect(win.aplus_queue).toBeUndefined();
    expect(document.querySelectorAll('script').length).toBe(0);
  });
});

describe('Umeng web queue', () => {
  // createElement returns a plain object, so the script's src and async can be read back as
  // ordinary properties and nothing is fetched.
  function fakeWindow() {
    const appended: Record<string, unknown>[] = [];
    const win = {
      location: { origin: 'https://zavlo.example' },
      document: {
        createElement: () => ({}),
        head: { appendChild: (el: Record<string, unknown>) => appended.push(el) },
      },
    } as unknown as Window & { aplus_queue?: AplusCommand[] };
    return { win, appended };
  }

  it('queues the start and the event and loads the script once', () => {
    const { win, appended } = fakeWindow();
    const u = new UmengWeb('https://umeng.example/aplus.js', win);
    u.init('k123', { channel: '2000', reportCrash: true, logEnable: true, encrypt: true });
    u.onEvent('logAppOpen');
    // The settings must stand ahead of the recorded event, in this order. toEqual covers the whole
    // array, so an extra command fails the test too.
    expect(win.aplus_queue).toEqual([
      { action: 'aplus.setMetaInfo', arguments: ['appKey', 'k123'] },
      { action: 'aplus.setMetaInfo', arguments: ['aplus-waiting', 'MAN'] },
      { action: 'aplus.setMetaInfo', arguments: ['DEBUG', true] },
      { action: 'aplus.setMetaInfo', arguments: ['globalproperty', { channel: '2000' }] },
      { action: 'aplus.record', arguments: ['logAppOpen', 'OTHER', {}] },
    ]);
    expect(appended).toEqual([
      expect.objectContaining({ src: 'https://umeng.example/aplus.js', async: true }),
    ]);
  });

  it('loads nothing from an address that is not https', () => {
    const { win, appended } = fakeWindow();
    // No init comes first: the refused address alone must keep the event out of the queue, just as
    // an empty address does.
    new UmengWeb('javascript:alert(1)', win).onEvent('logAppOpen');
    expect(appended).toEqual([]);
    expect(win.aplus_queue).toBeUndefined();
  });

  // The second argument of isLoadableScript is the page's origin. The path without a scheme is
  // accepted here with an https origin, while plain http, javascript: and data: addresses are
  // refused.
  it.each([
    ['https://umeng.example/a.js', true],
    ['/local/a.js', true],
    ['http://umeng.example/a.js', false],
    ['javascript:alert(1)', false],
    ['data:text/javascript,alert(1)', false],
  ])('loads a script from %s: %s', (src, ok) => {
    expect(isLoadableScript(src, 'https://zavlo.example')).toBe(ok);
  });
});

describe('Firebase client', () => {
  it('loads once, on first use, and sends what was asked before it was ready', async () => {
    const sent: unknown[][] = [];
    const loader = vi.fn(
      async () => (name: string, params?: Record<string, unknown>) =>
        void sent.push([name, params]),
    );
    const client = new FirebaseAnalyticsClient({ apiKey: 'x' }, loader);
    expect(loader).not.toHaveBeenCalled();
    client.logEvent('channel', { code: '1' });
    client.logAppOpen();
    client.setCurrentScreen('/home/setting');
    // The loader is async, so all three reports are made before its function is available. Waiting
    // for a timer lets the pending promise steps run first; the reports must then come out in the
    // order they were made.
    await new Promise((r) => setTimeout(r, 0));
    expect(loader).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([
      ['channel', { code: '1' }],
      ['app_open', undefined],
      ['screen_view', { firebase_screen: '/home/setting', firebase_screen_class: '/home/setting' }],
    ]);
  });

  it('stays quiet when the library cannot load', async () => {
    const errors: unknown[] = [];
    const client = new FirebaseAnalyticsClient(
      {},
      async () => Promise.reject(new Error('offline')),
      (e) => errors.push(e),
    );
    client.logAppOpen();
    client.logAppOpen();
    await new Promise((r) => setTimeout(r, 0));
    // Two reports but one error: a failed load is told once, not once per report waiting on it.
    expect(errors).toHaveLength(1);
  });

  it('reports the page without its hash', () => {
    // The router keeps its path in the hash, and a route's query can hold a take's data. Building
    // the location from origin and pathname leaves both out.
    expect(reportedLocation({ origin: 'https://zavlo.example', pathname: '/app/' })).toBe(
      'https://zavlo.example/app/',
    );
  });
});
