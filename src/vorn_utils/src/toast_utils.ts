/*
 * Passes each message unchanged to the platform toast, keeping no state.
 */
import { showToast } from '../../platform/toast';

export class ToastUtils {
  static show(msg: string): void {
    showToast(msg);
  }
}
