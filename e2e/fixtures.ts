// Init scripts the suites share: run in every page of a context before the app's own
// scripts (`context.addInitScript(agreed)`), so that each suite emulates a phone the same
// way, and a case that needs one sets it up in its own context.

/**
 * The first-run consent already given: the consent is first_run's subject, elsewhere it
 * is behind. A blank page (about:) has no storage of its own and is left alone.
 */
export const agreed = `if (location.protocol !== 'about:') {
  localStorage.setItem('zavlo.pref.permission', 'true');
  localStorage.setItem('zavlo.pref.provacy', 'true');
}`;

/** The location stamp switched off, so that no location is asked for. */
export const stampOff = `if (location.protocol !== 'about:') localStorage.setItem('zavlo.pref.gps', 'false');`;

/**
 * How strictly a phone refuses play() outside a tap, as iOS does:
 * - `files`: a file (any source but the live camera) plays only while a tap is active;
 * - `blobs`: only takes opened from blob: addresses are refused outside a tap;
 * - `everything`: the live camera picture too;
 * - `tapEvent`: only inside the handler of a trusted tap or key event, muted video aside
 *   (iOS with autoplay of muted video allowed);
 * - `tapEventEvenMuted`: the same, muted video too (Low Power Mode, a block-autoplay setting).
 * `window.__refusedPlays` counts the refusals.
 */
export type StrictPlayMode = 'files' | 'blobs' | 'everything' | 'tapEvent' | 'tapEventEvenMuted';

const ALLOWED: Record<StrictPlayMode, string> = {
  files: 'this.srcObject || navigator.userActivation.isActive',
  blobs: "!this.src.startsWith('blob:') || navigator.userActivation.isActive",
  everything: 'navigator.userActivation.isActive',
  tapEvent: 'this.srcObject || inTap() || this.muted',
  tapEventEvenMuted: 'this.srcObject || inTap()',
};

/** play() refused outside a tap, `mode` saying what counts as inside one. */
export function strictPlay(mode: StrictPlayMode): string {
  return `(() => {
  const play = HTMLMediaElement.prototype.play;
  const TAPS = ['click', 'touchend', 'pointerup', 'keydown', 'keyup'];
  const inTap = () => !!window.event && window.event.isTrusted && TAPS.includes(window.event.type);
  window.__refusedPlays = 0;
  HTMLMediaElement.prototype.play = function () {
    if (${ALLOWED[mode]}) return play.call(this);
    window.__refusedPlays++;
    return Promise.reject(new DOMException('play() needs a tap', 'NotAllowedError'));
  };
})();`;
}

/** A browser that gives the page no private file system (site data blocked, private browsing). */
export const noStorage = `navigator.storage.getDirectory = () =>
  Promise.reject(new DOMException('no storage', 'SecurityError'));`;

/** Cookies and site data blocked: reading localStorage throws, as Chromium and Safari do. */
export const blockedSiteData = `Object.defineProperty(window, 'localStorage', {
  configurable: true,
  get() { throw new DOMException('Access is denied for this document.', 'SecurityError'); },
});`;

/** A phone's browser: no save or open pickers, the export is a download, the restore a file input. */
export const noPickers = `delete window.showSaveFilePicker; delete window.showOpenFilePicker;`;
