// The camera a returning user's start opens while the app loads: the page shows exactly
// that stream (no second opening), a stream the app never takes is stopped, and a first
// start opens no camera before the consent is answered.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { agreed, collectErrors, phoneContext, stampOff, useAppAndBrowser } from './harness';

/**
 * Every camera the page opens, in order: its device, whether it still runs, and whether
 * the start's first script asked for it (inline in the page, it is named on the call's stack).
 */
const CAMERA_LOG = `
  (() => {
    const md = navigator.mediaDevices;
    const open = md.getUserMedia.bind(md);
    const streams = [];
    md.getUserMedia = async (c) => {
      const early = /\\bearly_start\\.js\\b/.test(new Error().stack);
      const s = await open(c);
      streams.push({ s, early });
      return s;
    };
    window.__opened = () =>
      streams.map(({ s, early }) => ({
        deviceId: s.getVideoTracks()[0]?.getSettings().deviceId ?? null,
        live: s.getVideoTracks().some((t) => t.readyState === 'live'),
        early,
      }));
  })();
`;

/** The private file system refused, as in some private modes. */
const NO_STORAGE = `
  Object.defineProperty(StorageManager.prototype, 'getDirectory', {
    configurable: true,
    value: () => Promise.reject(new DOMException('The user agent refused', 'SecurityError')),
  });
`;

type Opened = { deviceId: string | null; live: boolean; early: boolean }[];
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: () => Opened }).__opened());

/** The device of the picture on screen. */
const shownDevice = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video.camera-texture') as HTMLVideoElement | null;
    const stream = v?.srcObject as MediaStream | null;
    return stream?.getVideoTracks()[0]?.getSettings().deviceId ?? null;
  });

/** The cameras in the order the page lists them (back first, front second). */
const listedDevices = (page: Page) =>
  page.evaluate(async () =>
    (await navigator.mediaDevices.enumerateDevices())
      .filter((d) => d.kind === 'videoinput')
      .map((d) => d.deviceId),
  );

