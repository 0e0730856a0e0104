// The diary lock, each figure beside the same work with the lock off in the same run:
// - the tap on Stop to the take's first frame on the review page, the lock on and the
//   diary locked (the take is written encrypted to the lock's public key) against the
//   lock off; then, the take saved, the tap on it in the album to its first frame, the
//   diary unlocked (the service worker decrypts the player's reads) against the lock off;
// - the album with 1,000 takes: opened and swiped with the lock off, then encrypted by the
//   app's own conversion and opened and swiped again unlocked; and from unlocking with the
//   passphrase on the unlock page to the album's first still drawn. The app's passphrase
//   cost (Argon2id, 64 MiB, 3 passes) cannot be lowered for a test, so the aim is taken
//   from the lock's answer (the diary unlocked) to the still drawn; the whole from the tap
//   on "Unlock" is printed beside it;
// - encrypting an existing diary (BENCH_LOCK_MB, 1,000 MB of 10 MB takes unless told)
//   with the app's conversion, against a plain copy of the same files in the private file
//   system through the app's file layer (each copy removed once written, as the conversion
//   removes each file it replaced), with the page's JS heap peak while each runs.
// The lock is turned on and unlocked through the test build's hook. The diaries are
// written by pages of their own (built here, never part of the app) on the app's origin.
// BENCH_LOCK_PARTS=review,album,seal runs only some of it.
import { rmSync } from 'node:fs';
import { installed } from '../phone.mjs';
import { buildSeedPage, openSeedPage } from '../seed.mjs';
import { median } from '../pages.mjs';
import { breakdown } from '../breakdown.mjs';
import { openPage, recordAndReview } from './30-review.mjs';
import { openAlbum, swipeTakes } from './40-album.mjs';
import { withHeapPeak } from './50-backup.mjs';

const ROUNDS = 3;
const TAPS = 3;
const ALBUM_TAKES = 1000;
const OPENS = 5;
const SWIPES = 10;
const TAKE_MB = 10;
const SEAL_MB = Number(process.env.BENCH_LOCK_MB ?? 1000);
const PARTS = (process.env.BENCH_LOCK_PARTS ?? 'review,album,seal').split(',');
const PASSPHRASE = 'seven quiet lanterns by the lake';
const REVIEW = '[data-route="/home/playback"]';
const ALBUM = '[data-route="/home/videos"]';
const PREVIEW = '[data-route="/home/videos/preview"]';
const UNLOCK = '[data-route="/unlock"]';
const SEED_PATH = '/__bench/lock-seed/';

// Runs in the seed page: takes of a given size, their stills ones the album can draw.
const SEED_ENTRY = `
import { seedTakes, stillJpeg } from '/bench/pages/seed_takes.js';
import { VideoPathUtils } from '/src/utils/VideoPathUtils.ts';
import { fs } from '/src/platform/storage/fs.ts';
import { convertTakes } from '/src/data/takes_lock.ts';

let takes = [];

window.__bench = {
  async seed(count, takeBytes, drawn) {
    const seeded = await seedTakes(count, takeBytes, drawn ? await stillJpeg() : null);
    takes = seeded.paths;
    return takes.length / 2;
  },
  /**
   * Copies every file of the diary to another folder through the app's file layer, each
   * copy removed once written (the conversion, too, removes each file it replaced, and
   * the context's quota holds the diary once only); ms.
   */
  async plainCopy() {
    const t0 = performance.now();
    for (const path of takes) {
      const file = await fs().readFile(VideoPathUtils.getPath(path));
      await fs().writeFile('/copy/' + path, file.stream());
      await fs().delete('/copy/' + path);
    }
    const ms = performance.now() - t0;
    await fs().delete('/copy');
    return { ms };
  },
  /** Encrypts the diary as turning the lock on does, to a key pair of its own; ms. */
  async seal() {
    const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits']);
    const t0 = performance.now();
    const result = await convertTakes('seal', { publicKey: pair.publicKey });
    return { ms: performance.now() - t0, ...result };
  },
};
`;

/** Calls the app's lock through the test build's hook; its state after. */
async function lockCall(page, call) {
  await page.waitForFunction(() => '__zavlo' in globalThis, null, { timeout: 30_000 });
  return page.evaluate(
    async ([c, secret]) => {
      const { lock } = globalThis.__zavlo;
      if (c === 'turnOn') await lock.turnOn({ passphrase: secret });
      else if (c === 'lock') lock.lock();
      else if (c === 'unlock') await lock.unlockWithPassphrase(secret);
      return lock.state;
    },
    [call, PASSPHRASE],
  );
}

