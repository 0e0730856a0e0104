import type { Directory } from '../../platform/storage/fs';
import { pathProvider } from '../../platform/storage/path_provider';
import { StorageUnavailableError } from '../../platform/storage/storage_errors';
import { LogUtils } from './log_utils';

export class PathUtils {
  /** The app's storage directory, found once for the life of the process. */
  static SD: Directory | null = null;
  private static _asking: Promise<Directory> | null = null;

  static async getSD(): Promise<Directory> {
    if (PathUtils.SD === null) {
      // Calls made while the first answer is on its way share it.
      PathUtils.SD = await (PathUtils._asking ??= PathUtils._ask().finally(
        () => (PathUtils._asking = null),
      ));
    }
    LogUtils.i('「VornUtils」获取 SD 目录 ' + PathUtils.SD.path);
    return PathUtils.SD;
  }

  private static async _ask(): Promise<Directory> {
    const dir = pathProvider.isIOS()
      ? await pathProvider.getApplicationDocumentsDirectory()
      : await pathProvider.getExternalStorageDirectory();
    // Without a directory there is nowhere to keep takes.
    if (!dir || !dir.path)
      throw new StorageUnavailableError('the platform gave no storage directory');
    return dir;
  }
}
