// Encrypting the diary (turning the lock on) and decrypting it (turning it off) with the
// whole browser killed at several moments of the work, on one phone's profile: each start
// goes on with the conversion, and at its end every take plays, every row names a file
// that exists and no file of the other form is left. Reading the takes is slowed (a
// fraction of a second per record) so that the kills land inside the work, not after it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { listOpfs } from './harness';
import { readAppTable } from './app_database';
import { until, useKilledPhone, workerActive } from './killed_phone';

const PASSPHRASE = 'nine paper boats at dawn';
const TAKES = 4;
const MEDIA = 'external';
const MARK = 'lock/converting.json';
const LOCK_PAGE = '[data-route="/home/setting/lock"]';

/** Every read of a take's file by position waits a little before it is answered. */
const SLOW_TAKE_READS = `
  (() => {
    const slow = new WeakSet();
    const slice = Blob.prototype.slice;
    const arrayBuffer = Blob.prototype.arrayBuffer;
    Blob.prototype.slice = function (...args) {
      const part = slice.apply(this, args);
      if (slow.has(this) || (this instanceof File && /\\.mp4$/.test(this.name))) slow.add(part);
      return part;
    };
    Blob.prototype.arrayBuffer = async function () {
      if (slow.has(this)) await new Promise((r) => setTimeout(r, 400));
      return arrayBuffer.call(this);
    };
  })();
`;

interface Hook {
  lock: {
    state: string;
    open: unknown;
    turnOn(w: { passphrase: string }): Promise<unknown>;
    turnOff(): Promise<void>;
    unlockWithPassphrase(p: string): Promise<void>;
  };
  convertTakes(direction: 'seal' | 'open', keys: unknown): Promise<unknown>;
}

interface Files {
  all: string[];
  /** Finished takes' files in each form, and the temporary files of copies under way. */
  plainVideos: string[];
  sealedVideos: string[];
  plainStills: string[];
  sealedStills: string[];
  partial: string[];
}

async function files(page: Page): Promise<Files> {
  const all = await listOpfs(page, MEDIA);
  const named = (re: RegExp) => all.filter((f) => re.test(f.split('/').pop()!));
  return {
    all,
    plainVideos: named(/^\d+\.mp4$/),
    sealedVideos: named(/^\d+\.z\.mp4$/),
    plainStills: named(/^\d+\.jpg$/),
    sealedStills: named(/^\d+\.z\.jpg$/),
    partial: named(/^\.|\.crswap$/),
  };
}

function hookReady(page: Page) {
  return until(() => page.evaluate(() => '__zavlo' in globalThis), 'the lock', 30_000);
}

function unlock(page: Page): Promise<string> {
  return page.evaluate(async (secret) => {
    const { lock } = (globalThis as unknown as { __zavlo: Hook }).__zavlo;
    if (lock.state === 'locked') await lock.unlockWithPassphrase(secret);
    return lock.state;
  }, PASSPHRASE);
}

const marked = async (page: Page) =>
  page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split('/');
    const name = parts.pop()!;
    try {
      for (const p of parts) dir = await dir.getDirectoryHandle(p);
      await dir.getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  }, MARK);

/**
 * Plays every take of the album in a player as the album's does: an encrypted take
 * through the service worker (the diary unlocked), a plain one from its file. Yields the
 * takes that did not play.
 */
function unplayable(page: Page, videoPaths: string[]): Promise<string[]> {
  return page.evaluate(
    async ({ paths, media }) => {
      const root = await navigator.storage.getDirectory();
      const failed: string[] = [];
      for (const path of paths) {
        const v = document.createElement('video');
        v.muted = true;
        let release = () => undefined as void;
        if (/\.z\.mp4$/.test(path)) {
          v.src = new URL(`sealed-media/${path}`, document.baseURI).href;
        } else {
          let dir = await root.getDirectoryHandle(media);
          const parts = path.split('/');
          const name = parts.pop()!;
          for (const p of parts) dir = await dir.getDirectoryHandle(p);
          const url = URL.createObjectURL(await (await dir.getFileHandle(name)).getFile());
          v.src = url;
          release = () => URL.revokeObjectURL(url);
        }
        document.body.append(v);
        const ok = await new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), 15_000);
          v.addEventListener('error', () => resolve(false));
          v.addEventListener('timeupdate', () => {
            if (v.currentTime > 0.2 && v.videoWidth > 0) {
              clearTimeout(timer);
              resolve(true);
            }
          });
          void v.play().catch(() => resolve(false));
        });
        v.remove();
        release();
        if (!ok) failed.push(path);
      }
      return failed;
    },
    { paths: videoPaths, media: MEDIA },
  );
}

