/*
 * Fills the router's table, binding each path of RoutePaths to its handler, and sets the handler
 * for paths outside it. The paths are inherited as static members, so Routes.home is
 * RoutePaths.home. configureRoutes has to run before the first navigateTo, since a path without a
 * definition opens nothing.
 */
import type { Router } from './router';
import type { TransitionType } from './navigator';
import { isIOS } from '../platform/device/device';
import { RoutePaths } from './route_paths';
import {
  aboutHandler,
  calendarHandler,
  diaryLockHandler,
  unlockHandler,
  homeHandler,
  notFoundHandler,
  playbackHandler,
  previewHandler,
  settingHandler,
  videosHandler,
  filmHandler,
  importHandler,
  webViewPageHandler,
} from './handler';

export class Routes extends RoutePaths {
  static getTransitionType(): TransitionType {
    return isIOS() ? 'cupertino' : 'material';
  }

  static configureRoutes(router: Router): void {
    router.notFoundHandler = notFoundHandler;
    // The platform is asked while the table is filled and the answer is stored with each
    // definition, so navigating later does not ask again. A route left without this argument would
    // get 'material' on iOS too.
    const t = () => Routes.getTransitionType();
    router.define(Routes.home, { handler: homeHandler, transitionType: t() });
    router.define(Routes.playback, { handler: playbackHandler, transitionType: t() });
    router.define(Routes.preview, { handler: previewHandler, transitionType: t() });
    router.define(Routes.videos, { handler: videosHandler, transitionType: t() });
    router.define(Routes.film, { handler: filmHandler, transitionType: t() });
    router.define(Routes.calendar, { handler: calendarHandler, transitionType: t() });
    router.define(Routes.importVideos, { handler: importHandler, transitionType: t() });
    router.define(Routes.setting, { handler: settingHandler, transitionType: t() });
    router.define(Routes.about, { handler: aboutHandler, transitionType: t() });
    router.define(Routes.diaryLock, { handler: diaryLockHandler, transitionType: t() });
    router.define(Routes.unlock, { handler: unlockHandler, transitionType: t() });
    router.define(Routes.webView, { handler: webViewPageHandler, transitionType: t() });
  }
}