async function expectState(page, call, state) {
  const got = await lockCall(page, call);
  if (got !== state) throw new Error(`the lock is ${got} after ${call}, not ${state}`);
}

/** Reloads once the service worker is active: players of encrypted takes read through it. */
async function underWorker(page) {
  await installed(page);
  await page.reload();
  await page.getByRole('button', { name: 'Albums' }).waitFor();
}

/** From the tap on the album's take to the first frame of its player. */
async function tapToFrame(page) {
  const measured = page.evaluate(
    (sel) =>
      new Promise((resolve) => {
        let tapped = null;
        const onClick = (e) => {
          if (e.target instanceof Element && e.target.closest('.album-take')) tapped = e.timeStamp;
        };
        document.addEventListener('click', onClick, true);
        const poll = () => {
          const v = document.querySelector(`${sel} video`);
          if (tapped !== null && v) {
            v.requestVideoFrameCallback(() => {
              document.removeEventListener('click', onClick, true);
              resolve(performance.now() - tapped);
            });
            return;
          }
          requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    PREVIEW,
  );
  await page.locator(`${ALBUM} .pager-page:not([inert]) .album-take`).tap();
  return measured;
}

/**
 * One round of the review and the saved take, the lock off or on: the stop (locked), the
 * take saved, then taps on it in the album (unlocked).
 */
async function reviewRound(browser, baseUrl, cpu, lockOn) {
  const { context, page } = await openPage(browser, `${baseUrl}/`, baseUrl, cpu);
  try {
    await underWorker(page);
    await page.waitForFunction(
      () => document.querySelector('button[aria-label="Record"]')?.disabled === false,
      null,
      { timeout: 30_000 },
    );
    if (lockOn) {
      await expectState(page, 'turnOn', 'unlocked');
      await expectState(page, 'lock', 'locked');
    }
    await page.waitForTimeout(1000);
    const { frame: stop, steps } = await recordAndReview(page);
    await page.locator(REVIEW).getByRole('button', { name: 'Save' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
    await page.locator(REVIEW).waitFor({ state: 'detached' });
    // The measure is of an encrypted take only if the take was written encrypted.
    const names = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('external')).getDirectoryHandle('Videos');
      const names = [];
      for await (const name of dir.keys()) names.push(name);
      return names;
    });
    if (names.length !== 1 || /\.z\.mp4$/.test(names[0]) !== lockOn)
      throw new Error(`the take's file with the lock ${lockOn ? 'on' : 'off'}: ${names}`);
    if (lockOn) await expectState(page, 'unlock', 'unlocked');
    // Let the worker get the key and the album's start-up settle.
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: 'Albums' }).tap();
    await page.locator(`${ALBUM} .pager-page:not([inert]) .album-take`).waitFor();
    const taps = [];
    for (let i = 0; i < TAPS; i++) {
      taps.push(await tapToFrame(page));
      await page.goBack();
      await page.locator(PREVIEW).waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
    }
    return { stop, steps, taps };
  } finally {
    await context.close();
  }
}

async function reviewFigures(browser, baseUrl, cpu) {
  const off = [];
  const on = [];
  // Alternate them, so that a machine that slows down hurts both alike.
  for (let i = 0; i < ROUNDS; i++) {
    off.push(await reviewRound(browser, baseUrl, cpu, false));
    on.push(await reviewRound(browser, baseUrl, cpu, true));
  }
  console.log(
    breakdown(
      'stop, lock on (app) and off (bare): step ends (median ms from the tap on Stop)',
      on.map((r) => r.steps),
      off.map((r) => r.steps),
    ),
  );
  if (process.env.BENCH_VERBOSE)
    for (const [name, runs] of [
      ['off', off],
      ['on', on],
    ])
      console.log(
        `lock ${name}: stop to frame`,
        runs.map((r) => Math.round(r.stop)).join(', '),
        '| tap to frame',
        runs.flatMap((r) => r.taps.map(Math.round)).join(', '),
      );
  const stopOff = median(off.map((r) => r.stop));
  const stopOn = median(on.map((r) => r.stop));
  const tapOff = median(off.flatMap((r) => r.taps));
  const tapOn = median(on.flatMap((r) => r.taps));
  return [
    {
      name: `review: tap on Stop to first frame, lock off (median of ${ROUNDS})`,
      value: Math.round(stopOff),
      unit: 'ms',
    },
    {
      name: `review: tap on Stop to first frame, lock on, locked (median of ${ROUNDS})`,
      value: Math.round(stopOn),
      unit: 'ms',
    },
    {
      name: 'review: stop to first frame, locked / lock off',
      value: stopOn / stopOff,
      unit: 'x',
      aim: '<= 1.1',
    },
    {
      name: `saved take: tap to first frame, lock off (median of ${ROUNDS * TAPS})`,
      value: Math.round(tapOff),
      unit: 'ms',
    },
    {
      name: `saved take: tap to first frame, lock on, unlocked (median of ${ROUNDS * TAPS})`,
      value: Math.round(tapOn),
      unit: 'ms',
    },
    {
      name: 'saved take: tap to first frame, unlocked / lock off',
      value: tapOn / tapOff,
      unit: 'x',
      aim: '<= 1.2',
    },
  ];
}

