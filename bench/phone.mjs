// What every benchmark case's browser context shares: a phone in portrait with touch,
// and the preferences of a user who answered the consent on an earlier start and has
// the location stamp off, so that a start goes straight to the camera.
export { PHONE } from '../scripts/phone.mjs';

export const PREFS = `
  localStorage.setItem('zavlo.pref.provacy', 'true');
  localStorage.setItem('zavlo.pref.permission', 'true');
  localStorage.setItem('zavlo.pref.gps', 'false');
`;
