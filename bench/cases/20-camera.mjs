// The camera, beside a bare page that makes only the same browser calls:
// - from navigation start to the first camera frame on screen (the app first opens its
//   database, media folders and preferences, as a start of the app does), and the camera's
//   own share of it, from the first device listing to the first frame;
// - from the tap on Record to the recording state on screen (the app first clears the
//   take's names, writes its JPEG still and then starts the MediaRecorder).
// The start measured is a returning user's: consent given and the app started twice
// before in the same browser profile, so that its files come from the service worker's
// cache with the compiled code the browser keeps for them (it keeps it from a script's
// second run on). A returning user's start with empty caches is measured too: after one
// earlier start, the browser's HTTP cache (with the compiled code) and the app's service
// worker and Cache Storage are cleared, as when the browser dropped them, while the
// site's storage stays; the bare page is started the same way.
// The start is broken down into the moments where its steps begin (medians, ms from
// navigation): the entry script received, its first code run (the one-tab lock asked
// for), the lock held, the preferences read, the consent answer read, the page's first
// element, the device listing asked and answered, the camera asked and answered, the
// camera's <video> in the page and its first frame, and the picture inside the page's
// own frame (later than its first frame where the start drew it before the app ran).
// A second bare page is one inline script and a <video>, as a check written apart from the
// bench measures the start: it lists the cameras, opens the one the app opens and gives its
// stream to the <video>. Beside it, the app is measured also at the first start after the
// consent with nothing else kept (no earlier start, no cache), where the app has no camera
// of an earlier start to go by; both starts print the camera's own steps (the page and the
// early script received, the camera asked and answered, its stream given to a <video>, its
// first frame).
// The bare pages are served under the app's own origin by the test browser; they are never
// part of the app.
import { installed, PHONE, PREFS, ratioAim, throttle } from '../phone.mjs';
import { breakdown } from '../breakdown.mjs';
import { median } from '../pages.mjs';

const ROUNDS = 5;
const BARE_PATH = '/__bench/camera-bare/';
const INLINE_BARE_PATH = '/__bench/camera-inline/';
/** Starts of a returning user before the measured one. */
const EARLIER_STARTS = 2;
/** After an earlier start's first frame, its deferred work (install, caching) settles. */
const SETTLE_MS = 1500;
/** Under these many ms to the first frame, at full speed and with a slowed CPU. */
const FRAME_MS = 500;
const FRAME_MS_SLOW = 700;

// Runs in both pages: the time of the first frame drawn by the camera's <video>, and the
// time from the tap on Record to the first frame that shows the Stop button.
const PROBE = `
  window.__bench = { firstFrame: null, listing: null, tap: null, recording: null, steps: {} };
  const step = (name) => {
    if (!(name in window.__bench.steps)) window.__bench.steps[name] = performance.now();
  };
  // The camera's own share of the start: from its first device listing to its first frame.
  const md = navigator.mediaDevices;
  const enumerate = md.enumerateDevices.bind(md);
  md.enumerateDevices = () => {
    if (window.__bench.listing === null) window.__bench.listing = performance.now();
    step('listing asked');
    return enumerate().then((d) => (step('listing answered'), d));
  };
  const gum = md.getUserMedia.bind(md);
  md.getUserMedia = (c) => {
    step('camera asked');
    return gum(c).then((s) => (step('camera answered'), s));
  };
  const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject');
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get() {
      return source.get.call(this);
    },
    set(v) {
      if (v && this.classList.contains('camera-texture')) step('stream given to a <video>');
      source.set.call(this, v);
    },
  });
  const locks = navigator.locks;
  if (locks) {
    const request = locks.request.bind(locks);
    locks.request = (name, ...rest) => {
      step('script runs');
      const cb = rest.pop();
      return request(name, ...rest, (lock) => {
        if (lock) step('one-tab lock held');
        return cb(lock);
      });
    };
  }
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key) {
    if (String(key).startsWith('zavlo.pref.')) step('preferences read');
    if (key === 'zavlo.pref.permission') step('consent read');
    return getItem.call(this, key);
  };
  const watchVideo = () => {
    if (!('page mounted' in window.__bench.steps) && document.querySelector('#root > *')) step('page mounted');
    const v = document.querySelector('video.camera-texture');
    // A returning user's picture is drawn before the app runs, then taken into its page.
    if (v && v.closest('.camera-frame')) step("picture in the page's frame");
    if (v && !v.__watched) {
      step('video in page');
      v.__watched = true;
      v.requestVideoFrameCallback(() => {
        if (window.__bench.firstFrame === null) window.__bench.firstFrame = performance.now();
      });
    }
    if (window.__bench.tap !== null && window.__bench.recording === null && document.querySelector('button[aria-label="Stop"]')) {
      requestAnimationFrame(() => {
        if (window.__bench.recording === null) window.__bench.recording = performance.now() - window.__bench.tap;
      });
    }
  };
  new MutationObserver(watchVideo).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('button[aria-label="Record"]')) window.__bench.tap = e.timeStamp;
  }, true);
`;

