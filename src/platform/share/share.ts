// Hands a file to the user: the system share sheet where the browser can share files
// (phones), otherwise a plain download (most desktop browsers).

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** How long the object URL of a downloaded file stays valid for the browser to save it. */
const HAND_OVER_MS = 40_000;

export interface ShareEnv {
  nav?: Pick<Navigator, 'share' | 'canShare'> | undefined;
  doc?: Document | undefined;
}

function defaultEnv(): ShareEnv {
  return {
    nav: typeof navigator === 'undefined' ? undefined : navigator,
    doc: typeof document === 'undefined' ? undefined : document,
  };
}

/** Saves a blob as a browser download under `name`. */
export function downloadBlob(
  blob: Blob,
  name: string,
  doc: Document | undefined = defaultEnv().doc,
): void {
  if (!doc) throw new Error('no document to download from');
  const href = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), HAND_OVER_MS);
  }
}

/**
 * Shares `blob` as a file named `name`, or downloads it where files cannot be shared.
 * A share sheet the user closes is 'cancelled', not an error; any other share failure
 * falls back to the download, so the user always gets the file.
 */
export async function shareFile(
  blob: Blob,
  name: string,
  env: ShareEnv = defaultEnv(),
): Promise<ShareOutcome> {
  const file = new File([blob], name, { type: blob.type || 'application/octet-stream' });
  const nav = env.nav;
  if (nav?.share && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: name });
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      // NotAllowedError (no user activation left) and the like: a download still works.
    }
  }
  downloadBlob(file, name, env.doc);
  return 'downloaded';
}
