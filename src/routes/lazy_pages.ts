// Pages past the camera load on demand: the first start parses only what the recording
// page needs. Their code is fetched once the app is idle, so the first visit rarely waits.
import { lazy } from 'react';

export const pageLoaders = {
  videos: () => import('../ui/pages/videos_page/videos_page').then((m) => ({ default: m.VideosPage })),
  preview: () => import('../ui/pages/preview_page/preview_page').then((m) => ({ default: m.PreviewPage })),
  setting: () => import('../ui/pages/setting_page/setting_page').then((m) => ({ default: m.SettingPage })),
  about: () => import('../ui/pages/about_page/about_page').then((m) => ({ default: m.AboutPage })),
  webView: () => import('../ui/pages/webview/webview_page').then((m) => ({ default: m.WebViewPage })),
};

export const LazyVideosPage = lazy(pageLoaders.videos);
export const LazyPreviewPage = lazy(pageLoaders.preview);
export const LazySettingPage = lazy(pageLoaders.setting);
export const LazyAboutPage = lazy(pageLoaders.about);
export const LazyWebViewPage = lazy(pageLoaders.webView);

/** Fetches every on-demand page ahead of its first visit; a failure waits for that visit. */
export function preloadPages(): void {
  for (const load of Object.values(pageLoaders)) void load().catch(() => undefined);
}

/** Preloads once the first start has settled: after the load event, when the page is idle. */
export function preloadPagesWhenIdle(): void {
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 5000 }) : setTimeout(run, 2000);
  if (document.readyState === 'complete') idle(preloadPages);
  else window.addEventListener('load', () => idle(preloadPages), { once: true });
}