// The camera the app opens, as the bare pages open it: the device list, then the second
// camera at the medium size in an upright frame with sound (what
// `cameraConstraints('medium', true, …)` asks).
const OPEN_CAMERA = `
  const cams = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  const cam = cams[1] ?? cams[0];
  const stream = await navigator.mediaDevices.getUserMedia({
    video: {
      deviceId: { exact: cam.deviceId },
      width: { ideal: 480 },
      height: { ideal: 720 },
      aspectRatio: { ideal: 480 / 720 },
    },
    audio: true,
  });
`;

// The same calls as the app's camera: the camera, a <video> for its picture, and an MP4
// MediaRecorder at the app's rates.
const BARE_HTML = `<!doctype html>
<meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>bare camera</title>
<video class="camera-texture" playsinline muted autoplay style="width:100%;height:60vh;object-fit:cover;background:#000"></video>
<div id="control"><button type="button" aria-label="Record">Record</button></div>
<script type="module">
${OPEN_CAMERA}  const video = document.querySelector('video');
  video.srcObject = new MediaStream(stream.getVideoTracks());
  const types = ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4;codecs=avc1,opus', 'video/mp4'];
  const mimeType = types.find((t) => MediaRecorder.isTypeSupported(t));
  document.querySelector('button').addEventListener('click', () => {
    const rec = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: 1024000, audioBitsPerSecond: 131072 });
    rec.addEventListener('start', () => {
      document.getElementById('control').innerHTML = '<button type="button" aria-label="Stop">Stop</button>';
    });
    rec.start();
  });
</script>`;

// One inline classic script, as the check's bare page: the camera the app opens and its
// stream in a <video> of the page's HTML. No recorder: only the start is measured.
const INLINE_BARE_HTML = `<!doctype html>
<meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>bare camera, inline</title>
<video class="camera-texture" playsinline muted autoplay style="display:block;width:100%;height:70vh;object-fit:contain;background:#000"></video>
<script>
  (async () => {
    ${OPEN_CAMERA}
    document.querySelector('video').srcObject = stream;
  })();
</script>`;

const BARE_PAGES = { [BARE_PATH]: BARE_HTML, [INLINE_BARE_PATH]: INLINE_BARE_HTML };

async function waitFirstFrame(page) {
  await page.waitForFunction(() => window.__bench.firstFrame !== null, null, { timeout: 30_000 });
}

/** Clears what a browser may drop of a site on its own: its cached files, never its storage. */
async function clearCaches(context, baseUrl) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(baseUrl).origin,
      storageTypes: 'service_workers,cache_storage',
    });
    await cdp.send('Network.clearBrowserCache');
  } finally {
    await page.close();
  }
}

/**
 * One start of a page in a fresh context, after `earlier` starts in the same context
 * (and with the caches then cleared, when `emptyCaches`): its first camera frame and its
 * tap-to-recording time.
 */
