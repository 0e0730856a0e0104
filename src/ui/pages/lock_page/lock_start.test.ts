/*
 * Drives a real lock from the test phone through the wiring the app uses: the stored delay is read
 * back, and signals of the app leaving and returning lock the diary and close its pages. A fake
 * lifecycle source hands its listener to `emit`, which the tests call in place of the platform.
 * wireLock has to run before a signal is emitted, since it adds the observer that passes signals
 * on to the lock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { AppLifecycle, AppLifecycleState } from '../../../platform/device/lifecycle';
import { MemoryPreferences } from '../../../platform/storage/preferences';
import { NavigatorState } from '../../../routes/navigator';
import { RoutePaths } from '../../../routes/route_paths';
import { SpUtil } from '../../../vorn_utils/src/sp_util';
import { TextPreferences } from '../../../platform/storage/text_preferences';
import { chooseLockAfter, LOCK_AFTER_KEY, storedLockAfter, wireLock } from './lock_start';
import { lockPhone } from '../../../diary/lock/lock_phone.testing';

let emit: (state: AppLifecycleState) => void = () => undefined;

beforeEach(async () => {
  SpUtil.resetForTest();
  SpUtil.opener = async () => new MemoryPreferences();
  await SpUtil.getInstance();
  AppLifecycle.useSource((listener) => {
    emit = listener;
    // Once the source is let go, a late `emit` does nothing instead of reaching an old listener.
    return () => (emit = () => undefined);
  });
});

afterEach(() => {
  AppLifecycle.useSource(null);
  SpUtil.resetForTest();
});

function pushAll(nav: NavigatorState, names: string[]) {
  for (const name of names) void nav.push(createElement('p', null, name), { name });
}

async function unlockedLock() {
  const phone = lockPhone();
  const lock = phone.start();
  await lock.load();
  await lock.turnOn({ passphrase: 'correct horse' });
  return { lock, clock: phone.clock };
}

describe('the app lock at work', () => {
  // '12345' is a number but none of the choices, and 'soon' becomes NaN, which equals nothing, so
  // both fall back to 0.
  it.each([
    [null, 0],
    ['60000', 60_000],
    ['300000', 300_000],
    ['12345', 0],
    ['soon', 0],
  ])('reads a stored "Lock after" of %s as %i ms', async (stored, ms) => {
    TextPreferences.set(LOCK_AFTER_KEY, stored);
    expect(storedLockAfter()).toBe(ms);
  });

  it('locks when the app goes to the background and closes the pages that showed the diary', async () => {
    const { lock } = await unlockedLock();
    const nav = new NavigatorState();
    pushAll(nav, [RoutePaths.setting, RoutePaths.videos, RoutePaths.preview]);
    const unwire = wireLock(lock, nav);
    emit(AppLifecycleState.inactive);
    expect(lock.state).toBe('locked');
    expect(nav.routes.map((r) => r.name)).toEqual([RoutePaths.setting]);
    unwire();
  });

  it('keeps the diary open for the chosen time away, and locks once it has passed', async () => {
    const { lock, clock } = await unlockedLock();
    const nav = new NavigatorState();
    chooseLockAfter(lock, 60_000);
    const unwire = wireLock(lock, nav);
    // wireLock sets lockAfterMs from storage again, so 60 000 here shows that the choice was
    // stored too.
    expect(lock.lockAfterMs).toBe(60_000);
    pushAll(nav, [RoutePaths.calendar]);
    emit(AppLifecycleState.inactive);
    clock.now += 59_000;
    emit(AppLifecycleState.resumed);
    expect(lock.state).toBe('unlocked');
    expect(nav.routes).toHaveLength(1);
    emit(AppLifecycleState.inactive);
    // An absence of exactly 60 000 ms already counts as passed; the 59 000 before was one second
    // short.
    clock.now += 60_000;
    emit(AppLifecycleState.resumed);
    expect(lock.state).toBe('locked');
    expect(nav.routes).toHaveLength(0);
    unwire();
  });
});
