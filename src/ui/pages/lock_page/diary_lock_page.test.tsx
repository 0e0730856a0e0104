/*
 * Renders the lock page over a lock that is really turned on, and checks what its passkey list
 * shows and changes. A helper starts the lock on a pretend phone with a clock the tests set, adds
 * the passkeys and waits until the page has drawn itself. The tests then tap as a person would and
 * compare both the screen and the lock's own list. The lock and the preferences are shared by the
 * app's modules, so both are reset before each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppLockForTest, startAppLock } from '../../../diary/lock/app_lock';
import type { DiaryLock } from '../../../diary/lock/diary_lock';
import { CHEAP, lockPhone } from '../../../diary/lock/lock_phone.testing';
import { SpUtil } from '../../../vorn_utils/src/sp_util';
import { ToastUtils } from '../../../vorn_utils/src/toast_utils';
import { DiaryLockPage } from './diary_lock_page';

/**
 * Gives each n its own id and its own bytes, so that passkeys can be told apart: passkey(2) is
 * cred-2.
 */
const passkey = (n: number) => ({
  credentialId: `cred-${n}`,
  prfSalt: new Uint8Array(32).fill(n),
  prfOutput: new Uint8Array(32).fill(n),
});

/** The app's lock, on and unlocked, with the ways asked for; the page shows it. */
async function lockWith({ passkeys, passphrase }: { passkeys: number; passphrase?: string }) {
  const phone = lockPhone();
  // Months count from 0, so this is 2 January 2027, 9:30 local time.
  phone.clock.now = new Date(2027, 0, 2, 9, 30).getTime();
  // The clock is read through a function, so moving phone.clock.now later is seen by the lock
  // already started.
  const lock = await startAppLock({ store: phone.store, now: () => phone.clock.now, cost: CHEAP });
  await lock.turnOn({ passkey: passkeys > 0 ? passkey(1) : undefined, passphrase });
  for (let n = 2; n <= passkeys; n++) {
    // Moves on one day before each further passkey: the second is added on 3 January, the third on
    // 4 January.
    phone.clock.now += 86_400_000;
    await lock.addPasskey(passkey(n));
  }
  render(<DiaryLockPage />);
  // The page draws no view until it knows whether passkeys are offered. The radio group belongs to
  // the view of an unlocked lock, so finding it means the page is ready.
  await screen.findByRole('radiogroup', { name: 'Lock after' });
  return { lock, phone };
}

/**
 * Finds a passkey both as a plain row and as a rename form, since the two carry the same role and
 * label.
 */
const row = (name: string) => screen.getByRole('group', { name });
const names = (lock: DiaryLock) => lock.passkeyList().map((p) => p.name ?? p.number);

describe('the lock page’s passkeys', () => {
  beforeEach(async () => {
    resetAppLockForTest();
    SpUtil.resetForTest();
    await SpUtil.getInstance();
    vi.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
  });
  afterEach(() => cleanup());

  it('lists each passkey with when it was added, and removes the one tapped', async () => {
    const { lock } = await lockWith({ passkeys: 3 });
    expect(within(row('Passkey 1')).getByText('Added 02/01/2027')).toBeTruthy();
    expect(within(row('Passkey 2')).getByText('Added 03/01/2027')).toBeTruthy();
    fireEvent.click(within(row('Passkey 1')).getByRole('button', { name: 'Remove' }));
    // The click only starts the removal; this lets its promises and the redraw after them finish.
    await act(() => Promise.resolve());
    expect(lock.passkeyList().map((p) => p.credentialId)).toEqual(['cred-2', 'cred-3']);
    // The others keep their names; a new one does not take the freed number.
    expect(screen.queryByRole('group', { name: 'Passkey 1' })).toBeNull();
    await act(() => lock.addPasskey(passkey(4)));
    // Three passkeys less the first, plus a new one, give 2, 3 and 4: numbering goes on from the
    // highest.
    expect(names(lock)).toEqual([2, 3, 4]);
  });

  it('names a passkey as the person types it, and an emptied name goes back to the plain one', async () => {
    const { lock, phone } = await lockWith({ passkeys: 2 });
    fireEvent.click(within(row('Passkey 2')).getByRole('button', { name: 'Rename' }));
    fireEvent.change(within(row('Passkey 2')).getByLabelText('Name'), {
      target: { value: '  Work phone  ' },
    });
    fireEvent.click(within(row('Passkey 2')).getByRole('button', { name: 'Save' }));
    await act(() => Promise.resolve());
    expect(row('Work phone')).toBeTruthy();
    // Kept with the keyring, so it outlives the page and a restart.
    const restarted = phone.start();
    await restarted.load();
    expect(names(restarted)).toEqual([1, 'Work phone']);

    fireEvent.click(within(row('Work phone')).getByRole('button', { name: 'Rename' }));
    expect((within(row('Work phone')).getByLabelText('Name') as HTMLInputElement).value).toBe(
      'Work phone',
    );
    // A lone space counts as no name, so the list falls back to the number 2.
    fireEvent.change(within(row('Work phone')).getByLabelText('Name'), { target: { value: ' ' } });
    fireEvent.click(within(row('Work phone')).getByRole('button', { name: 'Save' }));
    await act(() => Promise.resolve());
    expect(names(lock)).toEqual([1, 2]);
    expect(row('Passkey 2')).toBeTruthy();
  });

  // The recovery code alone is not enough to stay with. A single passkey without a passphrase gets
  // no Remove button; with a second way in, each row gets one.
  it.each([
    ['the only passkey and no passphrase', { passkeys: 1 }, 0],
    ['two passkeys and no passphrase', { passkeys: 2 }, 2],
    ['a passkey beside a passphrase', { passkeys: 1, passphrase: 'second way' }, 1],
  ])('with %s offers %i removes', async (_what, ways, removes) => {
    await lockWith(ways);
    expect(screen.queryAllByRole('button', { name: 'Remove' })).toHaveLength(removes);
  });
});
