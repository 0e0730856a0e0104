// How an encrypted file is told from a plain one: by its name alone, so that any reader
// (and the recording page, which names a take before its first byte) decides without
// opening it. Small, as the recording page loads it with its first picture.

/** An encrypted file's name: the plain one with ".z" before its extension. */
export function sealedPathOf(path: string): string {
  return isSealedPath(path) ? path : path.replace(/(\.[^./]+)$/, '.z$1');
}

export function plainPathOf(path: string): string {
  return path.replace(/\.z(\.[^./]+)$/, '$1');
}

export function isSealedPath(path: string): boolean {
  return /\.z\.[^./]+$/.test(path);
}
