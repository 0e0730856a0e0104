/*
 * Turns log calls arriving on a method channel into single console lines, choosing the console
 * method by the call's name; unknown names throw.
 */
import { setMethodCallHandler } from '../channel';

export const LOG_CHANNEL = 'com.brimvale.vorn_utils/Log';

/** The "native" end of the log channel: the browser console, one method per level. */
export function registerNativeLog(
  out: Pick<Console, 'debug' | 'info' | 'warn' | 'error'> = console,
) {
  setMethodCallHandler(LOG_CHANNEL, (method, args) => {
    // Missing args, or a null tag or msg, become empty text, so a call without either still prints
    // ": ".
    const tag = String(args?.tag ?? '');
    const msg = String(args?.msg ?? '');
    const line = `${tag}: ${msg}`;
    switch (method) {
      case 'logV':
      case 'logD':
        out.debug(line);
        return null;
      case 'logI':
        out.info(line);
        return null;
      case 'logW':
        out.warn(line);
        return null;
      case 'logE':
        out.error(line);
        return null;
      default:
        throw new Error(`unknown log method ${method}`);
    }
  });
}
