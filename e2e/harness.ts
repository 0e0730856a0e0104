// The end-to-end harness: a server of our own per test file, Debian's Chromium with a
// fake camera, and a phone context (375 x 812, touch).
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.mjs';
import { findChromium } from '../scripts/find-chromium.mjs';
import { chromiumArgs } from '../scripts/chromium-args.mjs';
import { PHONE } from '../scripts/phone.mjs';
import { agreed, noPickers } from './fixtures';

export {
  agreed,
  blockedSiteData,
  noPickers,
  noStorage,
  stampOff,
  strictPlay,
  type StrictPlayMode,
} from './fixtures';

export interface AppServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface ServerOptions {
  /** Published builds for the update service. */
  builds?: unknown;
  /** Package files the builds name, by file name (served at /api/packages/<name>). */
  packages?: Record<string, string | Uint8Array>;
  /** Answers of the reverse-geocoding stand-in. */
  geocode?: (query: Record<string, string>) => unknown;
}

export async function startApp(options: ServerOptions = {}): Promise<AppServer> {
  let buildsFile: string | undefined;
  let tmp: string | undefined;
  if (options.builds !== undefined) {
    tmp = mkdtempSync(join(tmpdir(), 'zavlo-builds-'));
    buildsFile = join(tmp, 'builds.json');
    writeFileSync(buildsFile, JSON.stringify(options.builds));
    mkdirSync(join(tmp, 'packages'));
    for (const [name, bytes] of Object.entries(options.packages ?? {})) {
      if (!/^[\w][\w.-]*$/.test(name)) throw new Error(`not a package file name: ${name}`);
      writeFileSync(join(tmp, 'packages', name), bytes);
    }
  }
  const app = await startServer({
    distDir: inject('distDir'),
    port: 0,
    builds: buildsFile,
    geocode: options.geocode,
  });
  return {
    url: app.url,
    port: app.port,
    close: async () => {
      await app.close();
      if (tmp) rmSync(tmp, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser({ cameras = 2 }: { cameras?: number } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs({ cameras }) });
}

export interface AppAndBrowser {
  readonly app: AppServer;
  readonly browser: Browser;
}

/** A value the tests' set-up gives them, once it has. */
function started<T>(value: T | undefined, what: string): T {
  if (value === undefined)
    throw new Error(`the ${what} is started before the tests, not while they are declared`);
  return value;
}

/**
 * The server and the browser of the tests around it: started before them, closed after
 * them. Read them through the result once the tests run, not while they are being declared.
 */
export function useAppAndBrowser(options: ServerOptions = {}): AppAndBrowser {
  let app: AppServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    app = await startApp(options);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  return {
    get app() {
      return started(app, 'app server');
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
}

export async function phoneContext(
  browser: Browser,
  opts: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...opts });
}

/**
 * A phone context past the consent, with `scripts` (the fixtures' init scripts) run in
 * each of its pages before the app's own.
 */
export async function agreedContext(
  browser: Browser,
  opts: Parameters<Browser['newContext']>[0] = {},
  ...scripts: string[]
): Promise<BrowserContext> {
  const context = await phoneContext(browser, opts);
  for (const script of [agreed, ...scripts]) await context.addInitScript(script);
  return context;
}

export interface PickerlessPhone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** A folder of the case's own for downloads and the files it picks. */
  readonly tmp: string;
  /** Opens the app (again) and waits for the camera. */
  openApp(): Promise<void>;
}

/**
 * A phone for each of the tests around it, as a phone's browser is: no file pickers,
 * downloads kept, past the consent, `scripts` run first; opened before each test, closed
 * after it, so that no test finds what another left. Read it through the result once the
 * tests run.
 */
export function usePickerlessPhoneEach(
  env: AppAndBrowser,
  tmpPrefix: string,
  ...scripts: string[]
): PickerlessPhone {
  return pickerlessPhone(env, tmpPrefix, scripts, beforeEach, afterEach);
}

/**
 * One phone for all the tests around it, opened before them and closed after them, as
 * `usePickerlessPhoneEach` opens one for each. A test then finds what the tests before it
 * left: prefer a phone for each test, so that any test runs alone.
 */
export function usePickerlessPhone(
  env: AppAndBrowser,
  tmpPrefix: string,
  ...scripts: string[]
): PickerlessPhone {
  return pickerlessPhone(env, tmpPrefix, scripts, beforeAll, afterAll);
}

function pickerlessPhone(
  env: AppAndBrowser,
  tmpPrefix: string,
  scripts: string[],
  before: typeof beforeAll,
  after: typeof afterAll,
): PickerlessPhone {
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let tmp: string | undefined;
  const openApp = async () => {
    await phone.page.goto(env.app.url);
    await phone.page.locator('video.camera-texture').waitFor();
  };
  before(async () => {
    tmp = mkdtempSync(join(tmpdir(), tmpPrefix));
    context = await agreedContext(env.browser, { acceptDownloads: true }, noPickers, ...scripts);
    page = await context.newPage();
    await openApp();
  });
  after(async () => {
    await context?.close();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
    context = page = tmp = undefined;
  });
  const phone: PickerlessPhone = {
    get context() {
      return started(context, 'phone');
    },
    get page() {
      return started(page, 'phone');
    },
    get tmp() {
      return started(tmp, 'phone');
    },
    openApp,
  };
  return phone;
}

export interface AgreedPhone {
  app: AppServer;
  context: BrowserContext;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/**
 * A phone of its own on a server of its own, past the consent, with the camera on.
 * `prepare` readies the phone before its page opens (scripts to run first, routes).
 */
export async function agreedPhone(
  prepare?: (context: BrowserContext, app: AppServer) => Promise<unknown>,
): Promise<AgreedPhone> {
  const app = await startApp();
  const browser = await launchBrowser().catch(async (e: unknown) => {
    await app.close();
    throw e;
  });
  const close = async () => {
    await browser.close();
    await app.close();
  };
  try {
    const context = await phoneContext(browser);
    await prepare?.(context, app);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Agree', exact: true }).tap();
    await page.locator('video.camera-texture').waitFor();
    return { app, context, page, errors, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** A take as the page gives it in JSON (`takeOnTop`): the fields the tests read. */
export interface TakeJson {
  imgPath: string;
  videoPath: string;
  videoDuration: number;
  createTime: number;
}

/** Console errors and uncaught page errors, for asserting a clean run. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/**
 * Taps a control until it has had its click. On a loaded machine Chromium now and then
 * delivers a synthetic tap's touches without the click that follows them; a person would
 * tap again, and so does this. The element is the one found first: a page that replaces
 * it after the click does not count as a missed tap.
 */
export async function tapClicked(target: Locator, tries = 3): Promise<void> {
  const el = await target.elementHandle();
  if (!el) throw new Error('nothing to tap');
  await el.evaluate((e) =>
    e.addEventListener('click', () => e.setAttribute('data-e2e-clicked', ''), { once: true }),
  );
  const clicked = () => el.evaluate((e) => e.hasAttribute('data-e2e-clicked'));
  for (let i = 1; ; i++) {
    await el.tap();
    for (let waited = 0; waited < 3000; waited += 100) {
      if (await clicked()) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (i >= tries) throw new Error(`${i} taps on the control brought no click`);
  }
}

/** A vertical or horizontal swipe through the touch protocol: start, moves, end. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
  stepMs = 16,
) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
  });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(stepMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Reads a file of the origin's private file system, by path from its root. */
export async function readOpfsFile(page: Page, path: string): Promise<Buffer | null> {
  const b64 = await page.evaluate(async (p) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const parts = p.split('/').filter(Boolean);
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(name)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    } catch {
      return null;
    }
  }, path);
  return b64 === null ? null : Buffer.from(b64, 'base64');
}

/** Removes a file of the origin's private file system, by path from its root. */
export async function removeOpfsFile(page: Page, path: string): Promise<void> {
  await page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop()!;
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    await dir.removeEntry(name);
  }, path);
}

/** Writes a file of the origin's private file system, by path from its root, folders made on the way. */
export async function writeOpfsFile(page: Page, path: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ([p, b64]) => {
      let dir = await navigator.storage.getDirectory();
      const parts = p.split('/').filter(Boolean);
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await out.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      await out.close();
    },
    [path, Buffer.from(bytes).toString('base64')] as const,
  );
}

/** The text of the newest toast on the page, or null when none shows within a second. */
export function toastText(page: Page): Promise<string | null> {
  return page
    .locator('.toast')
    .last()
    .textContent({ timeout: 1000 })
    .catch(() => null);
}

/** A moment as the album names it: "dd/MM/yyyy HH:mm:ss" in the test machine's local time. */
export function albumTime(ms: number): string {
  const t = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
}

/** Lists the file paths under a folder of the private file system. */
export async function listOpfs(page: Page, path = ''): Promise<string[]> {
  return page.evaluate(async (p) => {
    const out: string[] = [];
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of p.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    } catch {
      return out;
    }
    async function walk(d: FileSystemDirectoryHandle, prefix: string) {
      for await (const [name, handle] of d.entries()) {
        if (handle.kind === 'directory') await walk(handle, `${prefix}${name}/`);
        else out.push(`${prefix}${name}`);
      }
    }
    await walk(dir, p ? `${p.replace(/\/$/, '')}/` : '');
    return out.sort();
  }, path);
}

