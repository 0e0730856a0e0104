// Takes that survive the whole browser being killed, as a phone kills it under memory
// pressure, for an update or on a flat battery: Chromium runs on a profile directory of
// its own, is killed with SIGKILL (its whole process group, nothing written on the way
// out) and started again on the same directory. Each profile is its own phone; the
// profiles run side by side, so the file takes about as long as its longest case.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listOpfs, readOpfsFile, startApp, takeOnTop, type AppServer } from './harness';
import { KilledPhone, REVIEW, until, type TakeJson } from './killed_phone';
import { readAppTable } from './app_database';

const MEDIA = 'external';
/** What a kill may cost at the end of a take: the fragment being written, and its key frame. */
const LOST_S = 1;

/**
 * Taps Record (as the page's own click) the moment the file worker answers the repair of
 * an interrupted take: the recovery then has its still to check and its review page to
 * open, the gap where a take could start under that page.
 */
const TAP_AT_REPAIR = `
  (() => {
    const Real = window.Worker;
    window.Worker = class extends Real {
      constructor(url, options) {
        super(url, options);
        if (!options || options.name !== 'file-writer') return;
        const opened = new Set();
        const repairs = new Set();
        const post = this.postMessage.bind(this);
        this.postMessage = (message, transfer) => {
          if (message && message.op === 'open') opened.add(message.name);
          if (message && message.op === 'finish' && String(message.name).endsWith('.mp4') && !opened.has(message.name))
            repairs.add(message.id);
          return post(message, transfer);
        };
        this.addEventListener('message', (e) => {
          if (!e.data || !repairs.delete(e.data.id) || window.__tapped) return;
          window.__tapped = true;
          document.querySelector('button[aria-label="Record"]').click();
        });
      }
    };
  })();
`;

/** Tracks whose packets do not follow one another in time: a fragment written twice, or out of place. */
function streamsGoingBack(file: string): number[] {
  const probe = spawnSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'packet=stream_index,dts', '-of', 'csv=p=0', file],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  expect(probe.status).toBe(0);
  const last = new Map<number, number>();
  const back = new Set<number>();
  for (const line of probe.stdout.split('\n')) {
    const [stream, dts] = line.split(',').map(Number);
    if (!Number.isFinite(stream) || !Number.isFinite(dts)) continue;
    if (last.has(stream) && dts <= last.get(stream)!) back.add(stream);
    last.set(stream, dts);
  }
  return [...back];
}

/**
 * The file's length in seconds by ffprobe, after ffmpeg decoded all of it without an error
 * and each track's packets came in time order.
 */