describe('turning the lock on and off survives a killed browser', { retry: 0 }, () => {
  const killed = useKilledPhone();

  /** Starts the browser again on the profile, with the takes' reads slowed. */
  async function restart(): Promise<Page> {
    await killed.phone.kill();
    const page = await killed.phone.launch();
    await page.addInitScript(SLOW_TAKE_READS);
    await killed.phone.openApp();
    await hookReady(page);
    return page;
  }

  /** Waits for `ready` on the files, then kills the browser at once. */
  async function killWhen(page: Page, ready: (f: Files) => boolean, what: string) {
    await until(async () => ready(await files(page)), what, 60_000);
    await killed.phone.kill();
  }

  /** Once the conversion is done: what the rows name, and that it exists and plays. */
  async function expectWhole(page: Page, form: 'sealed' | 'plain') {
    await until(async () => !(await marked(page)), 'the conversion to end', 90_000);
    const f = await files(page);
    expect(f.partial, 'copies cut short').toEqual([]);
    if (form === 'sealed') {
      expect(f.plainVideos).toEqual([]);
      expect(f.plainStills).toEqual([]);
      expect(f.sealedVideos).toHaveLength(TAKES);
    } else {
      expect(f.sealedVideos).toEqual([]);
      expect(f.sealedStills).toEqual([]);
      expect(f.plainVideos).toHaveLength(TAKES);
    }
    const videos = (form === 'sealed' ? f.sealedVideos : f.plainVideos).map((p) =>
      p.slice(MEDIA.length + 1),
    );
    expect(await unplayable(page, videos)).toEqual([]);
    const rows = (await readAppTable(page, killed.app.url, 'videos'))!;
    expect(rows).toHaveLength(TAKES);
    for (const row of rows) {
      for (const p of [row.videoPath, row.imgPath]) {
        expect(f.all, `row ${String(row.id)}`).toContain(`${MEDIA}/${String(p)}`);
        expect(/\.z\./.test(String(p)), String(p)).toBe(form === 'sealed');
      }
      if (row.city) expect(String(row.city).startsWith('zv1:')).toBe(form === 'sealed');
    }
  }

  it('goes on after kills while encrypting, and while decrypting, and every take plays', async () => {
    let page = await killed.phone.launch();
    await killed.phone.openApp();
    // The service worker that decrypts for the player controls the page from the next load.
    await until(() => workerActive(page), 'the service worker');
    for (let i = 0; i < TAKES; i++) {
      await killed.phone.record();
      await page.waitForTimeout(2500);
      await killed.phone.stop();
      await killed.phone.save();
    }
    await killed.phone.kill();

    // Turning the lock on: killed once the first take's copy has begun.
    page = await restart();
    expect((await files(page)).plainVideos).toHaveLength(TAKES);
    await page.evaluate(async (secret) => {
      const z = (globalThis as unknown as { __zavlo: Hook }).__zavlo;
      await z.lock.turnOn({ passphrase: secret });
      void z.convertTakes('seal', z.lock.open);
    }, PASSPHRASE);
    await killWhen(page, (f) => f.partial.length > 0, 'the first copy to begin');

    // The start goes on with it (locked: the public key is enough); killed with some done.
    page = await restart();
    await killWhen(
      page,
      (f) => f.sealedVideos.length >= 2 && f.plainVideos.length > 0,
      'some takes to be encrypted',
    );

    // Killed again just before the end: the last take under way.
    page = await restart();
    await killWhen(page, (f) => f.plainVideos.length <= 1, 'the last take');

    page = await restart();
    expect(await unlock(page)).toBe('unlocked');
    await expectWhole(page, 'sealed');

    // Turning the lock off on its page: killed with some takes decrypted.
    page = await restart();
    expect(await unlock(page)).toBe('unlocked');
    await killed.phone.tap(page.getByRole('button', { name: 'Settings' }));
    await killed.phone.tap(page.getByRole('button', { name: 'Diary lock' }));
    const turnOff = page.locator(LOCK_PAGE).getByRole('button', { name: 'Turn off' });
    await turnOff.scrollIntoViewIfNeeded();
    await killed.phone.tap(turnOff);
    await killWhen(
      page,
      (f) => f.plainVideos.length >= 1 && f.sealedVideos.length > 1,
      'some takes to be decrypted',
    );

    // Opening needs the keys: it goes on once unlocked, and then the lock is off.
    page = await restart();
    expect(await unlock(page)).toBe('unlocked');
    const state = () =>
      page.evaluate(() => (globalThis as unknown as { __zavlo: Hook }).__zavlo.lock.state);
    await until(async () => (await state()) === 'off', 'the lock to be off', 90_000);
    await expectWhole(page, 'plain');
  }, 600_000);
});
