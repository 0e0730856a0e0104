/*
 * Takes the real route table from a path or a goToThisPage call to the props of the page element
 * that gets pushed, without rendering any page. Routes.configureRoutes fills a fresh router for
 * each test, and topProps reads what the handler made of the query. A navigation that opens a page
 * is not awaited, since its promise settles when the page closes; one that opens nothing is
 * awaited and gives undefined. The loader test alone fetches the page modules themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { Application } from './application';
import { Router } from './router';
import { Routes } from './routes';
import { Video } from '../model/Video';
import { HappySelect } from '../model/HappySelect';
import { HappyLevel } from '../ui/dialogs/model/HappyLevel';
import { PlayBackPage } from '../ui/pages/home_page/playback_page';
import { PreviewPage } from '../ui/pages/preview_page/preview_page';
import { WebViewPage } from '../ui/pages/webview/webview_page';
import {
  LazyAboutPage,
  LazyFilmPage,
  LazyCalendarPage,
  LazyImportPage,
  LazySettingPage,
  LazyVideosPage,
  pageLoaders,
} from './lazy_pages';
import { FilmPage } from '../ui/pages/film_page/film_page';
import { CalendarPage } from '../ui/pages/calendar_page/calendar_page';
import { HomePage } from '../ui/pages/home_page/home_page';
import { VideosPage } from '../ui/pages/videos_page/videos_page';
import { SettingPage } from '../ui/pages/setting_page/setting_page';
import { AboutPage } from '../ui/pages/about_page/about_page';
import { ImportPage } from '../ui/pages/import_page/import_page';
import { DiaryLockPage } from '../ui/pages/lock_page/diary_lock_page';
import { UnlockPage } from '../ui/pages/lock_page/unlock_page';
import { PreviewPageRoute, VideosPageRoute, WebViewPageRoute } from './page_routes';
import { LogUtils } from '../vorn_utils/src/log_utils';
import { memoryHistory } from '../platform/device/history';

const ctx = {};
let router: Router;

beforeEach(() => {
  router = new Router();
  Routes.configureRoutes(router);
  Application.router = router;
});

/** The props of the page the router pushed last. */
function topProps<P>(): P {
  // Reads the element the handler returned, straight from the top route, so it must be called
  // after a push that has already happened and before another page covers it.
  const top = router.navigator.top;
  expect(top).not.toBeNull();
  return (top!.element as ReactElement<P>).props;
}

/**
 * The overrides are spread last, so a null or empty field in init replaces the default instead of
 * falling back to it.
 */
function take(init: Partial<Video> = {}): Video {
  return new Video({
    title: null,
    imgPath: 'Images/1717171717171.jpg',
    videoPath: 'Videos/1717171717171.mp4',
    city: 'São Paulo 北京',
    camera: 1,
    happySelect: null,
    videoDuration: 65_000,
    createTime: new Date(1_717_171_717_171),
    ...init,
  });
}

