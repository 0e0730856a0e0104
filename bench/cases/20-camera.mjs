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
// The bare page is served under the app's own origin by the test browser; it is never
// part of the app.
import { installed, PHONE, PREFS, ratioAim, throttle } from '../phone.mjs';
import { breakdown } from '../breakdown.mjs';
import { median } from '../pages.mjs';

const ROUNDS = 5;
const BARE_PATH = '/__bench/camera-bare/';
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

// The same calls as the app's camera: the device list, the second camera at the medium
// size in an upright frame with sound (what \`cameraConstraints('medium', true, …)\` asks),
// a <video> for its picture, and an MP4 MediaRecorder at the app's rates.
const BARE_HTML = `<!doctype html>
<meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>bare camera</title>
<video class="camera-texture" playsinline muted autoplay style="width:100%;height:60vh;object-fit:cover;background:#000"></video>
<div id="control"><button type="button" aria-label="Record">Record</button></div>
<script type="module">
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
  const video = document.querySelector('video');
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
  try {
    await context.route(`${baseUrl}${BARE_PATH}**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: BARE_HTML }),
    );
    await context.addInitScript(PREFS);
    await context.addInitScript(PROBE);
    // One page at a time: the app's database has one owner.
    for (let i = 0; i < earlier; i++) {
      const before = await context.newPage();
      await before.goto(url);
      await waitFirstFrame(before);
      if (i === 0 && !url.includes(BARE_PATH)) await installed(before);
      await before.waitForTimeout(SETTLE_MS);
      await before.close();
    }
    if (emptyCaches) await clearCaches(context, baseUrl);
    const page = await context.newPage();
    await throttle(page, cpu);
    await page.goto(url);
    await waitFirstFrame(page);
    const record = page.getByRole('button', { name: 'Record' });
    await page.waitForFunction(
      () => !document.querySelector('button[aria-label="Record"]')?.disabled,
    );
    const { firstFrame, listing, steps } = await page.evaluate(() => window.__bench);
    const script = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((r) => r.initiatorType === 'script' && /\/assets\/index-[^/]*\.js$/.test(r.name));
      return entry ? entry.responseEnd : null;
    });
    if (script !== null) steps['entry script received'] = script;
    steps['first frame'] = firstFrame;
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

/** ROUNDS starts of the app and of the bare page, taking turns, after `earlier` starts each. */
async function rounds(browser, baseUrl, cpu, earlier, emptyCaches = false) {
  const app = [];
  const bare = [];
  // Alternate the two, so that a machine that slows down hurts both alike.
  for (let i = 0; i < ROUNDS; i++) {
    const bareUrl = `${baseUrl}${BARE_PATH}index.html`;
    bare.push(await measure(browser, bareUrl, baseUrl, cpu, earlier, emptyCaches));
    app.push(await measure(browser, `${baseUrl}/`, baseUrl, cpu, earlier, emptyCaches));
  }
  return { app, bare };
}

function verbose(label, app, bare, key) {
  if (!process.env.BENCH_VERBOSE) return;
  const ms = (xs) => xs.map((x) => Math.round(x[key])).join(', ');
  console.log(`${label} app/bare (ms): ${ms(app)} / ${ms(bare)}`);
}

export async function run({ browser, baseUrl, cpu = 1 }) {
  const warm = await rounds(browser, baseUrl, cpu, EARLIER_STARTS);
  const cold = await rounds(browser, baseUrl, cpu, 1, true);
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
  ];
}
