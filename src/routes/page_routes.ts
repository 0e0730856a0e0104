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

/** The files picked for the import page, handed over as it opens (a route holds only text). */
let pickedVideos: File[] = [];

export const ImportPageRoute = {
  /** The import page on these files, or with `shared` on what the share sheet sent. */
  goToThisPage(
    context: BuildContext,
    files: File[],
    { shared = false }: { shared?: boolean } = {},
  ) {
    pickedVideos = files;
    const path = shared ? `${RoutePaths.importVideos}?shared=1` : RoutePaths.importVideos;
    return Application.router.navigateTo(context, path);
  },

  /** The files handed over; each is handed once. */
  takePicked(): File[] {
    const files = pickedVideos;
    pickedVideos = [];
    return files;
  },
};
