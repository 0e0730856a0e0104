// The camera, beside a bare page that makes only the same browser calls:
// - from navigation start to the first camera frame on screen (the app first opens its
//   database, media folders and preferences, as a start of the app does), and the camera's
//   own share of it, from the first device listing to the first frame;
// - from the tap on Record to the recording state on screen (the app first clears the
//   take's names, writes its JPEG still and then starts the MediaRecorder).
// The bare page is served under the app's own origin by the test browser; it is never
// part of the app.
import { PHONE, PREFS } from '../phone.mjs';

const ROUNDS = 5;
const AIM = '<= 1.3';
const BARE_PATH = '/__bench/camera-bare/';

// Runs in both pages: the time of the first frame drawn by the camera's <video>, and the
// time from the tap on Record to the first frame that shows the Stop button.
const PROBE = `
  window.__bench = { firstFrame: null, listing: null, tap: null, recording: null };
  // The camera's own share of the start: from its first device listing to its first frame.
  const enumerate = navigator.mediaDevices.enumerateDevices.bind(navigator.mediaDevices);
  navigator.mediaDevices.enumerateDevices = () => {
    if (window.__bench.listing === null) window.__bench.listing = performance.now();
    return enumerate();
  };
  const watchVideo = () => {
    const v = document.querySelector('video.camera-texture');
    if (v && !v.__watched) {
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
// size with sound, a <video> for its picture, and an MP4 MediaRecorder at the app's rates.
const BARE_HTML = `<!doctype html>
<meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>bare camera</title>
<video class="camera-texture" playsinline muted autoplay style="width:100%;height:60vh;object-fit:cover;background:#000"></video>
<div id="control"><button type="button" aria-label="Record">Record</button></div>
<script type="module">
  const cams = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  const cam = cams[1] ?? cams[0];
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { deviceId: { exact: cam.deviceId }, width: { ideal: 720 }, height: { ideal: 480 } },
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

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One start of a page in a fresh context: its first camera frame and its tap-to-recording time. */
async function measure(browser, url, baseUrl) {
  const context = await browser.newContext(PHONE);
  try {
    await context.route(`${baseUrl}${BARE_PATH}**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: BARE_HTML }),
    );
    await context.addInitScript(PREFS);
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.__bench.firstFrame !== null, null, { timeout: 30_000 });
    const { firstFrame, listing } = await page.evaluate(() => window.__bench);
    const record = page.getByRole('button', { name: 'Record' });
    await page.waitForFunction(
      () => !document.querySelector('button[aria-label="Record"]')?.disabled,
    );
    // Let the start-up work that does not wait (cover, update check) settle first.
    await page.waitForTimeout(1000);
    await record.tap();
    await page.waitForFunction(() => window.__bench.recording !== null, null, { timeout: 30_000 });
    const recording = await page.evaluate(() => window.__bench.recording);
    return { firstFrame, cameraOpen: firstFrame - listing, recording };
  } finally {
    await context.close();
  }
}

export async function run({ browser, baseUrl }) {
  const app = [];
  const bare = [];
  // Alternate the two, so that a machine that slows down hurts both alike.
  for (let i = 0; i < ROUNDS; i++) {
    bare.push(await measure(browser, `${baseUrl}${BARE_PATH}index.html`, baseUrl));
    app.push(await measure(browser, `${baseUrl}/`, baseUrl));
  }
  const m = (xs, key) => median(xs.map((x) => x[key]));
  if (process.env.BENCH_VERBOSE) {
    console.log(
      'first frame app/bare (ms):',
      app.map((x) => Math.round(x.firstFrame)).join(', '),
      '/',
      bare.map((x) => Math.round(x.firstFrame)).join(', '),
    );
    console.log(
      'camera open app/bare (ms):',
      app.map((x) => Math.round(x.cameraOpen)).join(', '),
      '/',
      bare.map((x) => Math.round(x.cameraOpen)).join(', '),
    );
    console.log(
      'tap to recording app/bare (ms):',
      app.map((x) => Math.round(x.recording)).join(', '),
      '/',
      bare.map((x) => Math.round(x.recording)).join(', '),
    );
  }
  const frameApp = m(app, 'firstFrame');
  const frameBare = m(bare, 'firstFrame');
  const openApp = m(app, 'cameraOpen');
  const openBare = m(bare, 'cameraOpen');
  const recApp = m(app, 'recording');
  const recBare = m(bare, 'recording');
  return [
    {
      name: `camera: navigation to first frame, app (median of ${ROUNDS})`,
      value: Math.round(frameApp),
      unit: 'ms',
    },
    {
      name: 'camera: navigation to first frame, bare page',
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
  ];
}