async function measure(browser, url, baseUrl, cpu, earlier, emptyCaches) {
  const context = await browser.newContext(PHONE);
  const bare = Object.keys(BARE_PAGES).find((path) => url.includes(path));
  try {
    for (const [path, body] of Object.entries(BARE_PAGES))
      await context.route(`${baseUrl}${path}**`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body }),
      );
    await context.addInitScript(PREFS);
    await context.addInitScript(PROBE);
    // One page at a time: the app's database has one owner.
    for (let i = 0; i < earlier; i++) {
      const before = await context.newPage();
      await before.goto(url);
      await waitFirstFrame(before);
      if (i === 0 && !bare) await installed(before);
      await before.waitForTimeout(SETTLE_MS);
      await before.close();
    }
    if (emptyCaches) await clearCaches(context, baseUrl);
    const page = await context.newPage();
    await throttle(page, cpu);
    await page.goto(url);
    await waitFirstFrame(page);
    // The inline bare page has nothing to record: only its start is measured.
    const records = bare !== INLINE_BARE_PATH;
    const record = page.getByRole('button', { name: 'Record' });
    if (records)
      await page.waitForFunction(
        () => !document.querySelector('button[aria-label="Record"]')?.disabled,
      );
    const { firstFrame, listing, steps } = await page.evaluate(() => window.__bench);
    const received = await page.evaluate(() => {
      const script = (pattern) =>
        performance
          .getEntriesByType('resource')
          .find((r) => r.initiatorType === 'script' && pattern.test(r.name))?.responseEnd ?? null;
      return {
        'page received': performance.getEntriesByType('navigation')[0]?.responseEnd ?? null,
        'entry script received': script(/\/assets\/index-[^/]*\.js$/),
        // Where the early script is a file of its own rather than inline.
        'early script received': script(/\/assets\/early-[^/]*\.js$/),
      };
    });
    for (const [name, at] of Object.entries(received)) if (at !== null) steps[name] = at;
    steps['first frame'] = firstFrame;
    if (!records) return { firstFrame, steps };
    // Let the start-up work that does not wait (cover, update check) settle first.
    await page.waitForTimeout(1000);
    await record.tap();
    await page.waitForFunction(() => window.__bench.recording !== null, null, { timeout: 30_000 });
    const recording = await page.evaluate(() => window.__bench.recording);
    return { firstFrame, cameraOpen: firstFrame - listing, recording, steps };
  } finally {
    await context.close();
  }
}

/**
 * ROUNDS starts of the app and of the bare page, taking turns, after `earlier` starts each;
 * with `inline`, of the inline bare page too.
 */
async function rounds(
  browser,
  baseUrl,
  cpu,
  earlier,
  { emptyCaches = false, bare = true, inline = false } = {},
) {
  const runs = { app: [], bare: [], inline: [] };
  const pages = [
    ...(bare ? [['bare', `${baseUrl}${BARE_PATH}index.html`]] : []),
    ...(inline ? [['inline', `${baseUrl}${INLINE_BARE_PATH}index.html`]] : []),
    ['app', `${baseUrl}/`],
  ];
  // Take turns, so that a machine that slows down hurts them all alike.
  for (let i = 0; i < ROUNDS; i++)
    for (const [name, url] of pages)
      runs[name].push(await measure(browser, url, baseUrl, cpu, earlier, emptyCaches));
  return runs;
}

/** The camera's own steps of a start, for the app beside the inline bare page. */
const CAMERA_STEPS = [
  'page received',
  'early script received',
  'camera asked',
  'camera answered',
  'stream given to a <video>',
  'first frame',
];
const cameraSteps = (runs) =>
  runs.map((r) =>
    Object.fromEntries(CAMERA_STEPS.filter((n) => n in r.steps).map((n) => [n, r.steps[n]])),
  );

function verbose(label, app, bare, key) {
  if (!process.env.BENCH_VERBOSE) return;
  const ms = (xs) => xs.map((x) => Math.round(x[key])).join(', ');
  console.log(`${label} app/bare (ms): ${ms(app)} / ${ms(bare)}`);
}

