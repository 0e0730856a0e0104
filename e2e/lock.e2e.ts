// The diary lock as a person meets it: turned on in the settings with face or fingerprint
// (Chromium's virtual authenticator) or a passphrase, the recovery code shown once, the
// album asking to unlock after a relaunch, each way in, the growing wait after wrong
// tries, recording on a locked diary, locking again in the background, and its screens
// in both languages at two phone sizes.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  addPlatformAuthenticator,
  agreedContext,
  BACKGROUND_SWITCH,
  noPickers,
  saveTake,
  setHidden,
  startTake,
  stopTake,
  useAppAndBrowser,
} from './harness';
import { badTargets, clippedTexts, foreignWords, type Lang } from './screens_checks';
import { SIZES, TOP, WORDS } from '../scripts/screens_journey.mjs';

/**
 * Pages are found by their route attribute, not their words, so the same selectors serve the
 * English and the Chinese runs. A count of 0 on one of these means that the page is not in the
 * document at all, which is stricter than being covered or hidden.
 */
const ALBUM = '[data-route="/home/videos"]';
const UNLOCK = '[data-route="/unlock"]';
const LOCK_PAGE = '[data-route="/home/setting/lock"]';
const REVIEW = '[data-route="/home/playback"]';
const PASSPHRASE = 'correct horse battery';
/**
 * Seven groups of four digits or capitals joined by six dashes: 34 characters as shown, 28 once
 * the dashes are taken out. The pattern is anchored at both ends, so a blank or a stray word
 * around the code fails it. Without a global flag it keeps no position between calls, and the
 * screens' filter can use it again and again.
 */
const CODE = /^[0-9A-Z]{4}(-[0-9A-Z]{4}){6}$/;

/**
 * What a case needs to drive one phone. The authenticator's id goes with the CDP session it was
 * added through: commands that list, clear or remove passkeys need both. Closing the context ends
 * the page and the session too, so a case closes nothing else.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  authenticatorId: string;
}

/**
 * Words of the lock's own screens by language; those shared with other journeys come from WORDS.
 * "passkey" names two controls: the switch while the lock is being turned on, and the button that
 * adds a passkey once it is on, so a lookup by this name needs its role as well.
 */
const T = {
  en: {
    diaryLock: 'Diary lock',
    passkey: 'Use face or fingerprint',
    passphrase: 'Use a passphrase',
    turnOn: 'Turn on',
    writtenDown: 'I have written it down',
    unlock: 'Unlock',
    locked: 'The diary is locked.',
    firstPasskey: 'Passkey 1',
    rename: 'Rename',
    remove: 'Remove',
    cancel: 'Cancel',
  },
  zh: {
    diaryLock: '日记锁',
    passkey: '使用面容或指纹',
    passphrase: '使用密码',
    turnOn: '开启',
    writtenDown: '我已经抄下来了',
    unlock: '解锁',
    locked: '日记已上锁。',
    firstPasskey: '通行密钥 1',
    rename: '重命名',
    remove: '移除',
    cancel: '取消',
  },
};

