import { AppConstent } from '../common/AppConfig';
import { fs } from '../platform/fs';
import { PathUtils } from '../vorn_utils/src/path_utils';

export class VideoPathUtils {
  /** Sets the media root and creates its Videos and Images folders. */
  static async initPath(): Promise<void> {
    AppConstent.dfPath = await PathUtils.getSD();
    await fs().createDirectory(`${AppConstent.dfPath.path}/Videos`);
    await fs().createDirectory(`${AppConstent.dfPath.path}/Images`);
  }

  /** The media root's path, "/", then `path`, joined as they are. */
  static getPath(path: string): string {
    const root = AppConstent.dfPath;
    if (!root) throw new Error('media root is not set: VideoPathUtils.initPath has not run');
    return `${root.path}/${path}`;
  }
}
