// The media root, in a module of its own that reaches nothing else: a take's record names
// its files through it without pulling in the file system or the build settings.

export class AppConstent {
  /** The media root, set by VideoPathUtils.initPath. */
  static dfPath: { readonly path: string } | null = null;
}

/** The media root's path, "/", then `path`, joined as they are. */
export function mediaPath(path: string): string {
  const root = AppConstent.dfPath;
  if (!root) throw new Error('media root is not set: VideoPathUtils.initPath has not run');
  return `${root.path}/${path}`;
}