describe('the route table', () => {
  it('defines the twelve paths in order, nested as the pages are', () => {
    // The whole list is compared, order included, so a path that is added, dropped or moved fails
    // here until this list changes with it.
    expect(router.order).toEqual([
      '/home',
      '/home/playback',
      '/home/videos/preview',
      '/home/videos',
      '/home/videos/film',
      '/home/videos/calendar',
      '/home/import',
      '/home/setting',
      '/home/setting/about',
      '/home/setting/lock',
      '/unlock',
      '/webView',
    ]);
    expect(Routes.importVideos).toBe('/home/import');
    // The list above shows that the paths exist; this one ties each constant to its own path.
    expect([
      Routes.home,
      Routes.playback,
      Routes.videos,
      Routes.preview,
      Routes.film,
      Routes.calendar,
      Routes.setting,
      Routes.about,
      Routes.diaryLock,
      Routes.unlock,
      Routes.webView,
    ]).toEqual([
      '/home',
      '/home/playback',
      '/home/videos',
      '/home/videos/preview',
      '/home/videos/film',
      '/home/videos/calendar',
      '/home/setting',
      '/home/setting/about',
      '/home/setting/lock',
      '/unlock',
      '/webView',
    ]);
  });

  it.each([
    [Routes.home, HomePage],
    [Routes.videos, LazyVideosPage],
    [Routes.setting, LazySettingPage],
    [Routes.about, LazyAboutPage],
    [Routes.film, LazyFilmPage],
    [Routes.calendar, LazyCalendarPage],
    [Routes.importVideos, LazyImportPage],
  ])('opens %s on its page whatever the query says', (path, page) => {
    // The query holds keys that these handlers do not read. The album, for instance, looks up take
    // and filter only, so video and url must neither stop it nor end up in the route's name.
    void router.navigateTo(ctx, `${path}?video=x&url=y`);
    // Compared by identity. For the on-demand pages this is the wrapper from lazy_pages, as the
    // page's own code need not be loaded for the route to open.
    expect(router.navigator.top!.element.type).toBe(page);
    expect(router.navigator.top!.name).toBe(path);
  });

  it('loads each on-demand page from its own module', async () => {
    // Calls the loaders directly, past the cache in onDemand. Object.values follows the order of
    // the keys in pageLoaders, so the expected list must keep that order; a loader that picks a
    // wrong or missing export shows up as a mismatch.
    const loaded = await Promise.all(
      Object.values(pageLoaders).map(async (load) => (await load()).default),
    );
    expect(loaded).toEqual([
      VideosPage,
      PreviewPage,
      SettingPage,
      AboutPage,
      WebViewPage,
      FilmPage,
      CalendarPage,
      PlayBackPage,
      ImportPage,
      DiaryLockPage,
      UnlockPage,
    ]);
  });

  // What goes in as a number comes out as text, 42 as '42', because the handler gets it from the
  // query through getParams. A key left out gives null. The filter 'a&b=c' has to be encoded on
  // the way, or it would be cut at the '&' and arrive as 'a'.
  it.each([
    ['the whole album', undefined, { take: null, filter: null }],
    [
      'one filter at one take',
      { take: 42, filter: 'favourite' },
      { take: '42', filter: 'favourite' },
    ],
    [
      'a filter with route characters',
      { take: 7, filter: 'a&b=c' },
      { take: '7', filter: 'a&b=c' },
    ],
  ])('hands the album %s', (_what, at, props) => {
    void VideosPageRoute.goToThisPage(ctx, { at });
    expect(router.navigator.top!.name).toBe(Routes.videos);
    expect(topProps<{ take: string | null; filter: string | null }>()).toEqual(props);
  });

  it('writes the not-found line for a path outside the table and opens nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The path ends up at notFoundHandler, which logs the line and returns null instead of an
    // element, so there is no page whose closing the promise could wait for.
    await expect(router.navigateTo(ctx, '/home/nowhere?video=1')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('ROUTE WAS NOT FOUND !!!');
    expect(router.navigator.routes).toHaveLength(0);
  });
});

