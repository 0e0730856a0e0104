// Requests that must always reach the network and never fall back to the app shell:
// the maker's web service, the reverse-geocoding stand-in and any file that is not a page.
export const NETWORK_ONLY_NAVIGATIONS = [/^\/api\//, /^\/amap\//, /\/[^/?]+\.(?!html?$)[^/.?]+$/];