/** Opens the album `OPENS` times (back to the camera between); the times in ms. */
async function albumOpens(page) {
  const opens = [];
  for (let i = 0; i < OPENS; i++) {
    opens.push(await openAlbum(page));
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByRole('button', { name: 'Albums' }).waitFor();
  }
  return opens;
}

/** The album opened and swiped; back on the camera after. */
async function albumRun(page, context) {
  const opens = await albumOpens(page);
  await page.getByRole('button', { name: 'Albums' }).tap();
  const img = page.locator(`${ALBUM} .pager-page:not([inert]) img.album-still`);
  await img.waitFor();
  const src = await img.getAttribute('src');
  await page.waitForTimeout(1000);
  const { longest } = await swipeTakes(page, context, SWIPES);
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.getByRole('button', { name: 'Albums' }).waitFor();
  return { opens, longest, sealedStill: String(src).includes('sealed-media/') };
}

/** From the tap on "Unlock" and from the lock's answer to the album's first still drawn. */
async function unlockToAlbum(page) {
  await page.getByRole('button', { name: 'Albums' }).tap();
  const unlock = page.locator(UNLOCK);
  await unlock.getByLabel('Passphrase').fill(PASSPHRASE);
  const measured = page.evaluate(
    (sel) =>
      new Promise((resolve) => {
        const { lock } = globalThis.__zavlo;
        let tapped = null;
        let answered = null;
        const stop = lock.subscribe(() => {
          if (lock.state === 'unlocked') answered ??= performance.now();
        });
        const onClick = (e) => {
          if (e.target instanceof Element && e.target.closest('button')?.textContent === 'Unlock')
            tapped ??= e.timeStamp;
        };
        document.addEventListener('click', onClick, true);
        const poll = (now) => {
          const img = document.querySelector(`${sel} .pager-page:not([inert]) img.album-still`);
          if (answered !== null && img && img.complete && img.naturalWidth > 0) {
            stop();
            document.removeEventListener('click', onClick, true);
            resolve({ fromTap: now - tapped, fromAnswer: now - answered });
            return;
          }
          requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    ALBUM,
  );
  await unlock.getByRole('button', { name: 'Unlock' }).tap();
  return measured;
}

async function albumFigures(browser, baseUrl, seedDir) {
  const { context, page } = await openSeedPage(browser, baseUrl, seedDir, SEED_PATH, '__bench');
  try {
    const rows = await page.evaluate((n) => window.__bench.seed(n, 16 * 1024, true), ALBUM_TAKES);
    if (rows !== ALBUM_TAKES) throw new Error(`seeded ${rows} takes instead of ${ALBUM_TAKES}`);

    await page.goto(baseUrl);
    await underWorker(page);
    await page.waitForTimeout(1000);
    const off = await albumRun(page, context);

    await expectState(page, 'turnOn', 'unlocked');
    const sealed = await page.evaluate(async () => {
      const z = globalThis.__zavlo;
      const t0 = performance.now();
      const r = await z.convertTakes('seal', z.lock.open);
      return { ms: performance.now() - t0, ...r };
    });
    if (sealed.converted !== ALBUM_TAKES)
      throw new Error(`encrypted ${sealed.converted} of ${ALBUM_TAKES} takes`);

    // A new start locks the diary: the album asks to unlock first.
    await page.reload();
    await page.getByRole('button', { name: 'Albums' }).waitFor();
    await page.waitForFunction(() => globalThis.__zavlo?.lock.state === 'locked', null, {
      timeout: 30_000,
    });
    await page.waitForTimeout(1000);
    const unlocked = await unlockToAlbum(page);

    // The album of an unlocked diary after a start of its own.
    await page.reload();
    await page.getByRole('button', { name: 'Albums' }).waitFor();
    await expectState(page, 'unlock', 'unlocked');
    await page.waitForTimeout(1000);
    const on = await albumRun(page, context);
    // The stills drawn must be the worker's decryptions of the encrypted ones.
    const still = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('external')).getDirectoryHandle('Images');
      for await (const name of dir.keys()) if (!/\.z\.jpg$/.test(name)) return name;
      return null;
    });
    if (still !== null) throw new Error(`a still left plain: ${still}`);
    if (off.sealedStill || !on.sealedStill)
      throw new Error('the album did not read its stills as the lock has them');
    if (process.env.BENCH_VERBOSE)
      console.log(
        'album opens off / on (ms):',
        off.opens.map(Math.round).join(', '),
        '/',
        on.opens.map(Math.round).join(', '),
        '| encrypting 1,000 takes (ms):',
        Math.round(sealed.ms),
      );
    const n = ALBUM_TAKES.toLocaleString('en');
    return [
      {
        name: `album, ${n} takes, lock off: tap to first take drawn, first open after start`,
        value: Math.round(off.opens[0]),
        unit: 'ms',
      },
      {
        name: `album, ${n} takes, encrypted: tap to first take drawn, first open after start`,
        value: Math.round(on.opens[0]),
        unit: 'ms',
        aim: '< 300',
      },
      {
        name: `album, ${n} takes, lock off: tap to first take drawn (median of ${OPENS - 1} more)`,
        value: Math.round(median(off.opens.slice(1))),
        unit: 'ms',
      },
      {
        name: `album, ${n} takes, encrypted: tap to first take drawn (median of ${OPENS - 1} more)`,
        value: Math.round(median(on.opens.slice(1))),
        unit: 'ms',
        aim: '< 300',
      },
      {
        name: `album, ${n} takes, lock off: longest task over ${SWIPES} swipes`,
        value: Math.round(off.longest),
        unit: 'ms',
      },
      {
        name: `album, ${n} takes, encrypted: longest task over ${SWIPES} swipes (0: none over 50 ms)`,
        value: Math.round(on.longest),
        unit: 'ms',
        aim: '< 50',
      },
      {
        name: 'unlock: the lock unlocked (passphrase) to the album drawn',
        value: Math.round(unlocked.fromAnswer),
        unit: 'ms',
        aim: '< 500',
      },
      {
        name: 'unlock: tap on "Unlock" to the album drawn (Argon2id at the app\'s cost)',
        value: Math.round(unlocked.fromTap),
        unit: 'ms',
      },
      {
        name: `encrypting the ${n} takes (16 KB each and their stills)`,
        value: sealed.ms / 1000,
        unit: 's',
      },
    ];
  } finally {
    await context.close();
  }
}