/**
 * An MP4's top-level boxes (their types, and where the last whole one ends) and the
 * movie's duration its header gives, in seconds (0: never written).
 */
export function mp4Shape(mp4: Buffer): { boxes: string[]; end: number; seconds: number } {
  const boxes: string[] = [];
  let end = 0;
  while (end + 8 <= mp4.length && mp4.readUInt32BE(end) >= 8) {
    const size = mp4.readUInt32BE(end);
    if (end + size > mp4.length) break;
    boxes.push(mp4.toString('latin1', end + 4, end + 8));
    end += size;
  }
  const mvhd = mp4.indexOf('mvhd') - 4;
  const wide = mp4[mvhd + 8] === 1;
  const timescale = mp4.readUInt32BE(mvhd + (wide ? 28 : 20));
  const duration = wide ? Number(mp4.readBigUInt64BE(mvhd + 32)) : mp4.readUInt32BE(mvhd + 24);
  return { boxes, end, seconds: duration / timescale };
}

/** What ffprobe makes of a file: format name, streams and duration. */
export function ffprobe(
  bytes: Buffer,
  ext: string,
): {
  format: string;
  duration: number | null;
  codecs: string[];
  /** The first picture stream's size, as width x height. */
  size: string | null;
} {
  const dir = mkdtempSync(join(tmpdir(), 'zavlo-probe-'));
  try {
    const file = join(dir, `probe.${ext}`);
    writeFileSync(file, bytes);
    const r = spawnSync(
      'ffprobe',
      ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', file],
      { encoding: 'utf8' },
    );
    if (r.status !== 0) throw new Error(`ffprobe failed: ${r.stderr}`);
    const info = JSON.parse(r.stdout) as {
      format: { format_name: string; duration?: string };
      streams: { codec_name: string; width?: number; height?: number }[];
    };
    const picture = info.streams.find((s) => s.width && s.height);
    return {
      format: info.format.format_name,
      duration: info.format.duration ? Number(info.format.duration) : null,
      codecs: info.streams.map((s) => s.codec_name),
      size: picture ? `${picture.width}x${picture.height}` : null,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The take of the review or saved-video page on top. The address holds the route path
 * alone; the history entry's state keeps the route's whole path, and its query the take.
 */
export async function takeOnTop<T = Record<string, unknown>>(page: Page): Promise<T> {
  const path = await page.waitForFunction(
    () => {
      const p = (history.state as { path?: unknown } | null)?.path;
      return typeof p === 'string' && /^\/home\/(playback|videos\/preview)\?/.test(p) ? p : null;
    },
    null,
    { timeout: 15_000 },
  );
  const query = ((await path.jsonValue()) as string).split('?')[1];
  const video = new URLSearchParams(query).get('video');
  if (video === null) throw new Error('the page on top shows no take');
  return JSON.parse(video) as T;
}

const REVIEW_PAGE = '[data-route="/home/playback"]';

/** How a take's buttons are pressed: a finger's tap, or a mouse's click. */
export type Press = 'tap' | 'click';

/** Records a take of about `ms` through the app and yields it from the review page. */
export async function recordTake<T = Record<string, unknown>>(
  page: Page,
  ms: number,
  press: Press = 'tap',
): Promise<T> {
  await startTake(page, press);
  await page.waitForTimeout(ms);
  return stopTake<T>(page, press);
}

/** Taps Record once no notice covers it and it is enabled; the take is under way. */
export async function startTake(page: Page, press: Press = 'tap'): Promise<void> {
  await page.locator('.toast').waitFor({ state: 'detached' });
  // A wait of the page's own, not expect's, so that a set-up before the tests can record;
  // with room for a busy machine running several browsers.
  const record = page.getByRole('button', { name: 'Record', disabled: false });
  await record.waitFor({ timeout: 15_000 });
  await record[press]();
  await page.getByRole('button', { name: 'Stop' }).waitFor();
}

/** Stops the take under way and yields it from the review page. */
export async function stopTake<T = Record<string, unknown>>(
  page: Page,
  press: Press = 'tap',
): Promise<T> {
  // The stop button pulses, so it never holds still for a tap that waits for that.
  await page.getByRole('button', { name: 'Stop' })[press]({ force: true });
  await page.locator(REVIEW_PAGE).waitFor();
  return takeOnTop<T>(page);
}

/** Leaves the review page by the back gesture and gives the take up; its files stay. */
export async function giveUpTake(page: Page): Promise<void> {
  await page.goBack();
  await page
    .getByRole('dialog', { name: 'This take is not saved. If you give up, it will be discarded.' })
    .getByRole('button', { name: 'Give up' })
    .tap();
  await page.locator(REVIEW_PAGE).waitFor({ state: 'detached' });
}

/** A mood of the save dialog. */
export type Mood = 'Happy' | 'Common' | 'Unhappy';

/**
 * Records a take of about `ms`, saves it with a mood (none: the dialog's default answer)
 * and, if asked, the favourite mark.
 */
export async function recordAndSave<T = Record<string, unknown>>(
  page: Page,
  ms: number,
  mood?: Mood,
  favourite = false,
): Promise<T> {
  const take = await recordTake<T>(page, ms);
  await saveTake(page, mood, favourite);
  return take;
}

/**
 * Saves the take on the review page with a mood (none: the dialog's default answer) and,
 * if asked, the favourite mark.
 */
export async function saveTake(
  page: Page,
  mood?: Mood,
  favourite = false,
  press: Press = 'tap',
): Promise<void> {
  await page.locator(REVIEW_PAGE).getByRole('button', { name: 'Save' })[press]();
  const dialog = page.getByRole('dialog', { name: 'Hey, sweetie. How was your day？' });
  if (mood) await dialog.getByRole('button', { name: mood, exact: true })[press]();
  if (favourite) await dialog.getByRole('button', { name: 'Favourite' })[press]();
  await dialog.getByRole('button', { name: 'OK' })[press]();
  await page.locator(REVIEW_PAGE).waitFor({ state: 'detached' });
}

/** An init script that lets a test send the page to the background and back, as a phone does. */
export const BACKGROUND_SWITCH = `
  (() => {
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    window.__setHidden = (value) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  })();
`;

/** Sends a page with `BACKGROUND_SWITCH` to the background (true) or back to the front. */
export function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate(
    (h) => (window as unknown as { __setHidden(v: boolean): void }).__setHidden(h),
    hidden,
  );
}

/**
 * A platform authenticator (face or fingerprint) on the page of `cdp`, in Chromium's
 * virtual authenticator: user verification on, and the PRF extension where `prf`.
 */
export async function addPlatformAuthenticator(cdp: CDPSession, prf = true): Promise<string> {
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: prf,
      automaticPresenceSimulation: true,
    },
  });
  return authenticatorId;
}

