// The review page, beside a bare page that makes only the same browser calls:
// - from the tap on Stop to the first frame of the take on the review page (the app stops
//   the MediaRecorder, writes the file to the private file system, opens the review page
//   and prepares its player), against a page that stops a MediaRecorder, writes the file,
//   reads it back and plays it in a <video>; its Stop button swings a ring as the app's
//   does (the same compositor animation), and the same page with a still button is
//   measured beside them, to show what the swing costs;
// - the main thread's busy time per second while a take plays in the player view: on the
//   saved-video page (redraw every 33 ms), on the review page (every second) and on a bare
//   page that plays the same kind of file and moves a marker and a text every 33 ms.
// The stop is broken down into the moments its steps end (medians, ms from the tap):
// the tap's click reaching the page, the call that stops the recorder, the recorder's
// stop event, the take on disk (the app's file worker answers the finish of the take;
// the bare page's write is closed), the review page in the document, its player's
// <video> in the page, playing, and the first frame.
// The bare page is served under the app's own origin by the test browser; it is never
// part of the app.
import { PHONE, PREFS, throttle } from '../phone.mjs';
import { breakdown } from '../breakdown.mjs';
import { median } from '../pages.mjs';

const ROUNDS = 5;
const AIM = '<= 1.5';
const RECORD_MS = 2000;
const BUSY_WINDOW_MS = 5000;
const BARE_PATH = '/__bench/review-bare/';

// Runs in both pages: the time of the tap on Stop, and of the first frame presented by a
// <video> of the review page (or of the bare page's player).
const PROBE = `
  window.__bench = { stop: null, frame: null, page: null, video: null, playing: null, reached: null, asked: null, stopped: null, written: null };
  const since = () => performance.now() - window.__bench.stop;
  const recorderStop = MediaRecorder.prototype.stop;
  MediaRecorder.prototype.stop = function () {
    if (window.__bench.stop !== null) window.__bench.asked ??= since();
    if (window.__bench.stop !== null)
      this.addEventListener('stop', () => (window.__bench.stopped ??= since()), { once: true });
    return recorderStop.call(this);
  };
  // The app's file worker answers the finish of a take with the take's length.
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (window.__bench.stop !== null && e.data?.value?.durationMs > 0) window.__bench.written ??= since();
      });
    }
  };
  window.__benchWritten = () => { if (window.__bench.stop !== null) window.__bench.written ??= since(); };
  const PLAYER = '[data-route="/home/playback"] video, video.bare-player';
  const watch = () => {
    if (window.__bench.stop !== null && window.__bench.page === null && document.querySelector('[data-route="/home/playback"], #player video')) {
      window.__bench.page = performance.now() - window.__bench.stop;
    }
    // A review page drawn while the take records has its <video> in the page before the
    // stop: that step then counts as 0.
    const v = document.querySelector(PLAYER);
    if (v && window.__bench.stop !== null && window.__bench.video === null) window.__bench.video = Math.max(0, (v.__seen ?? performance.now()) - window.__bench.stop);
    if (v && !v.__watched) {
      v.__watched = true;
      v.__seen = performance.now();
      v.addEventListener('playing', () => {
        if (window.__bench.stop !== null) window.__bench.playing ??= since();
      });
      const onFrame = () => {
        if (window.__bench.stop === null) v.requestVideoFrameCallback(onFrame);
        else window.__bench.frame ??= since();
      };
      v.requestVideoFrameCallback(onFrame);
    }
  };
  // A page drawn ahead gets its route's name as it opens.
  new MutationObserver(watch).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-route'] });
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('button[aria-label="Stop"]')) {
      window.__bench.stop = e.timeStamp;
      window.__bench.reached = performance.now() - e.timeStamp;
    }
  }, true);
`;

