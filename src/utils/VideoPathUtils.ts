import { AppConstent, mediaPath } from '../common/media_root';
import { fs } from '../platform/storage/fs';
import { PathUtils } from '../vorn_utils/src/path_utils';

/** One file name directly inside Videos/ or Images/, nothing else. */
const MEDIA_FILE = /^(Videos|Images)\/(?!\.\.?$)[^/\\\0]+$/;

export class VideoPathUtils {
  /** Sets the media root and creates its Videos and Images folders. */
  static async initPath(): Promise<void> {
    AppConstent.dfPath = await PathUtils.getSD();
    await fs().createDirectory(`${AppConstent.dfPath.path}/Videos`);
    await fs().createDirectory(`${AppConstent.dfPath.path}/Images`);
  }

  /** The media root's path, "/", then `path`, joined as they are. */
  static getPath(path: string): string {
    return mediaPath(path);
  }

  /**
   * Removes one file of a take, given by its absolute path. Removing is recursive, and
   * a path that came from a route or a row could be empty or name a folder: anything
   * but a single file inside Videos/ or Images/ of the media root is refused, so no
   * caller can take the root or a whole folder with it. False when the file was gone.
   */
  static async deleteFile(absolute: string): Promise<boolean> {
    const root = AppConstent.dfPath;
    if (!root) throw new Error('media root is not set: VideoPathUtils.initPath has not run');
    const prefix = `${root.path}/`;
    const relative = absolute.startsWith(prefix) ? absolute.slice(prefix.length) : null;
    if (relative === null || !MEDIA_FILE.test(relative))
      throw new TypeError(`not a file of a take: ${JSON.stringify(absolute)}`);
    return fs().delete(absolute);
  }
}
