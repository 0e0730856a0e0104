// Every screen of a new user's journey, measured: what the viewfinder shows against what
// the take holds, notices and toasts against stamps and controls, finger-sized targets,
// texts that fit their boxes and speak the interface's language. One language per file,
// at three phone widths.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  collectErrors,
  listOpfs,
  noStorage,
  phoneContext,
  readOpfsFile,
  strictPlay,
  useAppAndBrowser,
} from './harness';
import { journey, SIZES, TOP, WORDS } from '../scripts/screens_journey.mjs';

/**
 * Follows the keys of WORDS, so a language added there is accepted here without a change.
 */
export type Lang = keyof typeof WORDS;

/**
 * Measured in CSS pixels from the top left of the viewport, as getBoundingClientRect gives it, so
 * boxes from separate calls can be compared while nothing scrolls.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The least width and height of a target, in CSS pixels.
 */
const MIN_TARGET = 44;
/** The recording page's viewfinder frame. */
const FRAME = '.route-root .camera-frame';

/** Where the phone is: the city with the longest name in pinyin (YANBIANCHAOXIANZUZIZHIZHOU). */
const YANBIAN = { latitude: 42.891, longitude: 129.509 };
/**
 * The geocoder's stub answers with the Chinese name, while the stamp must show the pinyin below,
 * 26 letters without a space, which makes it a hard test of the stamp's room.
 */
const LONG_CITY = '延边朝鲜族自治州';
const LONG_CITY_STAMP = 'YANBIANCHAOXIANZUZIZHIZHOU';

/** Width and height of a video file's picture. */
function videoSize(bytes: Buffer): { width: number; height: number } {
  // Each call gets a directory of its own, so runs side by side cannot overwrite each other's
  // file. The `finally` removes it also when ffprobe fails.
  const dir = mkdtempSync(join(tmpdir(), 'zavlo-screens-'));
  try {
    const file = join(dir, 'take.mp4');
    writeFileSync(file, bytes);
    const r = spawnSync(
      'ffprobe',
      [
        '-v',
        'error',
        '-select_streams',
        'v:0',
        '-show_entries',
        'stream=width,height',
        '-of',
        'json',
        file,
      ],
      { encoding: 'utf8' },
    );
    // When ffprobe is not installed nothing runs and the status is null, which also differs from 0
    // and throws here.
    if (r.status !== 0) throw new Error(`ffprobe failed: ${r.stderr}`);
    // Only the first video stream was asked for. A file without one gives an empty list, and the
    // next line then throws instead of returning a made-up size.
    const s = (JSON.parse(r.stdout) as { streams: { width: number; height: number }[] }).streams[0];
    return { width: s.width, height: s.height };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The comparisons are strict, so boxes that merely touch do not intersect: one from 0 to 10 and
 * one from 10 to 20 share an edge and pass.
 */
function intersects(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Boxes of what nothing may cover: the controls and stamps of the page in front. */
async function obstacles(page: Page): Promise<{ what: string; box: Box }[]> {
  // The callback runs inside the browser, where this module's constants do not exist; TOP has to
  // be handed over as an argument.
  return page.evaluate((top) => {
    const out: { what: string; box: Box }[] = [];
    const controls =
      'button, a[href], input, [role="button"], [role="link"], [role="switch"], .stamp';
    // `:is()` applies the page's prefix to the whole list. With plain commas only the first
    // selector would be limited to the page in front.
    for (const el of document.querySelectorAll(`${top} :is(${controls})`)) {
      if (el.closest('[data-surface]')) continue;
      const r = el.getBoundingClientRect();
      // An element that is not displayed measures zero and cannot be covered.
      if (r.width === 0 || r.height === 0) continue;
      // Used only to name the element in a failure: its label if it has one, otherwise its text.
      const what = `${el.tagName} ${el.className} ${el.getAttribute('aria-label') ?? el.textContent}`;
      out.push({ what, box: { x: r.x, y: r.y, width: r.width, height: r.height } });
    }
    return out;
  }, TOP);
}

/** The box of what the selector finds now, or null when there is none (no waiting). */
async function box(page: Page, selector: string): Promise<Box | null> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }, selector);
}

