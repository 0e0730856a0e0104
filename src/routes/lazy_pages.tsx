// Pages past the camera load on demand: the first start parses only what the recording
// page needs. Their code is fetched right after the load, so the first visit rarely waits.
import { useEffect, useState, type ComponentType } from 'react';
import { ReviewRoute } from '../ui/pages/home_page/review_route';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/**
 * A page whose code loads on first use. Once loaded it draws at once. Until then it is a
 * blank page; React's Suspense would hold a loaded page back for its reveal delay.
 * A failed load shows as the page's error, and the next visit tries again.
 */
export function onDemand<P extends object>(load: Loader<P>) {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const get = () =>
    (pending ??= load().then(
      (m) => (loaded = m.default),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));
  function OnDemandPage(props: P) {
    // Each page keeps the component it started with, so it is never drawn anew.
    const [Page, setPage] = useState<ComponentType<P> | null>(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Page) return;
      let live = true;
      get().then(
        (C) => live && setPage(() => C),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [Page]);
    if (failure) throw failure.error;
    return Page ? <Page {...props} /> : null;
  }
  return { Page: OnDemandPage, preload: () => get().then(() => undefined) };
}

export const pageLoaders = {
  videos: () =>
    import('../ui/pages/videos_page/videos_page').then((m) => ({ default: m.VideosPage })),
  preview: () =>
    import('../ui/pages/preview_page/preview_page').then((m) => ({ default: m.PreviewPage })),
  setting: () =>
    import('../ui/pages/setting_page/setting_page').then((m) => ({ default: m.SettingPage })),
  about: () => import('../ui/pages/about_page/about_page').then((m) => ({ default: m.AboutPage })),
  webView: () =>
    import('../ui/pages/webview/webview_page').then((m) => ({ default: m.WebViewPage })),
  film: () => import('../ui/pages/film_page/film_page').then((m) => ({ default: m.FilmPage })),
  calendar: () =>
    import('../ui/pages/calendar_page/calendar_page').then((m) => ({ default: m.CalendarPage })),
  // Through its route, which draws it ahead of a take's end once its code is there.
  playback: () => ReviewRoute.module().then((m) => ({ default: m.PlayBackPage })),
  importVideos: () =>
    import('../ui/pages/import_page/import_page').then((m) => ({ default: m.ImportPage })),
  diaryLock: () =>
    import('../ui/pages/lock_page/diary_lock_page').then((m) => ({ default: m.DiaryLockPage })),
  unlock: () =>
    import('../ui/pages/lock_page/unlock_page').then((m) => ({ default: m.UnlockPage })),
};

const videos = onDemand(pageLoaders.videos);
const preview = onDemand(pageLoaders.preview);
const setting = onDemand(pageLoaders.setting);
const about = onDemand(pageLoaders.about);
const webView = onDemand(pageLoaders.webView);
const film = onDemand(pageLoaders.film);
const calendar = onDemand(pageLoaders.calendar);
const playback = onDemand(pageLoaders.playback);
const importVideos = onDemand(pageLoaders.importVideos);
const diaryLock = onDemand(pageLoaders.diaryLock);
const unlock = onDemand(pageLoaders.unlock);

export const LazyVideosPage = videos.Page;
export const LazyPreviewPage = preview.Page;
export const LazySettingPage = setting.Page;
export const LazyAboutPage = about.Page;
export const LazyWebViewPage = webView.Page;
export const LazyFilmPage = film.Page;
export const LazyCalendarPage = calendar.Page;
export const LazyPlayBackPage = playback.Page;
export const LazyImportPage = importVideos.Page;
export const LazyDiaryLockPage = diaryLock.Page;
export const LazyUnlockPage = unlock.Page;

/** Fetches every on-demand page ahead of its first visit; a failure waits for that visit. */
export function preloadPages(): void {
  for (const page of [playback, videos, preview, setting, about, webView, film, calendar])
    void page.preload().catch(() => undefined);
}
