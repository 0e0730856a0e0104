/*
 * Times several ways of reading, copying, checksumming and zipping the same large files in browser
 * storage, on a page of its own built from the module source held in ENTRY. That source hangs two
 * calls on window.__x, and the exported function drives them from outside through page.evaluate.
 * Seeding has to come first, because it leaves in the page the list of paths that each timed round
 * then reads. The speeds are printed to the console as JSON, not handed to the caller.
 */
import { rmSync } from 'node:fs';
import { PHONE } from '../phone.mjs';
import { buildSeedPage, routeSeedPage } from '../seed.mjs';
/**
 * Ends in a slash because index.html is appended straight to it when the page is opened.
 */
const PAGE_PATH = '/__bench/bsexp/';
/**
 * The worker's source is a template literal nested in this one, hence its escaped backticks; it
 * needs a worker because createSyncAccessHandle exists only in dedicated workers. Each copying way
 * writes to a folder of its own, and the folder's removal stays outside time(), so only the
 * copying counts. The 'sync' keys end in the chunk size in bytes: 64 << 10 gives sync65536. Every
 * way leaves its milliseconds in out, and mbps is worked out from those entries before it is added
 * itself. Dividing by 1048.576 turns bytes per ms into MiB per second: 209715200 bytes in 1000 ms
 * gives 200.
 */
const ENTRY = `
import { seedTakes, clearDiary } from '/bench/pages/seed_takes.js';
import { VideoPathUtils } from '/src/utils/VideoPathUtils.ts';
import { fs } from '/src/platform/storage/fs.ts';
import { createCRC32 } from 'hash-wasm';
let takes = [];
const files = async () => Promise.all(takes.map((p) => fs().readFile(VideoPathUtils.getPath(p))));
const dirP = async (n) => (await navigator.storage.getDirectory()).getDirectoryHandle(n, { create: true });
const time = async (f) => { const t0 = performance.now(); await f(); return performance.now() - t0; };
const workerCode = \`onmessage = async ({ data: { name, file, chunk } }) => {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('synccopy', { create: true });
  const h = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
  let at = 0;
  for (let o = 0; o < file.size; o += chunk) { const b = new Uint8Array(await file.slice(o, o + chunk).arrayBuffer()); at += h.write(b, { at }); }
  h.flush(); h.close(); postMessage(at);
};\`;
window.__x = {
  async seed(n, size) { takes = (await seedTakes(n, size)).paths.filter((p) => p.endsWith('.mp4')); return takes.length; },
  async run() {
    const out = {};
    const fl = await files();
    const bytes = fl.reduce((n, f) => n + f.size, 0);
    out.rawRead = await time(async () => { for (const f of fl) { const r = f.stream().getReader(); for (;;) { const { done } = await r.read(); if (done) break; } } });
    out.sliceRead8 = await time(async () => { for (const f of fl) for (let o = 0; o < f.size; o += 8 << 20) await f.slice(o, o + (8 << 20)).arrayBuffer(); });
    let d = await dirP('x1');
    out.writableStream = await time(async () => { let i = 0; for (const f of fl) { const w = await (await d.getFileHandle('f' + i++, { create: true })).createWritable(); await f.stream().pipeTo(w); } });
    await (await navigator.storage.getDirectory()).removeEntry('x1', { recursive: true });
    d = await dirP('x2');
    out.writableBlob = await time(async () => { let i = 0; for (const f of fl) { const w = await (await d.getFileHandle('f' + i++, { create: true })).createWritable(); await w.write(f); await w.close(); } });
    await (await navigator.storage.getDirectory()).removeEntry('x2', { recursive: true });
    d = await dirP('x3');
    out.writable8MB = await time(async () => { let i = 0; for (const f of fl) { const w = await (await d.getFileHandle('f' + i++, { create: true })).createWritable(); for (let o = 0; o < f.size; o += 8 << 20) await w.write(new Uint8Array(await f.slice(o, o + (8 << 20)).arrayBuffer())); await w.close(); } });
    await (await navigator.storage.getDirectory()).removeEntry('x3', { recursive: true });
    d = await dirP('x4');
    out.writableOneFile8MB = await time(async () => { const w = await (await d.getFileHandle('big', { create: true })).createWritable(); for (const f of fl) { for (let o = 0; o < f.size; o += 8 << 20) await w.write(new Uint8Array(await f.slice(o, o + (8 << 20)).arrayBuffer())); } await w.close(); });
    await (await navigator.storage.getDirectory()).removeEntry('x4', { recursive: true });
    d = await dirP('x5');
    out.writableOneFileBlobs = await time(async () => { const w = await (await d.getFileHandle('big', { create: true })).createWritable(); for (const f of fl) await w.write(f); await w.close(); });
    await (await navigator.storage.getDirectory()).removeEntry('x5', { recursive: true });
    const url = URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' }));
    for (const chunk of [64 << 10, 8 << 20]) {
      const worker = new Worker(url);
      out['sync' + chunk] = await time(async () => { let i = 0; for (const file of fl) await new Promise((r) => { worker.onmessage = r; worker.postMessage({ name: 'f' + i++, file, chunk }); }); });
      worker.terminate();
      await (await navigator.storage.getDirectory()).removeEntry('synccopy', { recursive: true });
    }
    const crc = await createCRC32();
    out.hashWasmCrc = await time(async () => { for (const f of fl) { crc.init(); const r = f.stream().getReader(); for (;;) { const { done, value } = await r.read(); if (done) break; crc.update(value); } crc.digest(); } });
    const zip = await import('@zip.js/zip.js');
    zip.configure({ useWebWorkers: false, chunkSize: 2 << 20 });
    out.zipjsNowhere = await time(async () => { const w = new zip.ZipWriter(new WritableStream(), { zip64: true, keepOrder: true, bufferedWrite: false }); let i = 0; for (const f of fl) await w.add('f' + i++, new zip.BlobReader(f), { level: 0 }); await w.close(); });
    out.mbps = Object.fromEntries(Object.entries(out).map(([k, v]) => [k, Math.round(bytes / v / 1048.576)]));
    return out;
  },
};
`;
export async function run({ browser, baseUrl }) {
  // Built before the browser context is opened, so a failed build leaves no context behind; the
  // folder is deleted in the finally block.
  const dir = await buildSeedPage(ENTRY, 'bsexp');
  const context = await browser.newContext(PHONE);
  try {
    // Set up before goto, which otherwise would not find the built page under PAGE_PATH.
    await routeSeedPage(context, baseUrl, dir, PAGE_PATH);
    const page = await context.newPage();
    // Ten minutes, for the navigation and the wait below; Playwright puts no timeout on
    // page.evaluate, so the long rounds are not cut off by it.
    page.setDefaultTimeout(600_000);
    await page.goto(`${baseUrl}${PAGE_PATH}index.html`);
    // ENTRY assigns window.__x as its last statement, so once it is an object the module has run
    // through and can be called.
    await page.waitForFunction(() => typeof window.__x === 'object');
    // Asks for 20 takes of 10 << 20 = 10485760 bytes each, 200 MiB in all; the page keeps only
    // their .mp4 paths.
    await page.evaluate(() => window.__x.seed(20, 10 << 20));
    // Both rounds use the same seeded files and print a line each, so a first, colder round can be
    // told from the second. Only the speeds are printed; the raw milliseconds are dropped here.
    for (let i = 0; i < 2; i++) console.log(JSON.stringify((await page.evaluate(() => window.__x.run())).mbps));
  } finally { await context.close(); rmSync(dir, { recursive: true, force: true }); }
  return [];
}