async function expectCoversNothing(page: Page, selector: string) {
  const b = await box(page, selector);
  // False means there was nothing to measure, which is not a failure here. Callers that need the
  // element to be present check the returned value.
  if (!b) return false;
  // The names of everything hit are gathered first, so one failure lists all covered elements at
  // once.
  const hits = (await obstacles(page)).filter((o) => intersects(b, o.box)).map((o) => o.what);
  expect(hits, `${selector} covers`).toEqual([]);
  return true;
}

async function expectTargets(page: Page, selector: string, count: number) {
  const boxes = await page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { text: el.textContent, width: r.width, height: r.height };
    }),
  );
  // The exact count comes first, because a selector that matched nothing would let the loop below
  // pass without measuring.
  expect(boxes).toHaveLength(count);
  for (const b of boxes) {
    // No tolerance here: 43.9 fails, while `badTargets` lets it through.
    expect(b.width, `${b.text} width`).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(b.height, `${b.text} height`).toBeGreaterThanOrEqual(MIN_TARGET);
  }
}

/**
 * Every target of the page in front that is smaller than a finger or lies (partly)
 * outside the app's frame. A visually hidden input counts by its label, which takes its taps.
 */
export async function badTargets(page: Page): Promise<string[]> {
  // Returns descriptions instead of failing, so the caller decides whether a finding ends the run;
  // an empty list means nothing was found.
  return page.evaluate(
    ({ top, min }) => {
      const frame = document.querySelector('.app-frame')!.getBoundingClientRect();
      const out: string[] = [];
      const targets =
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="switch"], [role="radio"], [role="checkbox"], [role="tab"], [role="option"]';
      for (const el of document.querySelectorAll<HTMLElement>(`${top} :is(${targets})`)) {
        if (el.closest('[data-surface]')) continue;
        // A radio or checkbox without a surrounding label is measured as it is.
        const target = el.matches('input[type="radio"], input[type="checkbox"]')
          ? (el.closest('label') ?? el)
          : el;
        const r = target.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        // Such an element still has a size but takes no taps. Visibility is inherited, so this
        // also catches one hidden by its parent.
        if (getComputedStyle(target).visibility === 'hidden') continue;
        const what = `${el.tagName} ${el.className} ${el.getAttribute('aria-label') ?? target.textContent!.trim().slice(0, 30)}`;
        // Half a pixel is allowed for fractional layout: with a minimum of 44, 43.6 passes and
        // 43.4 is reported, as "small 43x…".
        if (r.width < min - 0.5 || r.height < min - 0.5)
          out.push(`small ${Math.round(r.width)}x${Math.round(r.height)}: ${what}`);
        // One pixel of slack on each side keeps rounding at the frame's edge from being reported.
        if (
          r.left < frame.left - 1 ||
          r.right > frame.right + 1 ||
          r.top < frame.top - 1 ||
          r.bottom > frame.bottom + 1
        ) {
          // Inside a list that scrolls it may lie beyond the fold; sideways it may not.
          let scrolls = false;
          // Climbs until it meets an ancestor that can scroll and has more content than height. A
          // box set to scroll whose content fits does not count, since nothing in it can be
          // brought into view.
          for (let up = target.parentElement; up && !scrolls; up = up.parentElement) {
            const { overflowY } = getComputedStyle(up);
            scrolls =
              (overflowY === 'auto' || overflowY === 'scroll') && up.scrollHeight > up.clientHeight;
          }
          // Sideways is reported in any case. A target 100 pixels below the frame is reported only
          // when no ancestor scrolls, because otherwise the user can reach it.
          if (r.left < frame.left - 1 || r.right > frame.right + 1 || !scrolls)
            out.push(`outside: ${what}`);
        }
      }
      return out;
    },
    { top: TOP, min: MIN_TARGET },
  );
}

