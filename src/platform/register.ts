import { registerNativeLog } from './native_log';
import { registerPackageInfo } from './package_info';
import { registerCameraHost } from './camera_host/camera_host';

/** Registers the browser-side answer of every platform channel. */
export function registerPlatform(): void {
  registerNativeLog();
  registerPackageInfo();
  registerCameraHost();
}
