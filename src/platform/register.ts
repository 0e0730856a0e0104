import { registerNativeLog } from './telemetry/native_log';
import { registerPackageInfo } from './device/package_info';
import { registerCameraHost } from './media/camera_host/camera_host';

/** Registers the browser-side answer of every platform channel. */
export function registerPlatform(): void {
  registerNativeLog();
  registerPackageInfo();
  registerCameraHost();
}