export async function run({ browser, baseUrl, cpu = 1 }) {
  const warm = await rounds(browser, baseUrl, cpu, EARLIER_STARTS, { inline: true });
  const cold = await rounds(browser, baseUrl, cpu, 1, { emptyCaches: true });
  const consent = await rounds(browser, baseUrl, cpu, 0, { bare: false, inline: true });
  for (const [title, { app, bare }] of [
    ['start, returning user', warm],
    ['start, returning user, empty caches', cold],
  ])
    console.log(
      breakdown(
        `${title}: step begins (median ms from navigation)`,
        app.map((r) => r.steps),
        bare.map((r) => r.steps),
      ),
    );
  for (const [title, { app, inline }] of [
    ['camera, returning user, inline bare page', warm],
    ['camera, first start after the consent, inline bare page', consent],
  ])
    console.log(
      breakdown(
        `${title}: step begins (median ms from navigation)`,
        cameraSteps(app),
        cameraSteps(inline),
      ),
    );
  verbose('first frame, returning user,', warm.app, warm.bare, 'firstFrame');
  verbose('camera open, returning user,', warm.app, warm.bare, 'cameraOpen');
  verbose('tap to recording', warm.app, warm.bare, 'recording');
  verbose('first frame, empty caches,', cold.app, cold.bare, 'firstFrame');
  const AIM = ratioAim(cpu);
  const m = (xs, key) => median(xs.map((x) => x[key]));
  const frameApp = m(warm.app, 'firstFrame');
  const frameBare = m(warm.bare, 'firstFrame');
  const openApp = m(warm.app, 'cameraOpen');
  const openBare = m(warm.bare, 'cameraOpen');
  const recApp = m(warm.app, 'recording');
  const recBare = m(warm.bare, 'recording');
  const coldApp = m(cold.app, 'firstFrame');
  const coldBare = m(cold.bare, 'firstFrame');
  const inlineBare = m(warm.inline, 'firstFrame');
  const consentApp = m(consent.app, 'firstFrame');
  const consentBare = m(consent.inline, 'firstFrame');
  verbose('first frame, returning user, inline bare,', warm.app, warm.inline, 'firstFrame');
  verbose('first frame, first start after the consent,', consent.app, consent.inline, 'firstFrame');
  return [
    {
      name: `camera: navigation to first frame, returning user, app (median of ${ROUNDS})`,
      value: Math.round(frameApp),
      unit: 'ms',
      aim: `< ${cpu > 1 ? FRAME_MS_SLOW : FRAME_MS}`,
    },
    {
      name: 'camera: navigation to first frame, returning user, bare page',
      value: Math.round(frameBare),
      unit: 'ms',
    },
    { name: 'camera: first frame, app / bare', value: frameApp / frameBare, unit: 'x', aim: AIM },
    {
      name: 'camera: device listing to first frame, app / bare',
      value: openApp / openBare,
      unit: 'x',
      aim: AIM,
    },
    {
      name: `camera: tap on Record to recording state, app (median of ${ROUNDS})`,
      value: Math.round(recApp),
      unit: 'ms',
    },
    {
      name: 'camera: tap on Record to recording state, bare MediaRecorder.start',
      value: Math.round(recBare),
      unit: 'ms',
    },
    { name: 'camera: tap to recording, app / bare', value: recApp / recBare, unit: 'x', aim: AIM },
    {
      name: 'camera: first frame, returning user with empty caches, app',
      value: Math.round(coldApp),
      unit: 'ms',
    },
    {
      name: 'camera: first frame, returning user with empty caches, bare page',
      value: Math.round(coldBare),
      unit: 'ms',
    },
    {
      name: 'camera: first frame with empty caches, app / bare',
      value: coldApp / coldBare,
      unit: 'x',
      aim: AIM,
    },
    {
      name: 'camera: first frame, returning user, inline bare page',
      value: Math.round(inlineBare),
      unit: 'ms',
    },
    {
      name: 'camera: first frame, returning user, app / inline bare',
      value: frameApp / inlineBare,
      unit: 'x',
      aim: AIM,
    },
    {
      name: 'camera: first frame, first start after the consent, app',
      value: Math.round(consentApp),
      unit: 'ms',
    },
    {
      name: 'camera: first frame, first start after the consent, inline bare page',
      value: Math.round(consentBare),
      unit: 'ms',
    },
    {
      name: 'camera: first frame, first start after the consent, app / inline bare',
      value: consentApp / consentBare,
      unit: 'x',
      aim: AIM,
    },
  ];
}
