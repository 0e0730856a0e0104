import type { BuildContext } from '../common/AppConfig';
import { Router } from './router';

export class Application {
  static router: Router = new Router();
}

export const RouterExtension = {
  /** Closes the page of `context` (else the top route), handing `result` to whoever opened it. */
  popR<T = unknown>(context: BuildContext, result?: T): boolean {
    return Application.router.pop(context, result);
  },
};
