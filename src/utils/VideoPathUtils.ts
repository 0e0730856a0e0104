import { AppConstent } from '../common/AppConfig';

export class VideoPathUtils {
  /** Sets the media root and creates its Videos and Images folders. */
  static async initPath(): Promise<void> {
    throw new Error('not implemented');
  }

  /** The media root's path, "/", then `path`, joined as they are. */
  static getPath(path: string): string {
    const root = AppConstent.dfPath;
    if (!root) throw new Error('media root is not set: VideoPathUtils.initPath has not run');
    return `${root.path}/${path}`;
  }
}