/** Stamps that cover one another or stand out of the frame. */
async function badStamps(page: Page): Promise<string[]> {
  return page.evaluate((top) => {
    const frame = document.querySelector('.app-frame')!.getBoundingClientRect();
    const out: string[] = [];
    const stamps = [...document.querySelectorAll(`${top} .stamp-text`)]
      .map((el) => ({ text: el.textContent!.trim(), r: el.getBoundingClientRect() }))
      .filter((s) => s.r.width > 0 && s.r.height > 0);
    // A city is cut only once it has shrunk as far as it may.
    for (const city of document.querySelectorAll<HTMLElement>(`${top} .stamp-city`)) {
      // `scrollWidth` beyond `clientWidth` means the text is cut: 210 in a box of 200 is reported
      // unless the element carries the mark "shrunk". One pixel is left for rounding.
      if (city.scrollWidth > city.clientWidth + 1 && city.dataset.fit !== 'shrunk')
        out.push(`cut before it shrank: ${city.textContent}`);
    }
    for (const [i, a] of stamps.entries()) {
      // Only the left and right edges are checked against the frame here.
      if (a.r.left < frame.left - 1 || a.r.right > frame.right + 1) out.push(`outside: ${a.text}`);
      // Starting after the current stamp visits each pair once: with three stamps, 0 and 1, 0 and
      // 2, then 1 and 2. It also keeps a stamp from being compared with itself.
      for (const b of stamps.slice(i + 1)) {
        const overlap =
          a.r.left < b.r.right &&
          b.r.left < a.r.right &&
          a.r.top < b.r.bottom &&
          b.r.top < a.r.bottom;
        if (overlap) out.push(`${a.text} covers ${b.text}`);
      }
    }
    return out;
  }, TOP);
}

/**
 * Texts of the screen that overflow a box that hides the overflow (cut off), or stand
 * out of the app's frame.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate((top) => {
    const frame = document.querySelector('.app-frame')!.getBoundingClientRect();
    const out: string[] = [];
    // Notices and toasts are searched as roots of their own, next to the page in front. A root
    // that is absent adds nothing.
    const roots = [...document.querySelectorAll(`${top}, .app-notices, .toast-host`)];
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        // Only elements that hold text directly are measured. Without this, each ancestor would be
        // reported again for the same words.
        const own = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
        );
        if (!own) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const style = getComputedStyle(el);
        // Clipping is judged by the horizontal setting alone and used for both directions. When
        // only `overflow-x` is hidden, a visible `overflow-y` computes to `auto`, so that box
        // scrolls and is spared the height check below.
        const hides = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const text = el.textContent!.trim().slice(0, 40);
        // A stamp too long for its place is cut with an ellipsis on purpose (see badStamps).
        const ellipsis = style.textOverflow === 'ellipsis' && el.closest('.stamp-text');
        // Browsers round these widths, so 101 in a box of 100 passes and 102 is reported.
        if (hides && !ellipsis && el.scrollWidth > el.clientWidth + 1) out.push(`cut: ${text}`);
        if (hides && style.overflowY !== 'auto' && el.scrollHeight > el.clientHeight + 1)
          out.push(`cut below: ${text}`);
        if (r.left < frame.left - 1 || r.right > frame.right + 1) out.push(`outside: ${text}`);
      }
    }
    return out;
  }, TOP);
}

/** What the screen says in words of the other language. */
export async function foreignWords(page: Page, lang: Lang): Promise<string[]> {
  const texts = await page.evaluate((top) => {
    const out: string[] = [];
    for (const root of document.querySelectorAll(`${top}, .app-notices, .toast-host`)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      // Walks the text nodes one by one, so each piece is judged alone and a failure shows just
      // the offending words.
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const t = n.textContent!.trim();
        // The stamps read the same in both languages (the city in pinyin).
        if (t && !n.parentElement?.closest('.stamp-text')) out.push(t);
      }
      // Labels are read aloud rather than shown, but they must be in the right language too. Those
      // on stamps are included.
      for (const el of root.querySelectorAll('[aria-label]'))
        out.push(el.getAttribute('aria-label')!);
    }
    return out;
  }, TOP);
  // The stamps, the app's name, its version line and the speeds are the same in both.
  const shared =
    /\b(REC|PLAY|DATE|TIME|Unknown|ZavLo|ZAVlo|Zav|Lo|App|V[\d.]+\(\d+\)_\w+_(Release|Debug)|[\d.]+X)\b/g;
  // In Chinese, two Latin letters in a row are foreign once the shared words are removed: "1.5X"
  // leaves nothing and passes, "Save 2X" leaves "Save" and is returned whole. In English one
  // Chinese character is enough; the full-width question mark lies outside that range and passes.
  return texts.filter((t) =>
    lang === 'zh'
      ? /[A-Za-z]{2,}/.test(t.replace(shared, '').replaceAll(LONG_CITY_STAMP, ''))
      : /[\u3400-\u9fff]/.test(t),
  );
}

