/*
 * Shows a short message through the platform's toast function.
 */
import { showToast } from '../../platform/device/toast';

export class ToastUtils {
  static show(msg: string): void {
    showToast(msg);
  }
}
