// What kind of device the app runs on, from what the browser tells.

export function isIOS(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> = navigator): boolean {
  const ua = nav.userAgent;
  if (/iPhone|iPad|iPod/.test(ua)) return true;
  // iPadOS reports itself as a Mac; only the touch screen gives it away.
  return /Macintosh/.test(ua) && nav.maxTouchPoints > 1;
}

/** The platform word the maker's service speaks. */
export function platformWord(
  nav?: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>,
): 'IOS' | 'ANDROID' {
  return isIOS(nav) ? 'IOS' : 'ANDROID';
}

/** The phone's language as a BCP 47 tag ("en-US"), for dates and the first day of the week. */
export function phoneLocale(
  nav: Pick<Navigator, 'languages' | 'language'> | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator,
): string {
  return nav?.languages?.[0] ?? nav?.language ?? 'en';
}
