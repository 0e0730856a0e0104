import { registerNativeLog } from './native_log';
import { registerPackageInfo } from './package_info';

/** Registers the browser-side answer of every platform channel. */
export function registerPlatform(): void {
  registerNativeLog();
  registerPackageInfo();
}
