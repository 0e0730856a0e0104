// The address of the web page comes from the route's query, so it is outside input:
// only plain web addresses are loaded, and a page is never given the app's origin.

const WEB_SCHEMES = new Set(['http:', 'https:']);

/** The address to load, or null for anything but an absolute http(s) address. */
export function checkWebAddress(raw: string | null | undefined): URL | null {
  if (raw === null || raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    // Not an address at all.
    return null;
  }
  return WEB_SCHEMES.has(url.protocol) ? url : null;
}

/**
 * The sandbox of the frame. Scripts run, as a web view allows them. A page of another
 * origin keeps its own origin (its cookies and storage work and ours stay out of its
 * reach); a page of the app's own origin gets an opaque one, since scripts together
 * with our origin could reach into the app and lift the sandbox.
 */
export function frameSandbox(url: URL, appOrigin: string): string {
  const flags = ['allow-scripts', 'allow-forms'];
  if (url.origin !== appOrigin) flags.push('allow-same-origin');
  return flags.join(' ');
}

/** What a framed page may not use, whatever its origin. */
export const FRAME_ALLOW =
  "camera 'none'; microphone 'none'; geolocation 'none'; display-capture 'none'";