describe('a take travelling in the route query', () => {
  // The cases with a per cent sign reach the fallback in decodeOnceMore. After the router's
  // decoding the JSON holds '100% 北京', decodeURIComponent throws on the '%' followed by a space,
  // and the text is kept as it came. The other cases check that characters with a meaning in a
  // query or in JSON come through.
  it.each([
    ['a city with spaces and non-ASCII letters', take()],
    ['a city with "+", "&", "=", "#" and "?"', take({ city: 'a+b & c=d #1 ?' })],
    ['a city with a per cent sign', take({ city: '100% 北京' })],
    ['a city with percent-like text', take({ city: '%E4 %zz %' })],
    ['no city (empty text) and no mood yet', take({ city: '', happySelect: null })],
    ['a title with quotes and a line break', take({ title: 'say "hi"\nthen go' })],
    [
      'a mood and a favourite mark',
      take({ happySelect: new HappySelect(HappyLevel.HAPPY, true), id: 7 }),
    ],
    ['no fields at all', new Video()],
  ])('arrives unchanged on the review and saved-video pages: %s', (_name, video) => {
    // The two functions are taken off their owners and called bare, so neither may rely on `this`.
    for (const open of [PlayBackPage.goToThisPage, PreviewPageRoute.goToThisPage]) {
      void open(ctx, video);
      const received = topProps<{ video: Video }>().video;
      expect(received).toBeInstanceOf(Video);
      // Compared through toJson, as the page holds a Video rebuilt by fromJson and not the object
      // that was passed in.
      expect(received.toJson()).toEqual(video.toJson());
      // The page works on its own copy.
      expect(received).not.toBe(video);
    }
    // Neither page was closed, so the second lies over the first.
    expect(router.navigator.routes.map((r) => r.name)).toEqual([
      '/home/playback',
      '/home/videos/preview',
    ]);
  });

  it('keeps the path readable to the router: one "video" parameter and nothing else', () => {
    // An '&' left as it is in the city would start a second "video" parameter. The split below
    // then gives two pieces instead of one.
    void PlayBackPage.goToThisPage(ctx, take({ city: 'a&video=b' }));
    const path = router.navigator.top!.path!;
    expect(path.startsWith('/home/playback?video=')).toBe(true);
    expect(path.split('&')).toHaveLength(1);
  });

  it.each([
    ['review', '#/home/playback', () => PlayBackPage.goToThisPage(ctx, take())],
    ['saved-video', '#/home/videos/preview', () => PreviewPageRoute.goToThisPage(ctx, take())],
    [
      'album at a take',
      '#/home/videos',
      () => VideosPageRoute.goToThisPage(ctx, { at: { take: 7, filter: 'favourite' } }),
    ],
    [
      'web',
      '#/webView',
      () => WebViewPageRoute.goToThisPage(ctx, 'https://example.org/?a=1', 'Terms'),
    ],
  ])('puts only the route path of the %s page in the address', (_name, url, open) => {
    const history = memoryHistory();
    router.navigator.attach(history, '/#/');
    // The history is read straight after this call, with no wait, so the push has to write its
    // entry at once.
    void open();
    expect(router.navigator.top!.url).toBe(url);
    const top = history.entries[history.index];
    // The pattern below minds upper and lower case, so the "videos" of a route passes while the
    // "Videos" folder of a file name does not.
    expect(top.url).toBe(url);
    // No file name, no city, no query: only the route.
    expect(top.url).not.toMatch(/Videos|Images|\.mp4|\.jpg|Paulo|%|\?|example/);
  });

  // The values fail at different steps of videoOf: a missing one is null from getParams, the empty
  // and non-JSON ones throw in JSON.parse, the list, the text and null are turned down by the map
  // check, and the wrong field type gets as far as Video.fromJson.
  it.each([
    ['missing', '/home/playback'],
    ['empty', '/home/playback?video='],
    ['not JSON', '/home/playback?video=abc'],
    ['a JSON list', `/home/playback?video=${encodeURIComponent('[1,2]')}`],
    ['a JSON text', `/home/playback?video=${encodeURIComponent('"x"')}`],
    ['JSON null', '/home/videos/preview?video=null'],
    [
      'a map with a wrong field type',
      `/home/videos/preview?video=${encodeURIComponent('{"camera":"front"}')}`,
    ],
  ])(
    'a "video" parameter that is %s opens nothing, is logged, and the app keeps navigating',
    async (_name, path) => {
      // Besides keeping the output quiet, the spy counts: one bad path must give one log entry.
      const e = vi.spyOn(LogUtils, 'e').mockImplementation(() => undefined);
      await expect(router.navigateTo(ctx, path)).resolves.toBeUndefined();
      expect(router.navigator.routes).toHaveLength(0);
      expect(e).toHaveBeenCalledTimes(1);
      // A good navigation straight after the bad one shows that the error left the router usable.
      void PlayBackPage.goToThisPage(ctx, take());
      expect(router.navigator.routes).toHaveLength(1);
    },
  );
});

describe('the web page route', () => {
  it.each([
    ['a Chinese title', 'https://zavlo.test/privacy.html', '隐私政策'],
    ['an address with its own query', 'https://zavlo.test/p.html?a=1&b=2+3#top', 'User agreement'],
    ['a title with spaces around it', 'https://zavlo.test/', '  关于 我们  '],
  ])('hands the page its address and title unchanged: %s', (_name, url, title) => {
    // getParams trims what it reads, yet the title with outer spaces arrives whole: its encoded
    // form is what gets trimmed, and UrlUtils.decode runs after that.
    void WebViewPageRoute.goToThisPage(ctx, url, title);
    expect(topProps<{ url: string | null; title: string | null }>()).toMatchObject({ url, title });
  });

  it.each([
    ['missing', '/webView', null, null],
    ['empty', '/webView?url=&title=', null, null],
  ])('gives the page null for an address and title that are %s', (_name, path, url, title) => {
    // A missing key is null already in getParams, an empty one is still text there. Both must
    // reach the page as null, so that it has one case to handle.
    void router.navigateTo(ctx, path);
    expect(topProps<{ url: string | null; title: string | null }>()).toMatchObject({ url, title });
  });

  it('opens nothing for a title that is not URL-safe Base64 of JSON', async () => {
    vi.spyOn(LogUtils, 'e').mockImplementation(() => undefined);
    // The decoding fails while the handler builds the element, so the navigation ends as it does
    // for a bad "video": resolved with undefined, and no page.
    await expect(router.navigateTo(ctx, '/webView?url=&title=***')).resolves.toBeUndefined();
    expect(router.navigator.routes).toHaveLength(0);
  });
});
