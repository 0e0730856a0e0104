// The way to each page that is loaded on demand. Callers import these instead of the
// pages, so opening a page never pulls its code into the first load.
import type { BuildContext } from '../common/AppConfig';
import type { Video } from '../model/Video';
import { UrlUtils } from '../utils/UrlUtils';
import { Application } from './application';
import { RoutePaths } from './route_paths';

type Options = { replace?: boolean };

export const VideosPageRoute = {
  /** With `at`, the album of one filter opened at one take (from the calendar). */
  goToThisPage(
    context: BuildContext,
    { replace = false, at }: Options & { at?: { take: number; filter: string } } = {},
  ) {
    const path = at
      ? `${RoutePaths.videos}?take=${at.take}&filter=${encodeURIComponent(at.filter)}`
      : RoutePaths.videos;
    return Application.router.navigateTo(context, path, { replace });
  },
};

export const CalendarPageRoute = {
  goToThisPage(context: BuildContext, { replace = false }: Options = {}) {
    return Application.router.navigateTo(context, RoutePaths.calendar, { replace });
  },
};

export const FilmPageRoute = {
  goToThisPage(context: BuildContext, { replace = false }: Options = {}) {
    return Application.router.navigateTo(context, RoutePaths.film, { replace });
  },
};

export const PreviewPageRoute = {
  goToThisPage(context: BuildContext, video: Video, { replace = false }: Options = {}) {
    return Application.router.navigateTo(
      context,
      `${RoutePaths.preview}?video=${encodeURIComponent(video.toString())}`,
      { replace },
    );
  },
};

export const SettingPageRoute = {
  goToThisPage(context: BuildContext, { replace = false }: Options = {}) {
    return Application.router.navigateTo(context, RoutePaths.setting, { replace });
  },
};

export const AboutPageRoute = {
  goToThisPage(context: BuildContext, { replace = false }: Options = {}) {
    return Application.router.navigateTo(context, RoutePaths.about, { replace });
  },
};

export const WebViewPageRoute = {
  goToThisPage(
    context: BuildContext,
    url: string,
    title: string,
    { replace = false }: Options = {},
  ) {
    return Application.router.navigateTo(
      context,
      `${RoutePaths.webView}?url=${UrlUtils.encode(url)}&title=${UrlUtils.encode(title)}`,
      { replace },
    );
  },
};
