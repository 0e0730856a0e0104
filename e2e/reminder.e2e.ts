// The daily reminder as the phone meets it: the settings turn it on, and the service worker,
// woken by a periodic sync through the DevTools protocol, shows "Time for today's take"
// once a day after the chosen time, only on a day without a take, in the phone's time zone.
// The worker's clock is moved by replacing its Date (the page's clock does not reach it),
// the page's by Playwright's clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import {
  launchBrowser,
  phoneContext,
  recordTake,
  saveTake,
  startApp,
  type AppServer,
} from './harness';

const NO_PICKERS = `delete window.showSaveFilePicker; delete window.showOpenFilePicker;`;
const AGREED = `localStorage.setItem('zavlo.pref.permission', 'true'); localStorage.setItem('zavlo.pref.provacy', 'true');`;
const TAG = 'daily-reminder';
const TITLE = "Time for today's take";
const SLOW = { timeout: 30_000 };
const ALBUM = '[data-route="/home/videos"]';
const CALENDAR = '[data-route="/home/videos/calendar"]';
const STREAK = '3-day streak · 3 days this month';

interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  worker: Worker;
  registrationId: string;
}

describe('daily reminder', () => {
  let app: AppServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    await app?.close();
  });

  /** A phone in `timezoneId` with notifications allowed, the app open and its worker active. */
  async function openPhone(timezoneId: string, locale?: string): Promise<Phone> {
    const context = await phoneContext(browser, { timezoneId, acceptDownloads: true, locale });
    contexts.push(context);
    await context.grantPermissions(['notifications'], { origin: app.url });
    await context.addInitScript(AGREED);
    // Phones have no save picker: the export is a download.
    await context.addInitScript(NO_PICKERS);
    // The type of each file handed to the browser as a download.
    await context.addInitScript(() => {
      const types: string[] = [];
      (window as unknown as { __blobTypes: string[] }).__blobTypes = types;
      const create = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (obj: Blob | MediaSource) => {
        if (obj instanceof Blob) types.push(obj.type);
        return create(obj);
      };
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) =>
      registrations.push(...e.registrations),
    );
    await cdp.send('ServiceWorker.enable');
    await page.goto(app.url);
    await page.locator('video.camera-texture').waitFor();
    await expect
      .poll(
        () =>
          page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.active?.state,
          ),
        SLOW,
      )
      .toBe('activated');
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    // Every wake-up's work is kept, so that a test knows when the worker has finished it.
    await worker.evaluate(() => {
      type Extendable = { prototype: { waitUntil(p: Promise<unknown>): void } };
      const self = globalThis as unknown as {
        __waits: Promise<unknown>[];
        ExtendableEvent: Extendable;
      };
      self.__waits = [];
      const proto = self.ExtendableEvent.prototype;
      const waitUntil = proto.waitUntil;
      proto.waitUntil = function (p: Promise<unknown>) {
        self.__waits.push(p);
        return waitUntil.call(this, p);
      };
    });
    const registrationId = await expect
      .poll(() => registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(app.url)))
      .toBeTruthy()
      .then(() => registrations.find((r) => !r.isDeleted)!.registrationId);
    return { context, page, cdp, worker, registrationId };
  }

  async function openSettings(page: Page) {
    await page.getByRole('button', { name: 'Settings' }).tap();
    await page.getByRole('heading', { name: 'Setting' }).waitFor();
  }

  async function leaveSettings(page: Page) {
    await page.goBack();
    await page.getByRole('heading', { name: 'Setting' }).waitFor({ state: 'detached' });
  }

  /** Turns the reminder on at `time` through the settings page. */
  async function turnOn(page: Page, time: string) {
    await openSettings(page);
    const reminder = page.getByRole('switch', { name: 'Daily reminder' });
    await expect.poll(() => reminder.getAttribute('aria-checked')).toBe('false');
    await reminder.tap();
    await expect.poll(() => reminder.getAttribute('aria-checked')).toBe('true');
    const input = page.getByLabel('Reminder time');
    expect(await input.inputValue()).toBe('20:00');
    if (time !== '20:00') await input.fill(time);
    await expect.poll(() => habitRecord(page).then((r) => r.reminderTime)).toBe(time);
    await leaveSettings(page);
  }

  /** The worker's clock set to `iso`, then one periodic sync, waited for to its end. */
  async function wakeAt(phone: Phone, iso: string) {
    await phone.worker.evaluate((now) => {
      const self = globalThis as unknown as { Date: DateConstructor; __RealDate?: DateConstructor };
      const Real = (self.__RealDate ??= self.Date);
      const offset = now - Real.now();
      self.Date = class extends Real {
        constructor(...args: unknown[]) {
          if (args.length === 0) super(Real.now() + offset);
          else super(...(args as [number]));
        }
        static override now() {
          return Real.now() + offset;
        }
      } as DateConstructor;
    }, Date.parse(iso));
    const before = await phone.worker.evaluate(
      () => (globalThis as unknown as { __waits: unknown[] }).__waits.length,
    );
    await phone.cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
      origin: new URL(app.url).origin,
      registrationId: phone.registrationId,
      tag: TAG,
    });
    await expect
      .poll(() =>
        phone.worker.evaluate(
          () => (globalThis as unknown as { __waits: unknown[] }).__waits.length,
        ),
      )
      .toBeGreaterThan(before);
    await phone.worker.evaluate(() =>
      Promise.allSettled((globalThis as unknown as { __waits: Promise<unknown>[] }).__waits),
    );
  }

  /** The titles of the reminders on screen; each read puts them away, as a tap would. */
  const takeNotifications = (page: Page) =>
    page.evaluate(async (tag) => {
      const reg = await navigator.serviceWorker.ready;
      const shown = await reg.getNotifications({ tag });
      for (const n of shown) n.close();
      return shown.map((n) => n.title);
    }, TAG);

  const habitRecord = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<Record<string, unknown>>((resolve, reject) => {
          const req = indexedDB.open('zavlo-habit');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const get = req.result.transaction('habit').objectStore('habit').get('record');
            get.onsuccess = () => {
              resolve((get.result as Record<string, unknown>) ?? {});
              req.result.close();
            };
          };
        }),
    );

  /** Records a take and saves it with the page's clock at `iso`. */
  async function saveTakeAt(page: Page, iso: string) {
    await page.clock.setSystemTime(new Date(iso));
    await recordTake(page, 1200);
    await saveTake(page, 'Happy', false);
  }

  it('reminds once a day after the chosen time, and only on a day without a take', async () => {
    const phone = await openPhone('Asia/Shanghai');
    const { page } = phone;
    await turnOn(page, '20:00');

    // Before the chosen time: nothing.
    await wakeAt(phone, '2027-01-11T19:59:00+08:00');
    expect(await takeNotifications(page)).toEqual([]);
    // After it: the reminder, once.
    await wakeAt(phone, '2027-01-11T20:01:00+08:00');
    expect(await takeNotifications(page)).toEqual([TITLE]);
    await wakeAt(phone, '2027-01-11T22:30:00+08:00');
    expect(await takeNotifications(page)).toEqual([]);

    // Saved just after midnight: the new day has its take, and no reminder comes.
    await saveTakeAt(page, '2027-01-12T00:05:00+08:00');
    await expect.poll(() => habitRecord(page).then((r) => r.lastTakeDay)).toBe(20270112);
    await wakeAt(phone, '2027-01-12T21:00:00+08:00');
    expect(await takeNotifications(page)).toEqual([]);
    // The day after has none again.
    await wakeAt(phone, '2027-01-13T20:00:00+08:00');
    expect(await takeNotifications(page)).toEqual([TITLE]);

    // The record tells the worker a date, the reminder's settings and words; nothing of a take.
    expect(Object.keys(await habitRecord(page)).sort()).toEqual([
      'lastShownDay',
      'lastTakeDay',
      'reminderBody',
      'reminderOn',
      'reminderTime',
      'reminderTitle',
    ]);
  });

  it('counts the day of a take saved just before midnight as the day before', async () => {
    const phone = await openPhone('America/Los_Angeles');
    await turnOn(phone.page, '07:30');
    await saveTakeAt(phone.page, '2027-01-10T23:55:00-08:00');
    await wakeAt(phone, '2027-01-11T07:31:00-08:00');
    expect(await takeNotifications(phone.page)).toEqual([TITLE]);
  });

  it('keeps the local time on the day the clocks go forward', async () => {
    const phone = await openPhone('Europe/Berlin');
    await turnOn(phone.page, '20:00');
    // A day of 23 hours: 20:00 comes 19 hours after its midnight, not 20.
    await wakeAt(phone, '2027-03-28T19:30:00+02:00');
    expect(await takeNotifications(phone.page)).toEqual([]);
    await wakeAt(phone, '2027-03-28T20:02:00+02:00');
    expect(await takeNotifications(phone.page)).toEqual([TITLE]);
  });

  it('speaks Chinese to a Chinese phone, says where each way works, and downloads the calendar file', async () => {
    const phone = await openPhone('Asia/Shanghai', 'zh-CN');
    const { page } = phone;
    await page.getByRole('button', { name: '设置' }).tap();
    await page.getByRole('switch', { name: '每日提醒' }).tap();
    await expect.poll(() => habitRecord(page).then((r) => r.reminderOn)).toBe(true);
    await wakeAt(phone, '2027-01-11T20:30:00+08:00');
    expect(await takeNotifications(page)).toEqual(['该录今天的视频了']);

    // Not installed: the browser will not register the wake-up, and the page says so.
    await page.getByRole('button', { name: '通知我' }).tap();
    await page.getByText('应用安装之前，浏览器不会为提醒唤醒 ZavLo', { exact: false }).waitFor();
    await page.getByText('应用图标角标', { exact: false }).waitFor();

    await page.getByLabel('提醒时间').fill('21:15');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '添加到日历' }).tap(),
    ]);
    expect(download.suggestedFilename()).toBe('ZavLo reminder.ics');
    expect(
      await page.evaluate(() => (window as unknown as { __blobTypes: string[] }).__blobTypes),
    ).toContain('text/calendar;charset=utf-8');
    const text = readFileSync(await download.path(), 'utf8');
    const cal = new ICAL.Component(ICAL.parse(text));
    for (const tz of cal.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
    const event = new ICAL.Event(cal.getFirstSubcomponent('vevent')!);
    expect(event.summary).toBe('该录今天的视频了');
    expect(event.startDate.zone?.tzid).toBe('Asia/Shanghai');
    expect([event.startDate.hour, event.startDate.minute]).toEqual([21, 15]);
    expect(event.component.getFirstPropertyValue('url')).toBe(new URL(app.url).href);
  });

  it('shows the streak on the album and the calendar, and asks once for a backup', async () => {
    const phone = await openPhone('Europe/Berlin');
    const { page } = phone;
    // A take five weeks ago, then three days in a row across the night the clocks go forward,
    // one of them just after midnight.
    await saveTakeAt(page, '2027-02-20T12:00:00+01:00');
    await saveTakeAt(page, '2027-03-27T21:00:00+01:00');
    await saveTakeAt(page, '2027-03-28T00:10:00+01:00');
    await saveTakeAt(page, '2027-03-29T08:00:00+02:00');

    const album = page.locator(ALBUM);
    await page.getByRole('button', { name: 'Albums' }).tap();
    await album.getByText(STREAK).waitFor();
    await page.getByRole('button', { name: 'Calendar' }).tap();
    await page.locator(CALENDAR).getByText(STREAK).waitFor();
    await page.goBack();
    await page.locator(CALENDAR).waitFor({ state: 'detached' });

    // Never backed up, the first take 30 days old: the album asks, and the line opens the export.
    const nudge = album.getByRole('button', { name: 'Back up your diary' });
    const [download] = await Promise.all([page.waitForEvent('download'), nudge.tap()]);
    expect(download.suggestedFilename()).toMatch(/\.zip$/);
    await nudge.waitFor({ state: 'detached' });
    await expect.poll(() => habitRecord(page).then((r) => typeof r.lastExportAt)).toBe('number');
    await page.goBack();
    await album.waitFor({ state: 'detached' });
    await openSettings(page);
    await page.getByText('Last backup: today').waitFor();
    await leaveSettings(page);

    // Just exported: no line.
    await page.getByRole('button', { name: 'Albums' }).tap();
    await album.getByText(STREAK).waitFor();
    expect(await nudge.count()).toBe(0);
    await page.goBack();
    await album.waitFor({ state: 'detached' });

    // A month on without a take: the run has ended quietly, the longest stays; the line is back.
    await page.clock.setSystemTime(new Date('2027-04-29T09:00:00+02:00'));
    await openSettings(page);
    await page.getByText('Last backup: 31 days ago').waitFor();
    await leaveSettings(page);
    await page.getByRole('button', { name: 'Albums' }).tap();
    await album.getByText('Longest: 3 days', { exact: true }).waitFor();
    await nudge.waitFor();
    await album.getByRole('button', { name: 'Dismiss' }).tap();
    await nudge.waitFor({ state: 'detached' });
    await expect
      .poll(() => habitRecord(page).then((r) => typeof r.nudgeDismissedAt))
      .toBe('number');
    await page.goBack();
    await album.waitFor({ state: 'detached' });
    // Dismissed: not again before the next 30 days or 20 takes.
    await page.getByRole('button', { name: 'Albums' }).tap();
    await album.getByText('Longest: 3 days', { exact: true }).waitFor();
    expect(await nudge.count()).toBe(0);
  });
});
