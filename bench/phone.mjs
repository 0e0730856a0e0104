// What every benchmark case's browser context shares: a phone in portrait with touch,
// and the preferences of a user who answered the consent on an earlier start and has
// the location stamp off, so that a start goes straight to the camera.
export { PHONE } from '../scripts/phone.mjs';

export const PREFS = `
  localStorage.setItem('zavlo.pref.provacy', 'true');
  localStorage.setItem('zavlo.pref.permission', 'true');
  localStorage.setItem('zavlo.pref.gps', 'false');
`;

/**
 * Slows the page's CPU `rate` times (the protocol's CPU throttling, as on a mid-range
 * phone) before it loads anything; a rate of 1 or less leaves it as it is.
 */
export async function throttle(page, rate) {
  if (!(rate > 1)) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The aim of an app / bare ratio: looser with a slowed CPU, where the app's own script weighs more. */
export const ratioAim = (cpu) => (cpu > 1 ? '<= 1.5' : '<= 1.3');

/** Waits until the service worker has precached the app and is active. */
export async function installed(page, timeoutMs = 60_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const state = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state,
    );
    if (state === 'activated') return;
    await page.waitForTimeout(100);
  }
  throw new Error('the service worker did not install');
}
