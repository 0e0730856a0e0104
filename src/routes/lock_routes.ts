// The ways to the diary lock's pages. Apart from the other page routes: only the lock's
// own code (loaded after the first picture) and the settings page open them.
import type { BuildContext } from '../common/AppConfig';
import { Application } from './application';
import { RoutePaths } from './route_paths';

type Options = { replace?: boolean };

export const DiaryLockPageRoute = {
  goToThisPage(context: BuildContext, { replace = false }: Options = {}) {
    return Application.router.navigateTo(context, RoutePaths.diaryLock, { replace });
  },
};

/** What an unlock is asked for, where the page should say so (none: to open the diary). */
export type UnlockFor = 'export';

export const UnlockPageRoute = {
  /** Resolves true once the diary is unlocked; anything else when the page was left. */
  goToThisPage(context: BuildContext, unlockFor?: UnlockFor) {
    const path = unlockFor ? `${RoutePaths.unlock}?for=${unlockFor}` : RoutePaths.unlock;
    return Application.router.navigateTo<boolean>(context, path);
  },
};
