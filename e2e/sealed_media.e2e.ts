// Encrypted takes played through the service worker: the player reads an encrypted file
// range by range, plays, seeks and changes speed as it does a plain one, gets nothing
// once the diary locks again, and stops at an altered record instead of playing it.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createKeyring } from '../src/diary/lock/keyring';
import { sealBytes } from '../src/diary/lock/sealed_file';
import { agreedPhone, type AgreedPhone } from './harness';

const SECONDS = 12;
const BASE = '/e2e-sealed';

/** A plain H.264 take of `SECONDS`, with sound, as ffmpeg makes it. */
function clip(): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'zavlo-sealed-'));
  try {
    const out = join(dir, 'clip.mp4');
    const r = spawnSync('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=320x240:rate=30:duration=${SECONDS}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${SECONDS}`],
      ...['-c:v', 'libx264', '-g', '30', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', out],
    ]);
    if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes bytes into the private file system at `path`, folders made as needed. */
async function writeOpfs(page: Page, path: string, bytes: Uint8Array) {
  await page.evaluate(
    async ([p, b64]) => {
      let dir = await navigator.storage.getDirectory();
      const parts = p.split('/').filter(Boolean);
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      await w.close();
    },
    [path, Buffer.from(bytes).toString('base64')] as const,
  );
}

/** Hands the worker the diary's private key, as the page does when the diary unlocks. */
async function unlock(page: Page, jwk: JsonWebKey) {
  await page.evaluate(
    async ([key, base]) => {
      const privateKey = await crypto.subtle.importKey(
        'jwk',
        key,
        { name: 'ECDH', namedCurve: 'P-256' },
        false,
        ['deriveBits'],
      );
      navigator.serviceWorker.controller!.postMessage({
        type: 'ZAVLO_MEDIA_UNLOCK',
        privateKey,
        base,
      });
    },
    [jwk, BASE] as const,
  );
}

/** Plays a file in a <video> and reports what the player made of it. */
function play(page: Page, path: string, seekTo: number) {
  return page.evaluate(
    async ([p, at]) => {
      const v = document.createElement('video');
      v.muted = true;
      v.playsInline = true;
      v.src = `sealed-media/${p}`;
      document.body.append(v);
      const once = (name: string) =>
        new Promise<string>((resolve) => {
          v.addEventListener(name, () => resolve(name), { once: true });
          v.addEventListener('error', () => resolve('error'), { once: true });
        });
      try {
        if ((await once('loadedmetadata')) === 'error') return { error: v.error?.code ?? -1 };
        const duration = v.duration;
        await v.play();
        await new Promise((r) => setTimeout(r, 500));
        const played = v.currentTime;
        v.currentTime = at;
        if ((await once('seeked')) === 'error') return { error: v.error?.code ?? -1 };
        v.playbackRate = 2;
        await new Promise((r) => setTimeout(r, 1500));
        return { duration, played, after: v.currentTime, error: v.error?.code ?? 0 };
      } finally {
        v.remove();
      }
    },
    [path, seekTo] as const,
  );
}

/** Waits for `check` to hold, outside a test (set-up), where expect.poll cannot run. */
async function until(check: () => Promise<boolean>, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('encrypted playback through the service worker', () => {
  let phone: AgreedPhone;
  let sealed: Uint8Array;
  let jwk: JsonWebKey;

  beforeAll(async () => {
    const { open } = await createKeyring();
    sealed = await sealBytes(open.publicKey, new Uint8Array(clip()), 64 * 1024);
    jwk = await crypto.subtle.exportKey('jwk', open.privateKey);
  });

  // Each case on a phone of its own, the sealed take in its storage.
  beforeEach(async () => {
    phone = await agreedPhone();
    const { page } = phone;
    // The worker controls the page only from the load after it was installed.
    await until(() =>
      page.evaluate(
        async () =>
          (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
      ),
    );
    await page.reload();
    await until(() => page.evaluate(() => !!navigator.serviceWorker.controller));
    await writeOpfs(page, `${BASE}/Videos/1.mp4`, sealed);
  });

  afterEach(async () => {
    await phone?.close();
  });

  it('plays, seeks and plays at double speed an encrypted take, and nothing of it once locked', async () => {
    const { page } = phone;
    expect(new TextDecoder('latin1').decode(sealed)).not.toMatch(/ftyp|moov|mdat/);
    await unlock(page, jwk);
    const r = await play(page, 'Videos/1.mp4', SECONDS - 4);
    expect(r.error).toBe(0);
    expect(r.duration).toBeCloseTo(SECONDS, 0);
    expect(r.played).toBeGreaterThan(0);
    expect(r.after).toBeGreaterThan(SECONDS - 4);
    await page.evaluate(() =>
      navigator.serviceWorker.controller!.postMessage({ type: 'ZAVLO_MEDIA_LOCK' }),
    );
    await expect
      .poll(() => page.evaluate(async () => (await fetch('sealed-media/Videos/1.mp4')).status))
      .toBe(403);
  });

  it('stops with an error at an altered record instead of playing what it holds', async () => {
    const { page } = phone;
    const altered = sealed.slice();
    altered[Math.floor(altered.length * 0.7)] ^= 0x20;
    await writeOpfs(page, `${BASE}/Videos/2.mp4`, altered);
    await unlock(page, jwk);
    const r = await play(page, 'Videos/2.mp4', SECONDS - 2);
    expect(r.error).not.toBe(0);
  });
});