/** The visible viewfinder: the camera's box as far as the frame shows it. */
async function viewfinder(page: Page) {
  return page.evaluate(() => {
    const frame = document.querySelector('.route-root .camera-frame')!.getBoundingClientRect();
    const b = document.querySelector('.route-root .camera-aspect-box')!.getBoundingClientRect();
    const v = document.querySelector<HTMLVideoElement>('.route-root video.camera-texture')!;
    // The visible part is where box and frame overlap. With a frame 300 by 400 and a box from -50
    // to 350 of the same height, `visible` is 300/400 = 0.75, `box` is 400/400 = 1, and `inside`
    // is false.
    const left = Math.max(frame.left, b.left);
    const right = Math.min(frame.right, b.right);
    const top = Math.max(frame.top, b.top);
    const bottom = Math.min(frame.bottom, b.bottom);
    return {
      visible: (right - left) / (bottom - top),
      inside:
        b.left >= frame.left - 0.5 &&
        b.right <= frame.right + 0.5 &&
        b.top >= frame.top - 0.5 &&
        b.bottom <= frame.bottom + 0.5,
      frames: v.videoWidth / v.videoHeight,
      box: b.width / b.height,
    };
  });
}

/**
 * The difference is relative, at most two percent: against 0.667, a ratio of 0.66 passes and 0.65
 * fails. A ratio that is not a number fails as well.
 */
function expectRatio(actual: number, expected: number, what: string) {
  expect(
    Math.abs(actual / expected - 1),
    `${what}: ${actual} against ${expected}`,
  ).toBeLessThanOrEqual(0.02);
}

