// Files and folders in the Origin Private File System, addressed by absolute path text
// ("/external/Videos/1700000000000.mp4"), the way the rest of the app names files.

/** A directory of the app's storage, known by its path text. */
export interface Directory {
  readonly path: string;
}