describe('diary lock', () => {
  // Read inside openPhone alone, that is, while a case is running.
  const env = useAppAndBrowser();

  /** A phone past the consent with a platform authenticator, on the camera page. */
  async function openPhone({
    prf = true,
    lang = 'en' as Lang,
    viewport = SIZES[375],
  } = {}): Promise<Phone> {
    // A new context has storage of its own, so a lock, its passkeys and the wait after wrong tries
    // do not reach the next case. Whoever calls openPhone owns the context and closes it in a
    // finally block.
    const context = await agreedContext(
      env.browser,
      { locale: WORDS[lang].locale, viewport, acceptDownloads: true },
      BACKGROUND_SWITCH,
      noPickers,
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Added before the app is loaded, so that whatever the app asks about passkeys at its start
    // already meets this authenticator.
    const authenticatorId = await addPlatformAuthenticator(cdp, prf);
    await page.goto(env.app.url);
    await page.locator('video.camera-texture').waitFor();
    return { context, page, cdp, authenticatorId };
  }

  // Starts from a page that shows the settings button, such as the camera page after a load, and
  // returns once the lock's page is in view. It does not wait for the switches: callers that count
  // them wait for one first.
  async function openLockPage(page: Page, lang: Lang = 'en') {
    await page.getByRole('button', { name: WORDS[lang].settings }).tap();
    await page.getByRole('button', { name: T[lang].diaryLock }).tap();
    await page.locator(LOCK_PAGE).waitFor();
  }

  // A locator looks the element up anew at each use, so it can be made before the switch exists
  // and holds after a reload. Counting it does not wait: a switch not drawn yet counts as 0.
  const switchOf = (page: Page, name: string) =>
    page.locator(LOCK_PAGE).getByRole('switch', { name });

  /** Turns the lock on with the ways asked for; yields the recovery code it showed. */
  async function turnOn(
    page: Page,
    { passkey, passphrase }: { passkey: boolean; passphrase: string | null },
  ): Promise<string> {
    const lock = page.locator(LOCK_PAGE);
    const passkeySwitch = switchOf(page, T.en.passkey);
    // The passphrase switch is there whether or not passkeys are offered, so it tells that the
    // form is drawn. Counting the passkey switch before that could give 0 and leave it as it
    // stood.
    await switchOf(page, T.en.passphrase).waitFor();
    const offered = (await passkeySwitch.count()) > 0;
    // A tap flips the switch, so it is tapped just when its state differs from the one asked for.
    // With passkey false and aria-checked "true", false !== true holds and it is tapped; with both
    // true it is left alone. Where the switch is not offered this step is passed over.
    if (offered && passkey !== ((await passkeySwitch.getAttribute('aria-checked')) === 'true'))
      await passkeySwitch.tap();
    const phraseSwitch = switchOf(page, T.en.passphrase);
    // Null stands for "no passphrase". With a phrase given and the switch already on, true !==
    // true is false and nothing is tapped; the fields below are then there to fill.
    if ((passphrase !== null) !== ((await phraseSwitch.getAttribute('aria-checked')) === 'true'))
      await phraseSwitch.tap();
    if (passphrase !== null) {
      // Labels match by part of their text unless told otherwise: a plain "Passphrase" would also
      // find "Passphrase again", and a locator that finds two elements refuses to fill.
      await lock.getByLabel('Passphrase', { exact: true }).fill(passphrase);
      await lock.getByLabel('Passphrase again').fill(passphrase);
    }
    await lock.getByRole('button', { name: 'Turn on' }).tap();
    // Read before the button below is tapped, since the code leaves the screen with it. The longer
    // limit leaves room for the work between the tap and the code.
    const code = (await lock.getByLabel('Recovery code').textContent({ timeout: 30_000 }))!;
    await lock.getByText('nobody can open the diary, not even us', { exact: false }).waitFor();
    await lock.getByRole('button', { name: 'I have written it down' }).tap();
    // Both the toast and the settings of a lock that is on are waited for, so a caller may reload
    // at once. Leaving earlier, while the code is still on screen, is another state: the
    // encryption is then still to be done, as a later case shows.
    await page.locator('.toast', { hasText: 'The diary lock is on.' }).waitFor();
    await lock.getByRole('radiogroup', { name: 'Lock after' }).waitFor();
    return code;
  }

  /** Relaunches the app and opens the album, which asks to unlock first. */
  async function relaunchToUnlock(page: Page) {
    // A reload drops what the page held in memory, the opened lock with it, and keeps the stored
    // diary and settings. It works as well from a page that is already locked.
    await page.reload();
    await page.locator('video.camera-texture').waitFor();
    await page.getByRole('button', { name: 'Albums' }).tap();
    // This wait comes before the counts, which read the page as it is at that moment: without it
    // they could be 0 simply because nothing had opened yet.
    await page.locator(UNLOCK).getByText('The diary is locked.').waitFor();
    expect(await page.locator(ALBUM).count()).toBe(0);
    // Opening the diary needs no word of why; an export's unlock has one.
    expect(await page.locator(UNLOCK).getByText('to export it').count()).toBe(0);
  }

  it('turns on with face or fingerprint, shows the code once, and unlocks by passkey and by recovery code', async () => {
    const { context, page, cdp, authenticatorId } = await openPhone();
    try {
      await openLockPage(page);
      const code = await turnOn(page, { passkey: true, passphrase: null });
      expect(code).toMatch(CODE);
      // Encrypted through: nothing left to do at the next unlock.
      expect(
        await page.evaluate(() => localStorage.getItem('zavlo.pref.lockConversion')),
      ).toBeNull();

      await relaunchToUnlock(page);
      // Used again after the reloads below, as it is looked up at each use.
      const unlock = page.locator(UNLOCK);
      // Only the ways this diary has: no passphrase was set.
      expect(await unlock.getByRole('button', { name: 'Use passphrase' }).count()).toBe(0);
      await unlock.getByRole('button', { name: 'Unlock' }).tap();
      await page.locator(ALBUM).waitFor();
      expect(await page.locator(UNLOCK).count()).toBe(0);

      // The code is not shown again on the lock's page.
      await page.reload();
      await page.locator('video.camera-texture').waitFor();
      await page.getByRole('button', { name: 'Settings' }).tap();
      await page.getByRole('button', { name: 'Diary lock' }).tap();
      // The Unlock button shows that the page is drawn, in its locked state. Looking for the code
      // any earlier could pass on an empty page.
      await page.locator(LOCK_PAGE).getByRole('button', { name: 'Unlock' }).waitFor();
      expect(await page.getByText(code).count()).toBe(0);

      // A lost passkey: the other way opens the diary.
      await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
      await page.reload();
      await page.locator('video.camera-texture').waitFor();
      await page.getByRole('button', { name: 'Albums' }).tap();
      await unlock.getByRole('button', { name: 'Unlock' }).tap();
      await unlock.getByRole('alert').getByText('Face or fingerprint did not open').waitFor();
      await unlock.getByRole('button', { name: 'Use recovery code' }).tap();
      // Typed as a person might: small letters, no dashes.
      await unlock.getByLabel('Recovery code').fill(code.replaceAll('-', '').toLowerCase());
      await unlock.getByRole('button', { name: 'Unlock' }).tap();
      await page.locator(ALBUM).waitFor();
    } finally {
      await context.close();
    }
  });

  it('lists two passkeys by name, removes the first, and the second alone still unlocks', async () => {
    const { context, page, cdp, authenticatorId } = await openPhone();
    /** The virtual authenticator's passkeys: how often each has signed. */
    const signed = async () =>
      new Map(
        (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.map((c) => [
          c.credentialId,
          c.signCount,
        ]),
      );
    try {
      await openLockPage(page);
      await turnOn(page, { passkey: true, passphrase: null });
      // Just one passkey has been made so far, so the first key of the map is its id. It is kept
      // to tell the two apart later.
      const [first] = [...(await signed()).keys()];
      const lock = page.locator(LOCK_PAGE);
      // Rows are found by their shown name, so a renamed passkey is no longer found under the old
      // one: after the rename below, "Passkey 2" matches nothing and "Tablet" is the same row.
      const row = (name: string) => lock.getByRole('group', { name, exact: true });
      // One passkey and no passphrase: it is the last way in and cannot go.
      await row('Passkey 1')
        .getByText(/^Added \d\d\/\d\d\/\d{4}$/)
        .waitFor();
      expect(await lock.getByRole('button', { name: 'Remove' }).count()).toBe(0);

      await lock.getByRole('button', { name: 'Use face or fingerprint' }).tap();
      await row('Passkey 2').waitFor({ timeout: 30_000 });
      // Found by leaving out the known id, so the order in which the authenticator lists its
      // passkeys does not matter.
      const second = [...(await signed()).keys()].find((id) => id !== first)!;
      expect(second).toBeTruthy();
      await row('Passkey 2').getByRole('button', { name: 'Rename' }).tap();
      await row('Passkey 2').getByLabel('Name').fill('Tablet');
      await row('Passkey 2').getByRole('button', { name: 'Save' }).tap();
      // Tells two things at once: the new name has been taken, and with two passkeys a row may be
      // removed. With one left, the count below is 0 again.
      await row('Tablet').getByRole('button', { name: 'Remove' }).waitFor();
      await row('Passkey 1').getByRole('button', { name: 'Remove' }).tap();
      await row('Passkey 1').waitFor({ state: 'detached' });
      await row('Tablet').waitFor();
      expect(await lock.getByRole('button', { name: 'Remove' }).count()).toBe(0);

      // Relaunched: the passkey left opens the diary, and it was that one that signed.
      const before = await signed();
      await relaunchToUnlock(page);
      const unlock = page.locator(UNLOCK);
      await unlock.getByRole('button', { name: 'Unlock' }).tap();
      await page.locator(ALBUM).waitFor();
      const after = await signed();
      // A passkey's sign count goes up when it signs. A rise on the second and the same number as
      // before on the first tell which of them answered.
      expect(after.get(second)).toBeGreaterThan(before.get(second)!);
      expect(after.get(first)).toBe(before.get(first));

      // The removed one, still on the authenticator, no longer opens it.
      await cdp.send('WebAuthn.removeCredential', { authenticatorId, credentialId: second });
      // The authenticator now holds just the passkey that the diary has dropped, so the refusal
      // below comes from the removal on the lock's page and not from an empty authenticator.
      await relaunchToUnlock(page);
      await unlock.getByRole('button', { name: 'Unlock' }).tap();
      await unlock.getByRole('alert').getByText('Face or fingerprint did not open').waitFor();
      expect(await page.locator(ALBUM).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('unlocks by passphrase; a wrong one says so, and several make a growing wait', async () => {
    const { context, page } = await openPhone();
    try {
      await openLockPage(page);
      await turnOn(page, { passkey: false, passphrase: PASSPHRASE });
      await relaunchToUnlock(page);
      const unlock = page.locator(UNLOCK);
      const field = unlock.getByLabel('Passphrase');
      const button = unlock.getByRole('button', { name: 'Unlock' });
      const alert = unlock.getByRole('alert');
      // Waiting for the emptied field matters because the alert of the try before has the same
      // words: the text alone could be found before this try was answered. The tap itself waits
      // until the button is enabled, so a call made during a wait goes through once the wait is
      // over.
      const wrong = async () => {
        await field.fill('not the passphrase');
        await button.tap();
        // A wrong try empties the field once its answer is in.
        await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toBe('');
        await alert.getByText('This passphrase does not open the diary.').waitFor();
      };
      // Two wrong tries cost no wait, the third one second and the fourth two. The cases that make
      // one or two wrong tries stay below that and need not wait.
      await wrong();
      await wrong();
      expect(await alert.textContent()).not.toContain('Try again');
      await wrong();
      // The third wrong try in a row: a wait, counted down, the button held.
      await expect.poll(() => alert.textContent()).toMatch(/Try again in 1 s\./);
      // The right passphrase is typed while the wait runs, so the held button cannot be put down
      // to an empty field. It is not submitted here: the next wrong try writes over it.
      await field.fill(PASSPHRASE);
      expect(await button.isDisabled()).toBe(true);
      await expect.poll(() => button.isDisabled(), { timeout: 5000 }).toBe(false);
      await wrong();
      await expect.poll(() => alert.textContent()).toMatch(/Try again in 2 s\./);
      // The wait outlives a relaunch.
      await relaunchToUnlock(page);
      await unlock.getByLabel('Passphrase').fill(PASSPHRASE);
      await expect.poll(() => button.isDisabled(), { timeout: 5000 }).toBe(false);
      await button.tap();
      await page.locator(ALBUM).waitFor();
    } finally {
      await context.close();
    }
  });

  it('offers only the passphrase where the passkey has no PRF', async () => {
    const { context, page } = await openPhone({ prf: false });
    try {
      await openLockPage(page);
      const lock = page.locator(LOCK_PAGE);
      // PRF shows only once a passkey is made: the first try finds out and says so.
      await switchOf(page, T.en.passphrase).waitFor();
      // The switch may be offered at first or already be gone; both are accepted. When it is
      // there, the passphrase is turned off so that the passkey is the one way asked for and its
      // failure is what the page must report.
      if ((await switchOf(page, T.en.passkey).count()) > 0) {
        await switchOf(page, T.en.passphrase).tap();
        expect(await switchOf(page, T.en.passphrase).getAttribute('aria-checked')).toBe('false');
        await lock.getByRole('button', { name: 'Turn on' }).tap();
        await lock.getByRole('alert').getByText('cannot lock the diary here').waitFor();
      }
      // After the failed try the form puts itself right: the passkey switch goes, and the
      // passphrase, turned off a moment ago, is on again.
      await expect.poll(() => switchOf(page, T.en.passkey).count()).toBe(0);
      expect(await switchOf(page, T.en.passphrase).getAttribute('aria-checked')).toBe('true');
      // Remembered: the next visit offers the passphrase alone.
      await page.reload();
      await page.locator('video.camera-texture').waitFor();
      await openLockPage(page);
      await switchOf(page, T.en.passphrase).waitFor();
      expect(await switchOf(page, T.en.passkey).count()).toBe(0);
      const code = await turnOn(page, { passkey: false, passphrase: PASSPHRASE });
      expect(code).toMatch(CODE);
    } finally {
      await context.close();
    }
  });

  it('records on a locked diary without asking to unlock, and locks at once in the background', async () => {
    const { context, page } = await openPhone();
    try {
      await openLockPage(page);
      await turnOn(page, { passkey: false, passphrase: PASSPHRASE });
      // "Immediately" is the choice unless another is made.
      expect(
        await page.locator(LOCK_PAGE).getByRole('radio', { name: 'Immediately' }).isChecked(),
      ).toBe(true);
      await page.reload();
      await page.locator('video.camera-texture').waitFor();
      await startTake(page);
      await page.waitForTimeout(1500);
      await stopTake(page);
      await page.locator(REVIEW).waitFor();
      expect(await page.locator(UNLOCK).count()).toBe(0);
      // Saving leaves the review for the page with the Albums button, which the next step taps.
      await saveTake(page);

      // Unlocked, in the album; to the background and back: locked again, album gone.
      await page.getByRole('button', { name: 'Albums' }).tap();
      await page.locator(UNLOCK).getByLabel('Passphrase').fill(PASSPHRASE);
      await page.locator(UNLOCK).getByRole('button', { name: 'Unlock' }).tap();
      await page.locator(ALBUM).waitFor();
      // Hidden and shown again with no pause between: under "Immediately" even the shortest
      // absence locks. The album must then leave the document, not just be covered, so none of its
      // takes stay in the page.
      await setHidden(page, true);
      await setHidden(page, false);
      await page.locator(ALBUM).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Albums' }).tap();
      await page.locator(UNLOCK).getByText('The diary is locked.').waitFor();
    } finally {
      await context.close();
    }
  });

  it('encrypts the diary at the next unlock when the page died on the recovery code', async () => {
    const { context, page } = await openPhone({ prf: false });
    // The app's note of a conversion still to be done: "seal" while the diary waits to be
    // encrypted, null when nothing is pending.
    const pending = () => page.evaluate(() => localStorage.getItem('zavlo.pref.lockConversion'));
    try {
      await openLockPage(page);
      const lock = page.locator(LOCK_PAGE);
      await switchOf(page, T.en.passphrase).waitFor();
      // The steps of turnOn up to the code are repeated here because turnOn goes on to confirm it,
      // and this case must stop before that. The passkey switch, if offered, starts on and is
      // tapped off.
      if ((await switchOf(page, T.en.passkey).count()) > 0)
        await switchOf(page, T.en.passkey).tap();
      await lock.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
      await lock.getByLabel('Passphrase again').fill(PASSPHRASE);
      await lock.getByRole('button', { name: 'Turn on' }).tap();
      await lock
        .getByRole('button', { name: 'I have written it down' })
        .waitFor({ timeout: 30_000 });
      // The code is on screen and not confirmed: the lock is on already, as the relaunch below
      // shows by asking to unlock, but the takes are not encrypted yet.
      expect(await pending()).toBe('seal');
      await relaunchToUnlock(page);
      await page.locator(UNLOCK).getByLabel('Passphrase').fill(PASSPHRASE);
      await page.locator(UNLOCK).getByRole('button', { name: 'Unlock' }).tap();
      await page.locator(ALBUM).waitFor();
      // Polled, since the album can open before the encryption has ended.
      await expect.poll(pending, { timeout: 15_000 }).toBeNull();
    } finally {
      await context.close();
    }
  });

  it('asks to unlock before sharing a take recorded while locked', async () => {
    const { context, page } = await openPhone({ prf: false });
    try {
      await openLockPage(page);
      await turnOn(page, { passkey: false, passphrase: PASSPHRASE });
      await page.reload();
      await page.locator('video.camera-texture').waitFor();
      await startTake(page);
      await page.waitForTimeout(1500);
      await stopTake(page);
      const unlock = page.locator(UNLOCK);
      await page.locator(REVIEW).getByRole('button', { name: 'Share' }).tap();
      await unlock.getByText('The diary is locked.').waitFor();
      await unlock.getByLabel('Passphrase').fill(PASSPHRASE);
      // Listening starts before the tap, so a download that begins at once is not missed; its
      // result is awaited after the tap. That it comes without a second tap on Share shows that
      // the share goes on by itself once the diary is open.
      const shared = page.waitForEvent('download');
      await unlock.getByRole('button', { name: 'Unlock' }).tap();
      expect((await shared).suggestedFilename()).toMatch(/^ZavLo .*\.mp4$/);
      await saveTake(page);
    } finally {
      await context.close();
    }
  });

  it('changes the passphrase, makes a new recovery code, and turns off only once unlocked', async () => {
    const { context, page } = await openPhone({ prf: false });
    try {
      await openLockPage(page);
      // Kept to show later that a new code puts this one out of use.
      const first = await turnOn(page, { passkey: false, passphrase: PASSPHRASE });
      const lock = page.locator(LOCK_PAGE);
      await lock.getByRole('button', { name: 'Change passphrase' }).tap();
      await lock.getByLabel('Passphrase', { exact: true }).fill('a new passphrase');
      await lock.getByLabel('Passphrase again').fill('a new passphrase');
      await lock.getByRole('button', { name: 'Save' }).tap();
      // The settings come back once the new passphrase is stored; the next button is on that view.
      await lock.getByRole('radiogroup', { name: 'Lock after' }).waitFor({ timeout: 30_000 });
      await lock.getByRole('button', { name: 'New recovery code' }).tap();
      const second = (await lock.getByLabel('Recovery code').textContent({ timeout: 30_000 }))!;
      expect(second).toMatch(CODE);
      expect(second).not.toBe(first);
      await lock.getByRole('button', { name: 'I have written it down' }).tap();
      await lock.getByRole('radiogroup', { name: 'Lock after' }).waitFor();
      // Set away from the first choice so that the check after the relaunch can tell a kept choice
      // from the default. The relaunch locks the diary all the same: the five minutes do not carry
      // an open lock over a reload.
      await lock.getByRole('radio', { name: '5 minutes' }).check();

      // Relaunched: locked. The old passphrase and the old code no longer open it.
      await relaunchToUnlock(page);
      const unlock = page.locator(UNLOCK);
      await unlock.getByLabel('Passphrase').fill(PASSPHRASE);
      await unlock.getByRole('button', { name: 'Unlock' }).tap();
      await unlock.getByText('This passphrase does not open the diary.').waitFor();
      await unlock.getByRole('button', { name: 'Use recovery code' }).tap();
      await unlock.getByLabel('Recovery code').fill(first);
      await unlock.getByRole('button', { name: 'Unlock' }).tap();
      await unlock.getByText('This recovery code does not open the diary.').waitFor();
      // The unlock page is left without unlocking, and must be gone before the settings button
      // under it can be tapped.
      await page.goBack();
      await page.locator(UNLOCK).waitFor({ state: 'detached' });

      // Turning off asks to unlock first, then decrypts under the progress dialog.
      await page.getByRole('button', { name: 'Settings' }).tap();
      await page.getByRole('button', { name: 'Diary lock' }).tap();
      // The lock's page offers Unlock in place of its settings while the diary is locked. Once
      // unlocked, the unlock page closes and this page is in view again.
      await lock.getByRole('button', { name: 'Unlock' }).tap();
      await unlock.getByRole('button', { name: 'Use recovery code' }).tap();
      await unlock.getByLabel('Recovery code').fill(second);
      await unlock.getByRole('button', { name: 'Unlock' }).tap();
      await page.locator(UNLOCK).waitFor({ state: 'detached' });
      // The choice of "Lock after" was kept.
      expect(await lock.getByRole('radio', { name: '5 minutes' }).isChecked()).toBe(true);
      await lock.getByRole('button', { name: 'Turn off' }).tap();
      // "Turn on" comes back when the lock is off, so reloading after it does not cut the
      // decryption short.
      await lock.getByRole('button', { name: 'Turn on' }).waitFor({ timeout: 30_000 });

      // Off: the album opens without a word.
      await page.reload();
      await page.locator('video.camera-texture').waitFor();
      await page.getByRole('button', { name: 'Albums' }).tap();
      await page.locator(ALBUM).waitFor();
      expect(await page.locator(UNLOCK).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  // Two languages by two sizes make four runs. The const assertion keeps each name a literal type,
  // which indexing T and WORDS needs.
  describe.each(['en', 'zh'] as const)('screens in %s', (lang) => {
    it.each([SIZES[320], SIZES[375]])('fit at $width x $height', async (viewport) => {
      const { context, page } = await openPhone({ lang, viewport });
      try {
        // Collected over all the screens and compared once at the end, so that one run reports
        // every screen's problems instead of stopping at the first.
        const problems: string[] = [];
        const check = async (what: string) => {
          // Let a page's transition settle before measuring.
          await page.waitForTimeout(400);
          for (const p of [
            ...(await badTargets(page)),
            ...(await clippedTexts(page)),
            // The recovery code reads the same in both languages.
            ...(await foreignWords(page, lang)).filter((t) => !CODE.test(t)),
            ...(await overlaps(page)),
          ])
            problems.push(`${what}: ${p}`);
        };
        await openLockPage(page, lang);
        await page.getByRole('switch', { name: T[lang].passkey }).waitFor();
        await check('turning on');
        // Turned off, which leaves the passphrase as the one way in. Its two fields are then
        // filled by position, since their labels differ by language.
        await page.getByRole('switch', { name: T[lang].passkey }).tap();
        const fields = page.locator(`${LOCK_PAGE} input[type="password"]`);
        await fields.nth(0).fill(PASSPHRASE);
        await fields.nth(1).fill(PASSPHRASE);
        await page.locator(LOCK_PAGE).getByRole('button', { name: T[lang].turnOn }).tap();
        await page.getByRole('button', { name: T[lang].writtenDown }).waitFor({ timeout: 30_000 });
        await check('recovery code');
        await page.getByRole('button', { name: T[lang].writtenDown }).tap();
        await page.locator(`${LOCK_PAGE} [role="radiogroup"]`).waitFor();
        await check('lock on');
        // A passkey added beside the passphrase: its row, its renaming, and it goes again.
        const lockPage = page.locator(LOCK_PAGE);
        await lockPage.getByRole('button', { name: T[lang].passkey }).tap();
        // Found by the name a first passkey is given. Renaming is cancelled below for this reason
        // too: with another name saved, this locator would no longer find the row to remove.
        const passkey = lockPage.getByRole('group', { name: T[lang].firstPasskey });
        await passkey.waitFor({ timeout: 30_000 });
        await check('passkeys');
        await passkey.getByRole('button', { name: T[lang].rename }).tap();
        await passkey.getByRole('textbox').waitFor();
        await check('renaming a passkey');
        await passkey.getByRole('button', { name: T[lang].cancel }).tap();
        // Removal is offered here because the passphrase is still a way in. With the passkey gone,
        // the unlock page asks for the passphrase straight away, in the single input filled below.
        await passkey.getByRole('button', { name: T[lang].remove }).tap();
        await passkey.waitFor({ state: 'detached' });
        await page.reload();
        await page.locator('video.camera-texture').waitFor();
        await page.getByRole('button', { name: WORDS[lang].albums }).tap();
        await page.locator(UNLOCK).getByText(T[lang].locked).waitFor();
        await page.locator(`${UNLOCK} input`).fill('wrong passphrase');
        // One wrong try on purpose, so that the page is measured with its alert showing.
        await page.locator(UNLOCK).getByRole('button', { name: T[lang].unlock }).tap();
        await page.locator(`${UNLOCK} [role="alert"]`).waitFor();
        await check('unlock');
        expect(problems).toEqual([]);
      } finally {
        await context.close();
      }
    });
  });
});

/** Texts and controls of the page on top whose boxes cover one another. */
async function overlaps(page: Page): Promise<string[]> {
  // The function runs inside the browser and cannot see this module's names, so the selector is
  // handed over as an argument.
  return page.evaluate((top) => {
    // The form and the group of choices are taken out of the list while their children stay in: a
    // container covers its own children by nature.
    const els = [
      ...document.querySelectorAll<HTMLElement>(
        `${top} .lock-body > *, ${top} .lock-form > *, ${top} .lock-choices > *`,
      ),
    ].filter((el) => !el.classList.contains('lock-form') && !el.classList.contains('lock-choices'));
    const out: string[] = [];
    const boxes = els.map((el) => ({ el, r: el.getBoundingClientRect() }));
    for (const [i, a] of boxes.entries()) {
      // Starting after the current box compares each pair once: four boxes give six comparisons.
      for (const b of boxes.slice(i + 1)) {
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // Two boxes overlap when they cross both sideways and up and down, by more than half a
        // pixel, so that rounding between neighbours does not count. With one ending at 100.3 and
        // the next starting at 100, 100 < 99.8 is false and nothing is reported; ending at 101,
        // 100 < 100.5 is true.
        const overlap =
          a.r.left < b.r.right - 0.5 &&
          b.r.left < a.r.right - 0.5 &&
          a.r.top < b.r.bottom - 0.5 &&
          b.r.top < a.r.bottom - 0.5;
        if (overlap)
          out.push(
            `${a.el.textContent!.trim().slice(0, 20)} covers ${b.el.textContent!.trim().slice(0, 20)}`,
          );
      }
    }
    return out;
  }, TOP);
}
