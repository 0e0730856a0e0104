// Asking to unlock for what hands the diary out without a page of its own. Apart from
// the gate, so that only the pages that share load it.
import type { BuildContext } from '../common/AppConfig';
import { Application } from './application';
import { RoutePaths } from './route_paths';

/** Whether showing the diary must wait for the gate (locked, or not yet known). */
function diaryGuarded(): boolean {
  return Application.router.gate?.guards(RoutePaths.videos) ?? false;
}

/**
 * For what hands the diary out without a page of its own (share): asks to unlock
 * a locked diary first; true once it is open.
 */
export function unlockDiaryFirst(context: BuildContext): Promise<boolean> {
  const gate = Application.router.gate;
  if (!gate || !diaryGuarded()) return Promise.resolve(true);
  return gate.pass(context, RoutePaths.videos);
}