async function sealFigures(browser, baseUrl, seedDir) {
  const { context, page } = await openSeedPage(browser, baseUrl, seedDir, SEED_PATH, '__bench');
  try {
    const count = Math.round(SEAL_MB / TAKE_MB);
    await page.evaluate(
      ([n, b]) => window.__bench.seed(n, b, false),
      [count, TAKE_MB * 1024 * 1024],
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const copy = await withHeapPeak(cdp, () => page.evaluate(() => window.__bench.plainCopy()));
    const seal = await withHeapPeak(cdp, () => page.evaluate(() => window.__bench.seal()));
    await cdp.detach();
    if (seal.result.converted !== count)
      throw new Error(`encrypted ${seal.result.converted} of ${count} takes`);
    const mbps = (ms) => SEAL_MB / (ms / 1000);
    return [
      { name: `encrypting the diary, ${SEAL_MB} MB`, value: mbps(seal.result.ms), unit: 'MB/s' },
      {
        name: `plain copy of the same files, ${SEAL_MB} MB`,
        value: mbps(copy.result.ms),
        unit: 'MB/s',
      },
      {
        name: `encrypting vs plain copy, ${SEAL_MB} MB`,
        value: copy.result.ms / seal.result.ms,
        unit: 'x',
        aim: '>= 0.8',
      },
      {
        name: `encrypting: JS heap peak, ${SEAL_MB} MB`,
        value: seal.peakMb,
        unit: 'MB',
        aim: '< 50',
      },
      { name: `plain copy: JS heap peak, ${SEAL_MB} MB`, value: copy.peakMb, unit: 'MB' },
    ];
  } finally {
    await context.close();
  }
}

export async function run({ browser, baseUrl, cpu = 1 }) {
  const figures = [];
  if (PARTS.includes('review')) figures.push(...(await reviewFigures(browser, baseUrl, cpu)));
  if (PARTS.includes('album') || PARTS.includes('seal')) {
    const seedDir = await buildSeedPage(SEED_ENTRY, 'lock-seed');
    try {
      if (PARTS.includes('album')) figures.push(...(await albumFigures(browser, baseUrl, seedDir)));
      if (PARTS.includes('seal')) figures.push(...(await sealFigures(browser, baseUrl, seedDir)));
    } finally {
      rmSync(seedDir, { recursive: true, force: true });
    }
  }
  return figures;
}
