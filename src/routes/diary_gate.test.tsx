/*
 * Runs the diary gate on a real router whose pages are plain paragraphs, with a fake lock whose
 * state the test can read and change. Each gate test sets router.gate to a diaryGate over its own
 * load function, navigates, and compares the names on the navigator's stack. A guarded page waits
 * for that load, so it appears a few promise steps later, while an unguarded one is there as soon
 * as navigateTo returns. The router must also be put in Application.router, because
 * unlockDiaryFirst is not handed one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from './application';
import { diaryGate, type DiaryLockView } from './diary_gate';
import { unlockDiaryFirst } from './unlock_first';
import { Handler, Router } from './router';
import { RoutePaths } from './route_paths';

let router: Router;

beforeEach(() => {
  router = new Router();
  for (const path of [RoutePaths.videos, RoutePaths.setting, RoutePaths.calendar])
    router.define(path, { handler: new Handler(() => <p>{path}</p>) });
  Application.router = router;
});

/** A lock the test opens and closes, read once the test lets it be. */
function view(locked: boolean, unlocks = true) {
  const state = { locked };
  // The flag changes only on success, so a later locked() agrees with the answer given here.
  const unlock = vi.fn(async () => {
    if (unlocks) state.locked = false;
    return unlocks;
  });
  const lock: DiaryLockView = { locked: () => state.locked, unlock };
  return { lock, unlock, state };
}

const names = () => router.navigator.routes.map((r) => r.name);

describe('the diary gate', () => {
  it('opens the album only once a locked diary is unlocked, and other pages at once', async () => {
    const v = view(true);
    router.gate = diaryGate(async () => v.lock);
    void router.navigateTo(null, RoutePaths.setting);
    // Open at once although the lock is still unread: guards() is false for a route outside
    // DIARY_ROUTES.
    expect(names()).toEqual([RoutePaths.setting]);
    // Its promise answers when the page closes; the page opens once the diary is open.
    void router.navigateTo(null, RoutePaths.videos);
    // Still held back, since known is null until load() has resolved.
    expect(names()).toEqual([RoutePaths.setting]);
    await vi.waitFor(() => expect(names()).toEqual([RoutePaths.setting, RoutePaths.videos]));
    expect(v.unlock).toHaveBeenCalledOnce();
    // Unlocked: the next visit opens at once, with nothing asked.
    void router.navigateTo(null, RoutePaths.calendar);
    // known now holds a lock that answers false, so guards() lets the page through in the same
    // call.
    expect(names()).toEqual([RoutePaths.setting, RoutePaths.videos, RoutePaths.calendar]);
    expect(v.unlock).toHaveBeenCalledOnce();
  });

  it('opens nothing when the unlock page is left without unlocking', async () => {
    const v = view(true, false);
    router.gate = diaryGate(async () => v.lock);
    // Awaiting is possible here because no page opens; with an open page the promise would wait
    // for its closing.
    expect(await router.navigateTo(null, RoutePaths.videos)).toBeUndefined();
    expect(names()).toEqual([]);
  });

  it.each([
    ['a lock that is off', async () => view(false).lock],
    ['a lock that cannot be read', () => Promise.reject(new Error('storage refused'))],
  ])('opens the album with %s, once it is known', async (_what, load) => {
    // Both loads end in pass() being true: the open lock through !view.locked(), the failed one
    // because start() turns the error into null.
    router.gate = diaryGate(load);
    void router.navigateTo(null, RoutePaths.videos);
    await vi.waitFor(() => expect(names()).toEqual([RoutePaths.videos]));
    void router.navigateTo(null, RoutePaths.calendar);
    expect(names()).toEqual([RoutePaths.videos, RoutePaths.calendar]);
  });

  it('asks to unlock before a share, and lets it go on without a gate', async () => {
    expect(await unlockDiaryFirst(null)).toBe(true);
    const v = view(true, false);
    router.gate = diaryGate(async () => v.lock);
    expect(await unlockDiaryFirst(null)).toBe(false);
    // The loaded view is kept, but locked() is asked again on each pass, so this change counts
    // without another load.
    v.state.locked = false;
    expect(await unlockDiaryFirst(null)).toBe(true);
    expect(names()).toEqual([]);
  });
});
