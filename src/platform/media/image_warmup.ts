// Pictures of a page that is about to open, fetched and decoded ahead of it: drawn for
// the first time while the page opens, each would be loaded and decoded on the same
// thread as the page's drawing, and in the way of whatever the page waits for.

const warmed = new Map<string, HTMLImageElement>();

/** Starts loading and decoding each picture once; the browser keeps them for the page. */
export function warmImages(sources: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const src of sources) {
    if (warmed.has(src)) continue;
    const img = new Image();
    img.decoding = 'async';
    img.src = src;
    warmed.set(src, img);
    // A picture that fails here fails again where it is drawn, which shows it as such.
    void img.decode?.().catch(() => undefined);
  }
}