export function screensSuite(lang: Lang) {
  const w = WORDS[lang];
  const env = useAppAndBrowser({
    // The answer is the same for any position. Province and district differ from the city, so a
    // stamp made from either of them would not match.
    geocode: () => ({
      status: '1',
      info: 'OK',
      regeocode: { addressComponent: { city: LONG_CITY, province: '吉林省', district: '延吉市' } },
    }),
  });

  describe.each(Object.values(SIZES))(`screens in ${lang} at $width px`, (size) => {
    it('shows every screen whole, uncovered, in its language, with finger-sized targets', async () => {
      await walk(size, []);
    });
  });

  it('keeps every screen so where a file plays only within a tap', async () => {
    // A strict phone: a file plays only within a tap (the live camera is not a file).
    await walk(SIZES[375], [strictPlay('files')]);
  });

  it('without storage, the declined consent, its second asking and the viewfinder work as with it', async () => {
    const context = await phoneContext(env.browser, { locale: w.locale });
    // Added before the page is made, because an init script runs ahead of the page's own scripts
    // on each load.
    await context.addInitScript(noStorage);
    const page = await context.newPage();
    try {
      await page.goto(env.app.url);
      await page.getByRole('button', { name: w.disagree, exact: true }).tap();
      const again = page.getByRole('button', { name: w.askAgain, exact: true });
      await again.tap();
      await page.getByRole('button', { name: w.agree, exact: true }).tap();
      // Waits for a truthy width: undefined while there is no video element, 0 until the first
      // frames are known. Measuring earlier would divide 0 by 0.
      await page.waitForFunction(
        () => document.querySelector<HTMLVideoElement>('video.camera-texture')?.videoWidth,
      );
      const v = await viewfinder(page);
      expect(v.inside).toBe(true);
      expectRatio(v.box, v.frames, 'box against the frames it shows');
      expect(await foreignWords(page, lang)).toEqual([]);
      expect(await clippedTexts(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('sizes the viewfinder again when the frames change, as when the phone turns', async () => {
    const context = await phoneContext(env.browser, { locale: w.locale });
    const page = await context.newPage();
    try {
      await page.goto(env.app.url);
      await page.getByRole('button', { name: w.agree, exact: true }).tap();
      await page.waitForFunction(
        () => document.querySelector<HTMLVideoElement>('video.camera-texture')?.videoWidth,
      );
      expectRatio((await viewfinder(page)).box, 480 / 720, 'upright at first');
      // The camera now gives landscape frames, as a phone turned on its side does.
      await page.evaluate(async () => {
        const v = document.querySelector<HTMLVideoElement>('video.camera-texture')!;
        const track = (v.srcObject as MediaStream).getVideoTracks()[0];
        // The running track is changed in place, so the video keeps the same stream and only the
        // size of its frames changes.
        await track.applyConstraints({ width: 640, height: 480, aspectRatio: 4 / 3 });
      });
      // The box follows some time after the frames, so the ratio is polled until it comes within
      // two percent of 1.333.
      await expect
        .poll(async () => Math.abs((await viewfinder(page)).box / (640 / 480) - 1))
        .toBeLessThanOrEqual(0.02);
      // Measured again after the poll, so that box and frames come from the same moment.
      const v = await viewfinder(page);
      expect(v.inside).toBe(true);
      expectRatio(v.box, v.frames, 'box against the frames it shows');
    } finally {
      await context.close();
    }
  });

  // Goes through the whole journey in a fresh context and checks each screen on the way. The
  // scripts are added before the page opens, so they are in force from the first load.
  async function walk(size: { width: number; height: number }, scripts: string[]) {
    {
      const context = await phoneContext(env.browser, {
        viewport: size,
        locale: w.locale,
        geolocation: YANBIAN,
      });
      // Granted up front, so that no permission prompt can hold up the journey.
      await context.grantPermissions(['geolocation'], { origin: env.app.url });
      for (const script of scripts) await context.addInitScript(script);
      const page = await context.newPage();
      // Collecting starts before the first navigation, so errors during loading are included in
      // the check at the end.
      const errors = collectErrors(page);
      const seen: string[] = [];
      // This and the next two carry results between steps: the ratio from recording to review, the
      // frame's top from recording to the saved screen. If the measuring step never came, the 0
      // left here would fail the comparison.
      let shownRatio = 0;
      let frameTop = 0;
      let toastChecked = false;
      try {
        // The next step is not asked for until the body has finished, so each screen stays in
        // front while it is measured.
        for await (const step of journey(page, env.app.url, lang)) {
          seen.push(step.name);
          expect(await clippedTexts(page), step.name).toEqual([]);
          // A soft check notes the failure and lets the walk go on, so one run can report targets
          // and stamps on several screens. The plain checks around it end the walk.
          expect.soft(await badTargets(page), step.name).toEqual([]);
          expect.soft(await badStamps(page), step.name).toEqual([]);
          expect(await foreignWords(page, lang), step.name).toEqual([]);
          // Toasts come and go, so they are looked for at each step; finding one at any step is
          // enough for the check at the end.
          if (await expectCoversNothing(page, '.toast')) toastChecked = true;
          switch (step.name) {
            case 'consent':
              await expectTargets(page, '.consent-link', 2);
              break;
            case 'declined':
              await expectTargets(page, '.consent-needed-button', 1);
              expect(await page.getByRole('progressbar').count()).toBe(0);
              break;
            case 'recording':
            case 'recording-take': {
              // The city arrives after the picture: measure the stamps once it is there.
              await page
                .locator(`${TOP} .stamp-city`)
                .filter({ hasText: LONG_CITY_STAMP })
                .waitFor();
              // Repeated because the check before the switch may have run before the city was
              // there, when the stamps were still shorter.
              expect(await badStamps(page), step.name).toEqual([]);
              const v = await viewfinder(page);
              expect(v.inside, 'the box lies inside the frame, nothing cut off').toBe(true);
              expectRatio(v.box, v.frames, 'box against the frames it shows');
              // Overwritten at each of these two steps, so the review compares with the latest
              // measurement.
              shownRatio = v.visible;
              // Only the first of the two steps sets the reference height that the saved screen
              // must match exactly.
              if (step.name === 'recording') frameTop = (await box(page, FRAME))!.y;
              break;
            }
            case 'review': {
              // The last video in listing order is taken as the take under review.
              const takes = (await listOpfs(page)).filter((p) => p.endsWith('.mp4'));
              const file = videoSize((await readOpfsFile(page, takes.at(-1)!))!);
              // The person must get the picture that was framed: what the viewfinder showed and
              // what the file holds may differ by two percent at most.
              expectRatio(shownRatio, file.width / file.height, 'viewfinder against the file');
              break;
            }
            case 'mood': {
              const title = await page.locator('.happy-title').evaluate((el) => ({
                fits: el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1,
                text: el.textContent,
              }));
              // The width has no tolerance, the height one pixel.
              expect(title.fits, `${title.text} fits`).toBe(true);
              await expectTargets(page, '.happy-collection', 1);
              break;
            }
            case 'saved':
              // The first save asks the browser to keep the diary; its notice, which takes
              // room above the pages, must not push the viewfinder down meanwhile.
              await page.waitForTimeout(1500);
              expect(await page.locator('.app-notice').count()).toBe(0);
              expect((await box(page, FRAME))!.y, 'the viewfinder stays in place').toBe(frameTop);
              break;
            case 'album':
              // Here the notice must be present: without one the function returns false and this
              // fails.
              expect(await expectCoversNothing(page, '.app-notice')).toBe(true);
              await expectTargets(page, '.app-notice button', 1);
              break;
            case 'seek-back':
            case 'seek-forward': {
              const hint = await page.locator(`${TOP} .seek-hint`).evaluate((el) => ({
                text: el.textContent!,
                size: parseFloat(getComputedStyle(el).fontSize),
                background: getComputedStyle(el).backgroundColor,
              }));
              // Only the beginning is compared, because the time sought to follows the words.
              expect(
                hint.text.startsWith(step.name === 'seek-back' ? w.seekBack : w.seekForward),
              ).toBe(true);
              expect(hint.size).toBeGreaterThanOrEqual(14);
              expect(hint.background).toBe('rgba(0, 0, 0, 0.87)');
              break;
            }
            case 'about':
              await expectTargets(page, `${TOP} .about-link`, 2);
              break;
            default:
              if (step.name.startsWith('speed-')) {
                // The label's text lies inside the circle of the speed button.
                const fit = await page
                  .locator(`${TOP} .preview-control button`)
                  .nth(1)
                  .evaluate((button) => {
                    const face = button.querySelector('.preview-face')!.getBoundingClientRect();
                    const label = button.querySelector('.preview-face > *')!;
                    // A range measures the text itself; the label's own box may be larger than its
                    // words.
                    const range = document.createRange();
                    range.selectNodeContents(label);
                    const t = range.getBoundingClientRect();
                    const cx = face.left + face.width / 2;
                    const cy = face.top + face.height / 2;
                    const r = face.width / 2;
                    // For a face 48 wide the radius is 24. Text of 30 by 16 in the middle has its
                    // corners 17 from the centre and fits; at 48 by 16 they are 25.3 away and
                    // stick out, though the text still fits the square around the circle.
                    const corners = [
                      [t.left, t.top],
                      [t.right, t.top],
                      [t.left, t.bottom],
                      [t.right, t.bottom],
                    ];
                    return {
                      text: label.textContent,
                      inside: corners.every(([x, y]) => Math.hypot(x - cx, y - cy) <= r),
                    };
                  });
                expect(fit.inside, `${fit.text} inside its circle`).toBe(true);
              }
          }
        }
        // A journey that ended early would have skipped checks without failing, so its last step
        // has to be reached.
        expect(seen.at(-1)).toBe('webview');
        expect(toastChecked, 'a toast was measured').toBe(true);
        expect(errors).toEqual([]);
      } finally {
        // Closes the context also when a check fails, so a failed walk leaves no page open in the
        // shared browser.
        await context.close();
      }
    }
  }
}
