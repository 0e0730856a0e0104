// The very first visit of a fresh phone with the lock on: no service worker is in charge
// of the page yet when the take recorded while locked stops (its registration is held
// back until then), so its review waits for the worker, which takes charge of the page
// once installed, gets the take's key and plays it, on a phone that refuses play()
// outside a tap as iOS does.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { stampOff, strictPlay } from './fixtures';
import {
  agreedContext,
  collectErrors,
  readOpfsFile,
  recordTake,
  saveTake,
  useAppAndBrowser,
  type TakeJson,
} from './harness';
import { until } from './killed_phone';

const REVIEW = '[data-route="/home/playback"]';
const PASSPHRASE = 'seven quiet lanterns by the lake';

/** The app's service worker registers only once the test lets it (`__letWorkerIn`). */
const HELD_WORKER = `(() => {
  const register = ServiceWorkerContainer.prototype.register;
  let letIn;
  const held = new Promise((resolve) => (letIn = resolve));
  window.__letWorkerIn = () => letIn();
  ServiceWorkerContainer.prototype.register = function (...args) {
    return held.then(() => register.apply(this, args));
  };
})();`;

/** The lock through the test build's hook: on with a passphrase, then locked. */
async function turnOnAndLock(page: Page): Promise<string> {
  await until(() => page.evaluate(() => '__zavlo' in globalThis), 'the lock');
  return page.evaluate(async (secret) => {
    const { lock } = (
      globalThis as unknown as {
        __zavlo: {
          lock: {
            state: string;
            turnOn(w: { passphrase: string }): Promise<unknown>;
            lock(): void;
          };
        };
      }
    ).__zavlo;
    await lock.turnOn({ passphrase: secret });
    lock.lock();
    return lock.state;
  }, PASSPHRASE);
}

/** What the review's player shows: whether it has a picture and whether it plays. */
function reviewPlayer(page: Page) {
  return page.evaluate((sel) => {
    const v = document.querySelector<HTMLVideoElement>(`${sel} video`);
    return v
      ? { picture: v.readyState >= 2 && v.videoWidth > 0, time: v.currentTime, paused: v.paused }
      : null;
  }, REVIEW);
}

describe('the diary lock on the very first visit', () => {
  const env = useAppAndBrowser();

  it('reviews a take recorded locked before any service worker was in charge, once one is', async () => {
    const context = await agreedContext(
      env.browser,
      {},
      stampOff,
      HELD_WORKER,
      strictPlay('files'),
    );
    try {
      const page = await context.newPage();
      const errors = collectErrors(page);
      await page.goto(env.app.url);
      await page.locator('video.camera-texture').waitFor();
      expect(await turnOnAndLock(page)).toBe('locked');

      const take = await recordTake<TakeJson>(page, 2000);
      expect(take.videoPath).toMatch(/^Videos\/\d+\.z\.mp4$/);
      expect(
        await page.evaluate(async () => ({
          controlled: !!navigator.serviceWorker.controller,
          registered: !!(await navigator.serviceWorker.getRegistration()),
        })),
      ).toEqual({ controlled: false, registered: false });
      // Nothing answers the take's address yet: the review waits rather than failing.
      await page.waitForTimeout(2000);
      expect((await reviewPlayer(page))?.picture ?? false).toBe(false);
      expect(await page.getByText('Video loading error, please try again！').count()).toBe(0);

      await page.evaluate(() => (window as unknown as { __letWorkerIn(): void }).__letWorkerIn());
      await until(
        () => page.evaluate(() => !!navigator.serviceWorker.controller),
        'control',
        60_000,
      );
      // The worker decrypts the take for the review, which plays it: its play() was asked
      // for within the tap on Stop, which a strict phone lets play once the picture comes.
      await until(
        async () => {
          const p = await reviewPlayer(page);
          return !!p && p.picture && !p.paused && p.time > 0.3;
        },
        'the take playing',
        20_000,
      );

      await saveTake(page, 'Happy');
      const file = await readOpfsFile(page, `external/${take.videoPath}`);
      expect(file!.subarray(0, 4).toString('latin1')).toBe('ZVLF');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});