// The same calls as the app: the second camera with sound, an MP4 MediaRecorder at the
// app's rates, the file written to the private file system, read back and played.
const BARE_HTML = `<!doctype html>
<meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>bare review</title>
<video class="camera-texture" playsinline muted autoplay style="width:100%;height:40vh;object-fit:cover;background:#000"></video>
<div id="player"></div>
<p id="clock">0</p>
<div style="position:relative;width:375px;height:5px;background:#343434;overflow:hidden"><div id="marker" style="position:absolute;width:4px;height:5px;background:#fff"></div></div>
<style>
  /* The app's stop button swings its ring while a take records: the same compositor
     animation here, unless the page is asked for a still button (?still). */
  .bare-stop { position: relative; width: 106px; height: 106px; border: 0; background: none; }
  .bare-stop > span { position: absolute; inset: 0; border-radius: 50%; background: #e5e5e5; animation: bare-ring 500ms linear infinite alternate; }
  .still .bare-stop > span { animation: none; }
  @keyframes bare-ring { from { transform: scale(0.858); } to { transform: none; } }
</style>
<div id="control"><button type="button" aria-label="Record">Record</button></div>
<script type="module">
  document.documentElement.classList.toggle('still', location.search === '?still');
  const cams = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  const cam = cams[1] ?? cams[0];
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { deviceId: { exact: cam.deviceId }, width: { ideal: 720 }, height: { ideal: 480 } },
    audio: true,
  });
  document.querySelector('video').srcObject = new MediaStream(stream.getVideoTracks());
  const types = ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4;codecs=avc1,opus', 'video/mp4'];
  const mimeType = types.find((t) => MediaRecorder.isTypeSupported(t));
  const control = document.getElementById('control');
  let rec = null;
  control.addEventListener('click', async (e) => {
    const button = e.target.closest('button');
    if (!button) return;
    if (button.getAttribute('aria-label') === 'Record') {
      rec = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: 1024000, audioBitsPerSecond: 131072 });
      rec.addEventListener('start', () => (control.innerHTML = '<button type="button" aria-label="Stop" class="bare-stop"><span></span>Stop</button>'));
      rec.start();
      return;
    }
    const blob = await new Promise((ok) => {
      rec.addEventListener('dataavailable', (ev) => ok(ev.data), { once: true });
      rec.stop();
    });
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('bare-take.mp4', { create: true });
    const w = await handle.createWritable();
    await w.write(blob);
    await w.close();
    window.__benchWritten();
    const file = await handle.getFile();
    const player = document.createElement('video');
    player.className = 'bare-player';
    player.playsInline = true;
    player.loop = true;
    player.style.cssText = 'width:100%;height:40vh;background:#000';
    player.src = URL.createObjectURL(file);
    await new Promise((ok) => player.addEventListener('loadedmetadata', ok, { once: true }));
    document.getElementById('player').appendChild(player);
    await player.play();
    // The bare counterpart of a 33 ms redraw: a marker and one text follow the position.
    const clock = document.getElementById('clock').firstChild;
    const marker = document.getElementById('marker');
    setInterval(() => {
      const t = player.currentTime;
      clock.data = String(Math.trunc(t * 1000));
      marker.style.transform = 'translateX(' + (375 * t) / player.duration + 'px)';
    }, 33);
  });
</script>`;

/** Main-thread task time, in ms per second of wall time, over a window. */
async function busyPerSecond(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    const read = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration').value;
    };
    const t0 = Date.now();
    const a = await read();
    await page.waitForTimeout(BUSY_WINDOW_MS);
    const b = await read();
    return ((b - a) * 1000) / ((Date.now() - t0) / 1000);
  } finally {
    await cdp.detach();
  }
}