describe('early camera', () => {
  const env = useAppAndBrowser();

  /** A returning user's earlier start, which keeps the camera it opened. */
  async function earlierStart(context: BrowserContext) {
    const page = await context.newPage();
    await page.goto(env.app.url);
    await page.locator('video.camera-texture').waitFor();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('zavlo.camera.start')))
      .not.toBeNull();
    await page.close();
  }

  /** A returning user's browser: the consent given, the cameras logged, and `earlier` starts made. */
  async function asReturningUser(
    body: (context: BrowserContext) => Promise<void>,
    earlier = true,
  ): Promise<void> {
    const context = await phoneContext(env.browser);
    try {
      await context.addInitScript(agreed);
      await context.addInitScript(stampOff);
      await context.addInitScript(CAMERA_LOG);
      if (earlier) await earlierStart(context);
      await body(context);
    } finally {
      await context.close();
    }
  }

  it.each([
    ['with storage', ''],
    ['with the private file system refused', NO_STORAGE],
  ])(
    'a returning user sees the stream the start opened, on the camera the page selects (%s)',
    async (_name, extra) => {
      const context = await phoneContext(env.browser);
      try {
        await context.addInitScript(agreed);
        await context.addInitScript(stampOff);
        await context.addInitScript(CAMERA_LOG);
        if (extra) await context.addInitScript(extra);
        const page = await context.newPage();
        await page.goto(env.app.url);
        await page.locator('video.camera-texture').waitFor();
        await expect.poll(() => shownDevice(page)).not.toBeNull();
        const shown = await shownDevice(page);
        // One opening in all, by the start's first script, still running and on screen.
        expect(await opened(page)).toEqual([{ deviceId: shown, live: true, early: true }]);
        // The fake cameras say nothing of their facing: the second listed is the selfie
        // camera the page starts on.
        expect(shown).toBe((await listedDevices(page))[1]);
        // Switching twice comes back to the same camera, opened anew each time.
        const sw = page.getByRole('button', { name: 'Switch camera' });
        await sw.tap();
        await expect.poll(() => shownDevice(page)).toBe((await listedDevices(page))[0]);
        await sw.tap();
        await expect.poll(() => shownDevice(page)).toBe(shown);
        await expect.poll(async () => (await opened(page)).filter((o) => o.live)).toHaveLength(1);
        // The next start asks for the camera this one opened, without listing first.
        await page.close();
        const again = await context.newPage();
        await again.goto(env.app.url);
        await again.locator('video.camera-texture').waitFor();
        await expect.poll(() => shownDevice(again)).toBe(shown);
        expect(await opened(again)).toEqual([{ deviceId: shown, live: true, early: true }]);
      } finally {
        await context.close();
      }
    },
  );

  it.each([
    // The page's first script runs, the app's entry never arrives.
    ["when the app's entry never arrives", /\/assets\/index-[^/]+\.js$/, true, false],
    // The app's entry runs and waits for the picture; the app itself never arrives.
    ['when the app itself never arrives', /\/assets\/app_start-[^/]+\.js$/, true, false],
    // On a phone held sideways the app's overlay covers all: no picture is drawn.
    [
      'without its picture drawn, on a phone held sideways',
      /\/assets\/index-[^/]+\.js$/,
      false,
      true,
    ],
  ])(
    'a stream the app never takes is stopped after a few seconds, %s',
    async (_name, blocked, drawn, sideways) => {
      await asReturningUser(async (context) => {
        await context.route(blocked, (route) => route.abort());
        const page = await context.newPage();
        if (sideways) await page.setViewportSize({ width: 812, height: 375 });
        await page.goto(env.app.url);
        await expect.poll(() => opened(page)).toHaveLength(1);
        if (drawn) {
          await page.locator('video.camera-texture').waitFor();
          await expect
            .poll(() => page.locator('video.camera-texture').count(), { timeout: 10_000 })
            .toBe(0);
        } else expect(await page.locator('#viewfinder-shell').isVisible()).toBe(false);
        await expect
          .poll(() => opened(page), { timeout: 10_000, interval: 250 })
          .toEqual([{ deviceId: expect.any(String), live: false, early: true }]);
      });
    },
  );

  it('a second page of the app, which waits for the first, shows no camera', async () => {
    await asReturningUser(async (context) => {
      const first = await context.newPage();
      await first.goto(env.app.url);
      await first.locator('video.camera-texture').waitFor();
      const second = await context.newPage();
      const errors = collectErrors(second);
      await second.goto(env.app.url);
      await second
        .getByRole('alert')
        .filter({ hasText: 'ZavLo is open in another tab or window.' })
        .waitFor();
      await expect
        .poll(() => second.locator('video.camera-texture').count(), { timeout: 10_000 })
        .toBe(0);
      await expect
        .poll(async () => (await opened(second)).filter((o) => o.live), { timeout: 10_000 })
        .toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  it('a first start opens no camera before the consent is answered', async () => {
    const context = await phoneContext(env.browser);
    try {
      await context.addInitScript(CAMERA_LOG);
      const page = await context.newPage();
      const errors = collectErrors(page);
      await page.goto(env.app.url);
      const dialog = page.getByRole('dialog', { name: 'Tips' });
      await dialog.waitFor();
      // The app has loaded and waits for the answer: its start would have opened it by now.
      await page.waitForLoadState('load');
      await page.waitForTimeout(500);
      expect(await opened(page)).toEqual([]);
      expect(await page.locator('#viewfinder-shell').isVisible()).toBe(false);
      await dialog.getByRole('button', { name: 'Agree', exact: true }).tap();
      await page.locator('video.camera-texture').waitFor();
      await expect
        .poll(() => opened(page))
        .toEqual([{ deviceId: expect.any(String), live: true, early: false }]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  describe('the picture drawn before the app runs', () => {
    /**
     * The first camera picture of the page: the element, where it stood at its first
     * frame, and whether the app had drawn anything of its own by then.
     */
    const FIRST_PICTURE = `
      new MutationObserver((_, observer) => {
        const v = document.querySelector('video.camera-texture');
        if (!v) return;
        observer.disconnect();
        window.__first = v;
        v.requestVideoFrameCallback(() => {
          const r = v.getBoundingClientRect();
          window.__firstFrame = {
            box: [r.left, r.top, r.width, r.height].map(Math.round),
            appDrawn: document.querySelector('#root > *') !== null,
            inFrame: v.closest('.camera-frame') !== null,
            mirror: getComputedStyle(v).transform,
          };
        });
      }).observe(document, { childList: true, subtree: true, attributes: true });
    `;

    it.each([
      ['after earlier starts', null, true],
      ['in a window of another size', { width: 360, height: 740 }, true],
      ['at the first start after the consent, with nothing else kept', null, false],
    ])(
      'shows the camera before the app has drawn anything, and the page takes over that same picture in place, %s',
      async (_name, size, earlier) => {
        await asReturningUser(async (context) => {
          await context.addInitScript(FIRST_PICTURE);
          const page = await context.newPage();
          const errors = collectErrors(page);
          if (size) await page.setViewportSize(size);
          await page.goto(env.app.url);
          await page.locator('.stamp').first().waitFor();
          const first = await page.waitForFunction(
            () => (window as unknown as { __firstFrame?: unknown }).__firstFrame,
          );
          const atFirst = (await first.jsonValue()) as { box: number[]; mirror: string };
          expect(atFirst).toMatchObject({ appDrawn: false, inFrame: false });
          const now = await page.evaluate(() => {
            const all = document.querySelectorAll('video.camera-texture');
            const v = all[0] as HTMLVideoElement;
            const r = v.getBoundingClientRect();
            return {
              count: all.length,
              same: v === (window as unknown as { __first: unknown }).__first,
              inFrame: v.closest('.camera-frame') !== null,
              box: [r.left, r.top, r.width, r.height].map(Math.round),
              mirror: getComputedStyle(v).transform,
            };
          });
          // One picture, the one drawn first, now inside the page's frame at the same place,
          // mirrored alike (the selfie camera).
          expect(now).toEqual({
            count: 1,
            same: true,
            inFrame: true,
            box: atFirst.box,
            mirror: atFirst.mirror,
          });
          expect(now.mirror).not.toBe('none');
          // It goes on playing: frames keep coming after the take-over.
          const moving = () =>
            page.evaluate(
              () =>
                new Promise<boolean>((resolve) => {
                  const v = document.querySelector('video.camera-texture') as HTMLVideoElement;
                  v.requestVideoFrameCallback(() => resolve(!v.paused));
                }),
            );
          expect(await moving()).toBe(true);
          expect(await opened(page)).toEqual([
            { deviceId: await shownDevice(page), live: true, early: true },
          ]);
          expect(errors).toEqual([]);
        }, earlier);
      },
    );
  });
});
