import { Handler, type Params } from './router';
import { Video } from '../model/Video';
import { UrlUtils } from '../utils/UrlUtils';
import { HomePage } from '../ui/pages/home_page/home_page';
import {
  LazyAboutPage,
  LazyDiaryLockPage,
  LazyUnlockPage,
  LazyFilmPage,
  LazyCalendarPage,
  LazyPlayBackPage,
  LazyImportPage,
  LazyPreviewPage,
  LazySettingPage,
  LazyVideosPage,
  LazyWebViewPage,
} from './lazy_pages';

/** The first value under `key`, trimmed; null when there is none. */
export function getParams(params: Params | null | undefined, key: string): string | null {
  if (!params || Object.keys(params).length === 0) return null;
  if (!Object.hasOwn(params, key)) return null;
  const first = params[key][0];
  if (first === null || first === undefined) return null;
  return first.trim();
}

/**
 * The router has decoded the value already, so this second step normally changes nothing.
 * A take whose text holds a lone "%" (a city such as "100% 北京") is kept as it is instead
 * of failing, which would lose the take on its way to the review page.
 */
function decodeOnceMore(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // A lone "%": the text stays as it came.
    return value;
  }
}

/** The take in a route's "video" parameter; throws when it is missing or not a take. */
function videoOf(params: Params): Video {
  const value = getParams(params, 'video');
  if (value === null) throw new Error('the "video" parameter is missing');
  const json: unknown = JSON.parse(decodeOnceMore(value));
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('the "video" parameter is not a map');
  }
  return Video.fromJson(json as Record<string, unknown>)!;
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export const homeHandler = new Handler(() => <HomePage />);
export const playbackHandler = new Handler((_c, params) => (
  <LazyPlayBackPage video={videoOf(params)} />
));
export const videosHandler = new Handler((_c, params) => (
  <LazyVideosPage take={getParams(params, 'take')} filter={getParams(params, 'filter')} />
));
export const calendarHandler = new Handler(() => <LazyCalendarPage />);
export const previewHandler = new Handler((_c, params) => (
  <LazyPreviewPage video={videoOf(params)} />
));
export const filmHandler = new Handler(() => <LazyFilmPage />);
export const importHandler = new Handler((_c, params) => (
  <LazyImportPage shared={getParams(params, 'shared') === '1'} />
));
export const settingHandler = new Handler(() => <LazySettingPage />);
export const diaryLockHandler = new Handler(() => <LazyDiaryLockPage />);
export const unlockHandler = new Handler((_c, params) => (
  <LazyUnlockPage unlockFor={getParams(params, 'for') === 'export' ? 'export' : undefined} />
));
export const aboutHandler = new Handler(() => <LazyAboutPage />);
export const webViewPageHandler = new Handler((_c, params) => (
  <LazyWebViewPage
    url={textOrNull(UrlUtils.decode(getParams(params, 'url')))}
    title={textOrNull(UrlUtils.decode(getParams(params, 'title')))}
  />
));

export const notFoundHandler = new Handler(() => {
  console.log('ROUTE WAS NOT FOUND !!!');
  return null;
});
