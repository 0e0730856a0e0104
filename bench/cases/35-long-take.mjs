// Memory during a long take: the JavaScript heap of the page shortly after a take starts
// and shortly before its end, each after a garbage collection. A take goes to its file
// slice by slice as it records, so the heap should stay flat however long the take runs.
// Also the size of the finished file, and the tap on Stop to the review page's first
// frame for that long take.
import { PHONE, PREFS } from '../phone.mjs';

const TAKE_MS = 60_000;
const FIRST_MS = 2_000;
const LAST_MS = 58_000;
const AIM_GROWTH = '<= 5';
const MB = 1024 * 1024;

const PROBE = `
  window.__bench = { stop: null, frame: null };
  new MutationObserver(() => {
    const v = document.querySelector('[data-route="/home/playback"] video');
    if (v && !v.__watched && window.__bench.stop !== null) {
      v.__watched = true;
      v.requestVideoFrameCallback(() => {
        if (window.__bench.frame === null) window.__bench.frame = performance.now() - window.__bench.stop;
      });
    }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('button[aria-label="Stop"]')) window.__bench.stop = e.timeStamp;
  }, true);
`;

async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export async function run({ browser, baseUrl }) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(PREFS);
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(
      () => document.querySelector('button[aria-label="Record"]')?.disabled === false,
      null,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: 'Record' }).tap();
    const stop = page.getByRole('button', { name: 'Stop' });
    await stop.waitFor();
    const t0 = Date.now();
    await page.waitForTimeout(FIRST_MS);
    const first = await heapAfterGc(cdp);
    await page.waitForTimeout(Math.max(0, LAST_MS - (Date.now() - t0)));
    const last = await heapAfterGc(cdp);
    await page.waitForTimeout(Math.max(0, TAKE_MS - (Date.now() - t0)));
    await stop.tap({ force: true });
    await page.waitForFunction(() => window.__bench.frame !== null, null, { timeout: 30_000 });
    const frame = await page.evaluate(() => window.__bench.frame);
    const size = await page.evaluate(async () => {
      // The address holds the route alone; the history entry's state keeps its query.
      const query = String(history.state?.path ?? '').split('?')[1] ?? '';
      const take = JSON.parse(new URLSearchParams(query).get('video'));
      let dir = await navigator.storage.getDirectory();
      for (const part of ['external', ...take.videoPath.split('/').slice(0, -1)])
        dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(take.videoPath.split('/').pop())).getFile();
      // The duration its header gives (mvhd), to see that the whole take is in it.
      const head = new Uint8Array(await file.slice(0, 4096).arrayBuffer());
      const v = new DataView(head.buffer);
      let seconds = null;
      for (let i = 4; i + 40 < head.length; i++) {
        if (String.fromCharCode(...head.subarray(i, i + 4)) !== 'mvhd') continue;
        const box = i - 4;
        const wide = head[box + 8] === 1;
        const scale = v.getUint32(box + (wide ? 28 : 20));
        const d = wide ? Number(v.getBigUint64(box + 32)) : v.getUint32(box + 24);
        seconds = d / scale;
        break;
      }
      return { bytes: file.size, seconds };
    });
    return [
      { name: 'long take: JS heap 2 s into a 60 s take', value: first / MB, unit: 'MB' },
      { name: 'long take: JS heap 58 s into it', value: last / MB, unit: 'MB' },
      {
        name: 'long take: heap growth over the take',
        value: (last - first) / MB,
        unit: 'MB',
        aim: AIM_GROWTH,
      },
      { name: 'long take: size of the 60 s file', value: size.bytes / MB, unit: 'MB' },
      { name: 'long take: duration its header gives', value: size.seconds, unit: 's' },
      {
        name: "long take: tap on Stop to the take's first frame",
        value: Math.round(frame),
        unit: 'ms',
      },
    ];
  } finally {
    await cdp.detach().catch(() => undefined);
    await context.close();
  }
}
