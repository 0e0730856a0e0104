// A phone whose whole browser is killed, as a phone kills it under memory pressure, for
// an update or on a flat battery: Chromium runs on a profile directory of its own, is
// killed with SIGKILL (its whole process group, nothing written on the way out) and
// started again on the same directory.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { findChromium } from '../scripts/find-chromium.mjs';
import { chromiumArgs } from '../scripts/chromium-args.mjs';
import { PHONE } from '../scripts/phone.mjs';
import { agreed, startApp, takeOnTop, type AppServer, type TakeJson } from './harness';

export const REVIEW = '[data-route="/home/playback"]';
export const RECOVERED = /This take was interrupted .* has been recovered/;

export type { TakeJson };

/**
 * Waits until `ready` gives something other than false or null, and yields it. (The tests
 * of this file run side by side, where `expect.poll` cannot tell whose test it is in.)
 */
export async function until<T>(
  ready: () => Promise<T | false | null>,
  what: string,
  timeout = 15_000,
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await ready().catch(() => null);
    if (value !== false && value !== null) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Whether the app's service worker (which decrypts for the player) is active on the page. */
export function workerActive(page: Page): Promise<boolean> {
  return page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
  );
}

/** A Chromium of our own on a profile directory, reached through its DevTools port. */
export class KilledPhone {
  private proc: ChildProcess | null = null;
  browser: Browser | null = null;
  page: Page | null = null;
  cdp: CDPSession | null = null;

  constructor(
    readonly dir: string,
    private readonly app: AppServer,
  ) {}

  /** Starts the browser on the profile and opens a phone-sized page, not yet on the app. */
  async launch(): Promise<Page> {
    const executable = findChromium();
    if (!executable) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH');
    const portFile = join(this.dir, 'DevToolsActivePort');
    // A killed browser leaves its port file and its profile lock behind.
    for (const name of [
      'DevToolsActivePort',
      'SingletonLock',
      'SingletonSocket',
      'SingletonCookie',
    ])
      rmSync(join(this.dir, name), { force: true });
    this.proc = spawn(
      executable,
      [
        ...chromiumArgs({ cameras: 2 }),
        '--headless=new',
        `--user-data-dir=${this.dir}`,
        '--remote-debugging-port=0',
        '--no-default-browser-check',
        '--password-store=basic',
        '--lang=en-US',
        'about:blank',
      ],
      // A process group of its own, so that the kill takes every process of the browser.
      { detached: true, stdio: 'ignore' },
    );
    let port: string | null = null;
    for (let i = 0; i < 600 && !port; i++) {
      try {
        port = readFileSync(portFile, 'utf8').split('\n')[0] || null;
      } catch {
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    if (!port) throw new Error('the browser gave no DevTools port');
    this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = this.browser.contexts()[0];
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: PHONE.viewport.width,
      height: PHONE.viewport.height,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      mobile: true,
    });
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    // The consent was answered on the first start. (Its answer lives in local storage,
    // which a killed browser may not have written yet: that is not what is tested here.)
    await page.addInitScript(agreed);
    this.page = page;
    this.cdp = cdp;
    return page;
  }

  /**
   * Opens the app and waits for `ready`: by default, Record can be tapped or a recovered
   * take is on top.
   */
  async openApp(ready?: () => Promise<boolean>): Promise<Page> {
    const page = this.page!;
    await page.goto(this.app.url);
    const record = page.getByRole('button', { name: 'Record' });
    await until(
      async () => {
        if (ready) return ready();
        // An interrupted take may be on top before Record shows.
        return (await page.locator(REVIEW).count()) > 0 || (await record.isEnabled());
      },
      'the app to open',
      30_000,
    );
    return page;
  }

  /** A finger's tap on the element's middle, through the touch protocol. */
  async tap(target: ReturnType<Page['locator']>): Promise<void> {
    const box = await target.boundingBox({ timeout: 10_000 });
    if (!box) throw new Error('nothing to tap');
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await this.cdp!.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await this.cdp!.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Taps Record; resolves once the take runs (its Stop button shows), with that moment. */
  async record(): Promise<number> {
    const page = this.page!;
    await page.locator('.toast').waitFor({ state: 'detached', timeout: 15_000 });
    await this.tap(page.getByRole('button', { name: 'Record' }));
    await page.getByRole('button', { name: 'Stop' }).waitFor();
    return Date.now();
  }

  /** Taps Stop and yields the take from its review page. */
  async stop(): Promise<TakeJson> {
    await this.tap(this.page!.getByRole('button', { name: 'Stop' }));
    await this.page!.locator(REVIEW).waitFor();
    return takeOnTop<TakeJson>(this.page!);
  }

  /**
   * Taps until `done` shows up: a loaded Chromium now and then gives a tap's touches no
   * click, and a person taps again.
   */
  private async tapUntil(
    target: ReturnType<Page['locator']>,
    done: ReturnType<Page['locator']>,
    state: 'visible' | 'detached',
  ): Promise<void> {
    for (let i = 1; ; i++) {
      await this.tap(target);
      const shown = await done
        .waitFor({ state, timeout: 5000 })
        .then(() => true)
        .catch(() => false);
      if (shown || i >= 3) return;
    }
  }

  async save(): Promise<void> {
    const page = this.page!;
    const ok = page.getByRole('dialog').getByRole('button', { name: 'OK' });
    await this.tapUntil(page.locator(REVIEW).getByRole('button', { name: 'Save' }), ok, 'visible');
    await this.tapUntil(ok, ok, 'detached');
    await page.locator(REVIEW).waitFor({ state: 'detached' });
  }

  /** SIGKILL to every process of the browser; resolves once they are all gone. */
  async kill(): Promise<void> {
    const proc = this.proc;
    if (!proc?.pid) return;
    this.proc = null;
    const exited = new Promise((r) => (proc.exitCode !== null ? r(null) : proc.once('exit', r)));
    try {
      process.kill(-proc.pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
    await exited;
    for (let i = 0; i < 100; i++) {
      try {
        process.kill(-proc.pid, 0);
      } catch {
        break;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    await this.browser?.close().catch(() => undefined);
    this.browser = null;
    this.page = null;
    this.cdp = null;
  }

  /** Kills the browser `ms` after `from`. */
  async killAt(from: number, ms: number): Promise<void> {
    const wait = from + ms - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await this.kill();
  }

  /** The review page of a recovered take, with its notice; the take it shows. */
  async recovered(): Promise<TakeJson> {
    const page = this.page!;
    await page.locator(REVIEW).waitFor({ timeout: 30_000 });
    await until(
      async () => RECOVERED.test(await page.getByRole('status').innerText()),
      'the recovered notice',
    );
    return takeOnTop<TakeJson>(page);
  }

  async dispose(): Promise<void> {
    await this.kill();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * A phone of a profile of its own on a server of its own, for all the tests around it:
 * read them through the result once the tests run.
 */
export function useKilledPhone(): { readonly app: AppServer; readonly phone: KilledPhone } {
  let app: AppServer | undefined;
  let phone: KilledPhone | undefined;
  beforeAll(async () => {
    app = await startApp();
    phone = new KilledPhone(mkdtempSync(join(tmpdir(), 'zavlo-profile-')), app);
  });
  afterAll(async () => {
    await phone?.dispose();
    await app?.close();
  });
  const started = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the phone is not started yet');
    return v;
  };
  return {
    get app() {
      return started(app);
    },
    get phone() {
      return started(phone);
    },
  };
}