export async function openPage(browser, url, baseUrl, cpu) {
  const context = await browser.newContext(PHONE);
  await context.route(`${baseUrl}${BARE_PATH}**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: BARE_HTML }),
  );
  await context.addInitScript(PREFS);
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await throttle(page, cpu);
  await page.goto(url);
  const record = page.getByRole('button', { name: 'Record' });
  await record.waitFor();
  await page.waitForFunction(
    () => !document.querySelector('button[aria-label="Record"]')?.disabled,
    null,
    { timeout: 30_000 },
  );
  // Let the start-up work that does not wait (cover, update check) settle first.
  await page.waitForTimeout(1000);
  return { context, page };
}

/** Records a short take and measures the tap on Stop to the take's first frame. */
export async function recordAndReview(page) {
  await page.getByRole('button', { name: 'Record' }).tap();
  await page.getByRole('button', { name: 'Stop' }).waitFor();
  await page.waitForTimeout(RECORD_MS);
  // The app's stop button pulses, so the tap does not wait for it to hold still.
  await page.getByRole('button', { name: 'Stop' }).tap({ force: true });
  await page.waitForFunction(() => window.__bench.frame !== null, null, { timeout: 30_000 });
  if (process.env.BENCH_VERBOSE)
    console.log(
      'stop to page, picture, playing, frame (ms):',
      await page.evaluate(() =>
        [window.__bench.page, window.__bench.video, window.__bench.playing, window.__bench.frame]
          .map(Math.round)
          .join(', '),
      ),
    );
  return page.evaluate(() => {
    const b = window.__bench;
    return {
      frame: b.frame,
      steps: {
        'tap reaches the page': b.reached,
        'recorder asked to stop': b.asked,
        'recorder stopped': b.stopped,
        'take on disk': b.written,
        'review page in the document': b.page,
        "player's <video> in the page": b.video,
        playing: b.playing,
        'first frame': b.frame,
      },
    };
  });
}

async function measureStop(browser, url, baseUrl, cpu) {
  const { context, page } = await openPage(browser, url, baseUrl, cpu);
  try {
    return await recordAndReview(page);
  } finally {
    await context.close();
  }
}

/** Busy time on the review page, then on the saved-video page after saving the take. */
async function measureBusyApp(browser, baseUrl) {
  const { context, page } = await openPage(browser, `${baseUrl}/`, baseUrl, 1);
  try {
    await recordAndReview(page);
    const review = await busyPerSecond(page);
    await page.getByRole('button', { name: 'Save' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
    await page.locator('[data-route="/home/playback"]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Albums' }).tap();
    await page.locator('button.album-take').first().tap();
    await page.locator('[data-route="/home/videos/preview"] video').waitFor();
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    const preview = await busyPerSecond(page);
    return { review, preview };
  } finally {
    await context.close();
  }
}

async function measureBusyBare(browser, baseUrl) {
  const { context, page } = await openPage(browser, `${baseUrl}${BARE_PATH}index.html`, baseUrl, 1);
  try {
    await recordAndReview(page);
    return await busyPerSecond(page);
  } finally {
    await context.close();
  }
}

export async function run({ browser, baseUrl, cpu = 1 }) {
  const appRuns = [];
  const bareRuns = [];
  const stillRuns = [];
  // Alternate them, so that a machine that slows down hurts all alike.
  for (let i = 0; i < ROUNDS; i++) {
    bareRuns.push(await measureStop(browser, `${baseUrl}${BARE_PATH}index.html`, baseUrl, cpu));
    appRuns.push(await measureStop(browser, `${baseUrl}/`, baseUrl, cpu));
    stillRuns.push(
      await measureStop(browser, `${baseUrl}${BARE_PATH}index.html?still`, baseUrl, cpu),
    );
  }
  console.log(
    breakdown(
      'stop: step ends (median ms from the tap on Stop)',
      appRuns.map((r) => r.steps),
      bareRuns.map((r) => r.steps),
    ),
  );
  const app = appRuns.map((r) => r.frame);
  const bare = bareRuns.map((r) => r.frame);
  const still = stillRuns.map((r) => r.frame);
  // The busy figures are about the player's redraws, measured at full speed.
  const busyBare = await measureBusyBare(browser, baseUrl);
  const busyApp = await measureBusyApp(browser, baseUrl);
  if (process.env.BENCH_VERBOSE) {
    console.log(
      'stop to first frame app/bare (ms):',
      app.map(Math.round).join(', '),
      '/',
      bare.map(Math.round).join(', '),
    );
    console.log(
      'busy ms/s review, preview, bare:',
      Math.round(busyApp.review),
      Math.round(busyApp.preview),
      Math.round(busyBare),
    );
  }
  const stopApp = median(app);
  const stopBare = median(bare);
  const stopStill = median(still);
  return [
    {
      name: `review: tap on Stop to the take's first frame, app (median of ${ROUNDS})`,
      value: Math.round(stopApp),
      unit: 'ms',
    },
    {
      name: 'review: tap on Stop to first frame, bare ring + stop + OPFS write + <video>',
      value: Math.round(stopBare),
      unit: 'ms',
    },
    {
      // What the swinging ring costs any page here: the test browser's tap waits for an
      // animating page's next frame, and the stop's events come later beside its frames.
      name: 'review: tap on Stop to first frame, bare page with a still Stop button',
      value: Math.round(stopStill),
      unit: 'ms',
    },
    {
      name: 'review: stop to first frame, app / bare',
      value: stopApp / stopBare,
      unit: 'x',
      aim: AIM,
    },
    {
      name: 'review: stop to first frame, app / bare with a still button (the swing counted)',
      value: stopApp / stopStill,
      unit: 'x',
    },
    {
      name: 'player view: main-thread busy, saved-video page (33 ms redraw)',
      value: Math.round(busyApp.preview),
      unit: 'ms/s',
    },
    {
      name: 'player view: main-thread busy, review page (1 s redraw)',
      value: Math.round(busyApp.review),
      unit: 'ms/s',
    },
    {
      name: 'player view: main-thread busy, bare <video> + 33 ms marker and text',
      value: Math.round(busyBare),
      unit: 'ms/s',
    },
  ];
}
