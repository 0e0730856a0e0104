/*
 * Renders the unlock page over the app's own lock and checks what it says for each reason to ask.
 * The lock is turned on through one instance, then startAppLock makes the app's lock from the same
 * store. That one has to be locked before the render, or the page would close itself in onInit.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAppLockForTest, startAppLock } from '../../../diary/lock/app_lock';
import { CHEAP, lockPhone } from '../../../diary/lock/lock_phone.testing';
import type { UnlockFor } from '../../../routes/lock_routes';
import { UnlockPage } from './unlock_page';

const EXPORT_WHY = 'Unlock the diary to export it.';

describe('the unlock page', () => {
  beforeEach(async () => {
    resetAppLockForTest();
    const phone = lockPhone();
    const first = phone.start();
    await first.turnOn({ passphrase: 'correct horse' });
    await startAppLock({ store: phone.store, cost: CHEAP });
  });
  afterEach(() => cleanup());

  // The first column only names the case; the last says whether the export sentence is to be
  // found.
  it.each<[string, UnlockFor | undefined, boolean]>([
    ['to open the diary', undefined, false],
    ['for an export', 'export', true],
  ])('asked %s, says why only where the reason is not the diary itself', (_what, why, says) => {
    render(<UnlockPage unlockFor={why} />);
    expect(screen.getByText('The diary is locked.')).toBeTruthy();
    expect(screen.queryByText(EXPORT_WHY) !== null).toBe(says);
    expect(screen.getByLabelText('Passphrase')).toBeTruthy();
  });
});