/**
 * Lets the test fill the storage up: once `fillStorage(page)` has run, every write of the
 * file worker that would make a file longer fails as a full disk does. Writes in place
 * (a header being fixed) still succeed, as they do on a full disk. The worker's script
 * gets the prelude below on its way to the browser; the page keeps hold of the worker.
 */
const STORAGE_FILLER_PAGE = `
  (() => {
    const Real = window.Worker;
    const writers = [];
    window.Worker = class extends Real {
      constructor(url, options) {
        super(url, options);
        if (options && options.name === 'file-writer') writers.push(this);
      }
    };
    window.__fillStorage = () => {
      for (const w of writers) w.postMessage({ __full: true });
      return writers.length;
    };
    window.__fillStorageAtFirstSlice = () => {
      for (const w of writers) w.postMessage({ __fullAtSlice: true });
      return writers.length;
    };
  })();
`;
const STORAGE_FILLER_WORKER = `
  let full = false;
  let atSlice = false;
  self.addEventListener('message', (e) => {
    if (e.data && (e.data.__full || e.data.__fullAtSlice)) {
      if (e.data.__full) full = true;
      else atSlice = true;
      e.stopImmediatePropagation();
    } else if (atSlice && e.data && e.data.op === 'append') {
      full = true;
    }
  });
  const write = FileSystemSyncAccessHandle.prototype.write;
  FileSystemSyncAccessHandle.prototype.write = function (data, opts) {
    const at = opts && opts.at !== undefined ? opts.at : this.getSize();
    if (full && at + data.byteLength > this.getSize())
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return write.call(this, data, opts);
  };
`;

/** Makes the storage of the context's pages fillable by `fillStorage` (see above). */
export async function fillableStorage(context: BrowserContext): Promise<void> {
  await context.addInitScript(STORAGE_FILLER_PAGE);
  await context.route('**/opfs_write.worker-*.js', async (route) => {
    const original = await route.fetch();
    await route.fulfill({
      response: original,
      body: STORAGE_FILLER_WORKER + (await original.text()),
    });
  });
}

/** The storage is full from now on for the page's file worker; yields how many it told. */
export function fillStorage(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __fillStorage(): number }).__fillStorage());
}
