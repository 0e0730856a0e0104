// What the service worker and the page agree on for videos shared to the app.

/** The share target's address, relative to the app's scope (the manifest names it too). */
export const SHARE_ACTION = './share-target';
/** The form field of the shared files. */
export const SHARE_FIELD = 'videos';
/** Where the worker keeps shared files until the import page has taken them. */
export const SHARE_CACHE = 'zavlo-shared-videos';
/** The query parameter of the app's address after a share. */
export const SHARE_LAUNCH = 'shared';
