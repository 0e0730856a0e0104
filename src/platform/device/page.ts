// The page the app runs in: its address, title, language and focus. Outside a browser
// (unit tests in Node) each answers as a page on http://localhost would.

/** The app's own origin ("https://example.com"). */
export function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost';
}

/** The app's own host and port ("example.com:8443"). */
export function pageHost(): string {
  return typeof location !== 'undefined' ? location.host : 'localhost';
}

/** The page's path and query, without its hash: where a reload lands. */
export function pageEntry(): string {
  return typeof location !== 'undefined' ? `${location.pathname}${location.search}` : '/';
}

/** The element the app is drawn into. */
export function rootElement(): HTMLElement {
  return document.getElementById('root')!;
}

export function setPageTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}

/** The language of the page's text, for screen readers, fonts and hyphenation. */
export function setPageLanguage(tag: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = tag;
}

/** The element that has the keyboard focus, if it is one the app can give it back to. */
export function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.activeElement instanceof HTMLElement ? document.activeElement : null;
}

/** The phone's languages, most preferred first. */
export function phoneLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages ?? [navigator.language];
}
