// Contract placeholder: the dialog kit replaces this file.
import type { BuildContext } from '../common/AppConfig';

export class LoadingUtils {
  /** Shows the loading dialog; returns once it has been asked to show. */
  static before(_options: { context?: BuildContext; text: string; isCancel?: boolean }): void {
    throw new Error('not implemented');
  }

  /** Closes the top-most route of the navigator (the loading dialog). */
  static complete(): void {
    throw new Error('not implemented');
  }
}
