// The route paths: plain names that any page may import. The table that binds them to
// pages (Routes, in routes.ts) sits above the pages, so that no import runs in a circle.
export class RoutePaths {
  static readonly home = '/home';
  static readonly playback = `${RoutePaths.home}/playback`;
  static readonly videos = `${RoutePaths.home}/videos`;
  static readonly preview = `${RoutePaths.videos}/preview`;
  static readonly film = `${RoutePaths.videos}/film`;
  static readonly calendar = `${RoutePaths.videos}/calendar`;
  static readonly importVideos = `${RoutePaths.home}/import`;
  static readonly setting = `${RoutePaths.home}/setting`;
  static readonly about = `${RoutePaths.setting}/about`;
  static readonly diaryLock = `${RoutePaths.setting}/lock`;
  static readonly unlock = '/unlock';
  static readonly webView = '/webView';
}

/** The routes that show what is in the diary: a locked diary asks to be unlocked first. */
export const DIARY_ROUTES: ReadonlySet<string> = new Set([
  RoutePaths.videos,
  RoutePaths.preview,
  RoutePaths.film,
  RoutePaths.calendar,
]);
