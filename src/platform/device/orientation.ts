/** Asks for portrait; browsers that refuse (most outside an installed app) are fine. */
export async function lockPortrait(): Promise<boolean> {
  try {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    if (!o?.lock) return false;
    await o.lock('portrait-primary');
    return true;
  } catch {
    // Most browsers refuse the lock outside full screen: the overlay asks instead.
    return false;
  }
}