function decodedSeconds(bytes: Buffer | null): number {
  expect(bytes).not.toBeNull();
  const dir = mkdtempSync(join(tmpdir(), 'zavlo-kill-'));
  try {
    const file = join(dir, 'take.mp4');
    writeFileSync(file, bytes!);
    // The pictures keep the file's own time base: by default ffmpeg rounds them to a
    // frame rate it guesses, and a camera whose frames come unevenly (a loaded phone)
    // then puts two frames on one tick, which its null output reports as an error of
    // the file.
    const decoded = spawnSync(
      'ffmpeg',
      ['-v', 'error', '-i', file, '-enc_time_base:v', '-1', '-f', 'null', '-'],
      { encoding: 'utf8' },
    );
    expect(decoded.status).toBe(0);
    expect(decoded.stderr).toBe('');
    expect(streamsGoingBack(file)).toEqual([]);
    const probe = spawnSync(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'stream=codec_name,duration', '-of', 'json', file],
      { encoding: 'utf8' },
    );
    const info = JSON.parse(probe.stdout) as {
      streams: { codec_name: string; duration: string }[];
    };
    expect(info.streams.map((s) => s.codec_name)).toContain('h264');
    return Math.max(...info.streams.map((s) => Number(s.duration)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('takes that survive a killed browser', () => {
  let app: AppServer;
  const phones: KilledPhone[] = [];

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await Promise.all(phones.map((p) => p.dispose()));
    await app?.close();
  });

  function phone(): KilledPhone {
    const p = new KilledPhone(mkdtempSync(join(tmpdir(), 'zavlo-profile-')), app);
    phones.push(p);
    return p;
  }

  const mediaFiles = (p: KilledPhone) => listOpfs(p.page!, MEDIA);
  const fileOf = (p: KilledPhone, relative: string) =>
    readOpfsFile(p.page!, `${MEDIA}/${relative}`);

  /** The take offered after a kill `seconds` into it: whole, playable, and losing at most about a second. */
  async function expectOffered(p: KilledPhone, seconds: number): Promise<TakeJson> {
    const take = await p.recovered();
    const files = await mediaFiles(p);
    expect(files).toContain(`${MEDIA}/${take.videoPath}`);
    expect(files).toContain(`${MEDIA}/${take.imgPath}`);
    const length = decodedSeconds(await fileOf(p, take.videoPath));
    expect(length).toBeGreaterThan(0);
    expect(length).toBeGreaterThanOrEqual(seconds - LOST_S);
    // The review gives the file's own length.
    expect(Math.abs(take.videoDuration / 1000 - length)).toBeLessThan(0.1);
    return take;
  }

  describe.concurrent('killed during a take', () => {
    it.each([1, 3, 10, 40])(
      '%i s in: the first take of a new phone, then a second one after the first was saved, are each offered at the next start',
      async (seconds) => {
        const p = phone();
        await p.launch();
        await p.openApp();
        await p.killAt(await p.record(), seconds * 1000);

        await p.launch();
        await p.openApp();
        const first = await expectOffered(p, seconds);
        await p.save();
        const saved = await fileOf(p, first.videoPath);

        await p.killAt(await p.record(), seconds * 1000);
        await p.launch();
        await p.openApp();
        const second = await expectOffered(p, seconds);
        expect(second.videoPath).not.toBe(first.videoPath);
        // The saved take and its files are as they were.
        expect(await fileOf(p, first.videoPath)).toEqual(saved);
        expect(await mediaFiles(p)).toContain(`${MEDIA}/${first.imgPath}`);
        const rows = await readAppTable(p.page!, app.url, 'videos');
        expect(rows).toEqual([
          expect.objectContaining({
            videoPath: first.videoPath,
            imgPath: first.imgPath,
            videoDuration: first.videoDuration,
          }),
        ]);
      },
      240_000,
    );

    it('storage full before the first fragment: no empty take is offered or saved, and the user is told', async () => {
      const p = phone();
      await p.launch();
      const page = await p.openApp();
      const before = await mediaFiles(p);
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      await p.cdp!.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(app.url).origin,
        quotaSize: (usage ?? 0) + 120 * 1024,
      });
      await page.locator('.toast').waitFor({ state: 'detached', timeout: 15_000 });
      await p.tap(page.getByRole('button', { name: 'Record' }));
      const told = await until(async () => {
        const text = await page.getByRole('status').innerText();
        return /storage is full/.test(text) ? text : null;
      }, 'the storage notice');
      await page.waitForTimeout(1000);
      // The browser grants room to a file in large steps, so the take's note may already be
      // refused, and the take not start; or it starts and keeps nothing, or a little.
      if ((await page.locator(REVIEW).count()) > 0) {
        // What did reach the disk plays, and is saved with its own length.
        const take = await takeOnTop<TakeJson>(p.page!);
        const length = decodedSeconds(await fileOf(p, take.videoPath));
        expect(length).toBeGreaterThan(0);
        expect(Math.abs(take.videoDuration / 1000 - length)).toBeLessThan(0.1);
      } else {
        // Nothing of it plays: the user is told so, and the page is ready for the next take.
        expect(told).toMatch(/Nothing of this take could be kept\.|storage is full/);
        await until(() => page.getByRole('button', { name: 'Record' }).isEnabled(), 'Record again');
        // The take's files are gone, at the latest with the next start's sweep.
        await p.kill();
        await p.launch();
        await p.openApp();
        await p.page!.waitForTimeout(1500);
        expect(await p.page!.locator(REVIEW).count()).toBe(0);
        expect(await mediaFiles(p)).toEqual(before);
        expect(await readAppTable(p.page!, app.url, 'videos')).toEqual([]);
      }
    });

    it('a Record tap in the gap before an interrupted take is offered, on a CPU four times slower, starts no take under it', async () => {
      const p = phone();
      await p.launch();
      await p.openApp();
      await p.killAt(await p.record(), 3000);

      const page = await p.launch();
      await p.cdp!.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(TAP_AT_REPAIR);
      await p.openApp(() =>
        page.evaluate(() => (window as { __tapped?: boolean }).__tapped === true),
      );
      await page.waitForTimeout(3000);
      // Either the recovered take is on top and nothing records under it, or the tap's take
      // records with its Stop button and the recovered take waits for it.
      const reviewing = (await page.locator(REVIEW).count()) > 0;
      const recording = await page.evaluate(
        () => document.querySelector('button[aria-label="Stop"]') !== null,
      );
      expect(reviewing !== recording).toBe(true);
      let saved: string | null = null;
      if (recording) {
        saved = (await p.stop()).videoPath;
        await p.tap(page.locator(REVIEW).getByRole('button', { name: 'Save' }));
        await p.tap(page.getByRole('dialog').getByRole('button', { name: 'OK' }));
      }
      // The interrupted take comes once the page is free again.
      const offered = await expectOffered(p, 3);
      expect(offered.videoPath).not.toBe(saved);
    });

    it('killed 20 s after Stop with the take on its review page, and again while that take is offered: it is offered each time', async () => {
      const p = phone();
      await p.launch();
      await p.openApp();
      const at = await p.record();
      await p.page!.waitForTimeout(Math.max(0, at + 8000 - Date.now()));
      const stopped = await p.stop();
      await p.page!.waitForTimeout(20_000);
      await p.kill();

      await p.launch();
      await p.openApp();
      const offered = await expectOffered(p, 8);
      expect(offered.videoPath).toBe(stopped.videoPath);
      const bytes = await fileOf(p, offered.videoPath);
      // Killed while the recovered take waits on its review page.
      await p.page!.waitForTimeout(3000);
      await p.kill();

      await p.launch();
      await p.openApp();
      const again = await expectOffered(p, 8);
      expect(again.videoPath).toBe(stopped.videoPath);
      expect(await fileOf(p, again.videoPath)).toEqual(bytes);
    }, 240_000);
  });
});
