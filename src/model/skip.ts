/** How far into a take playback starts when the skip setting is on. */
export const SKIP_MS = 3500;
/** Only takes longer than this are skipped into, so that short ones play whole. */
export const SKIP_MIN_DURATION_MS = 7500;

/** Where a take starts playing, in milliseconds, for its duration in milliseconds. */
export function startPositionMs(isSkip: boolean, durationMs: number): number {
  return isSkip && Math.trunc(durationMs) > SKIP_MIN_DURATION_MS ? SKIP_MS : 0;
}
