// Opened over plain http at an address other than this machine's own (a phone on the
// LAN without --lan), the browser gives the page no camera: the page says so and what to
// do, instead of a busy ring for ever.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs } from '../scripts/chromium-args.mjs';
import { findChromium } from '../scripts/find-chromium.mjs';
import { phoneContext, startApp, type AppServer } from './harness';

/** A name of the LAN: the browser treats it, unlike localhost, as an insecure origin. */
const LAN_HOST = 'zavlo-lan.test';

const AGREED = `localStorage.setItem('zavlo.pref.permission', 'true'); localStorage.setItem('zavlo.pref.provacy', 'true');`;

describe('an insecure address', () => {
  let app: AppServer;
  let browser: Browser;
  beforeAll(async () => {
    app = await startApp();
    browser = await chromium.launch({
      executablePath: findChromium()!,
      headless: true,
      args: [...chromiumArgs(), `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`],
    });
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it.each([
    [
      'en-US',
      'This browser gives no camera access here (it needs https).',
      'npm start -- --lan',
      'Record',
    ],
    ['zh-CN', '此浏览器在这里无法使用摄像头（需要 https）。', 'npm start -- --lan', '录制'],
  ])('says in %s that the camera needs https and what to do', async (locale, why, todo, record) => {
    const context = await phoneContext(browser, { locale });
    await context.addInitScript(AGREED);
    const page = await context.newPage();
    try {
      await page.goto(`http://${LAN_HOST}:${app.port}/`);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      const notice = page.getByRole('alert').filter({ hasText: why });
      await notice.waitFor();
      await expect(notice.textContent()).resolves.toContain(todo);
      expect(await notice.isVisible()).toBe(true);
      expect(await page.getByRole('progressbar').count()).toBe(0);
      await expect(
        page.getByRole('button', { name: record, exact: true }).isDisabled(),
      ).resolves.toBe(true);
    } finally {
      await context.close();
    }
  });
});
