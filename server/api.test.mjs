/*
 * Starts the real HTTP server on a free port over a temporary directory and checks its answers to
 * version lookups and package downloads. Each describe block runs its own server, from beforeAll
 * to afterAll, with a different builds file: none, a valid one, or malformed text. The tests in a
 * block share that instance and only send GET requests, so their order does not matter. Lookups go
 * through latest(), which parses JSON; downloads and the failing case use get() and see the raw
 * response.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { get as httpGet } from 'node:http';
import { startServer } from './app.mjs';

const PKG = 'com.brimvale.zavlo';
/**
 * The escapes encode to one byte each, so the buffer is 20 bytes long; the size and MD5
 * expectations are computed from it rather than written out.
 */
const APK = Buffer.from('PK\u0003\u0004 pretend package');
const APK_MD5 = createHash('md5').update(APK).digest('hex');

/** A plain GET through Node's own client, so the test DOM's fetch rules play no part. */
function get(url) {
  // Resolves for any status, 404 and 500 included, so tests can assert on it; only a request error
  // rejects. The body stays a Buffer so a package can be compared byte for byte.
  return new Promise((resolve, reject) => {
    httpGet(url, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

function query(over = {}) {
  // The spread comes last, so `over` replaces defaults by key. It cannot repeat a key, which is
  // why the duplicate-value test appends its own.
  const q = {
    platform: 'ANDROID',
    packageName: PKG,
    channelCode: '1000',
    versionName: '1.0.0',
    versionCode: '5',
    ...over,
  };
  return new URLSearchParams(q).toString();
}

/**
 * `builds` picks the case: undefined writes no file and passes no path, a string is written as is
 * (so it can be invalid JSON), and anything else is serialised.
 */
async function start(builds) {
  const dir = mkdtempSync(join(tmpdir(), 'zavlo-api-'));
  mkdirSync(join(dir, 'dist'));
  mkdirSync(join(dir, 'packages'));
  writeFileSync(join(dir, 'packages', 'zavlo-6.apk'), APK);
  // On disk but named by no build, so a 404 for it shows that existing in the folder is not enough
  // to be served.
  writeFileSync(join(dir, 'packages', 'unlisted.apk'), APK);
  // Sits one level above packages, where the `../` names in the download test point.
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  let buildsFile;
  if (builds !== undefined) {
    buildsFile = join(dir, 'builds.json');
    writeFileSync(buildsFile, typeof builds === 'string' ? builds : JSON.stringify(builds));
  }
  const app = await startServer({ distDir: join(dir, 'dist'), port: 0, builds: buildsFile });
  return {
    url: app.url,
    latest: async (q) => {
      const r = await get(`${app.url}/api/v1/app/latest?${q}`);
      // Parses whatever the status is, so an empty body, such as the one the server's catch block
      // sends with a 500, would throw here.
      return { status: r.status, body: JSON.parse(r.body.toString('utf8')) };
    },
    close: async () => {
      // The server stops before its directory is removed, so no request is left reading from it.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('the update service without a builds file', () => {
  let app;
  beforeAll(async () => (app = await start(undefined)));
  afterAll(() => app.close());

  it('answers that the asked version is current', async () => {
    const { status, body } = await app.latest(query());
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    // The code is sent as the string '5' and must come back as a number; the empty packageUrl
    // means there is nothing to download.
    expect(body.data).toMatchObject({
      platform: 'ANDROID',
      packageName: PKG,
      versionName: '1.0.0',
      versionCode: 5,
      packageUrl: '',
    });
  });

  // The app joins its identity into the address as it is, the way the browser sends it.
  it.each([
    ['a word as the channel', 'channelCode=huawei&versionName=1.0.0', { channelCode: 'huawei' }],
    [
      'a "+" in the version name',
      'channelCode=1000&versionName=1.0.0+5',
      { versionName: '1.0.0+5' },
    ],
  ])('accepts %s', async (_name, part, expected) => {
    // Written by hand because query() would encode "+" as %2B. Ordinary form decoding would turn
    // the raw "+" into a space and give '1.0.0 5'.
    const { status, body } = await app.latest(
      `platform=ANDROID&packageName=${PKG}&${part}&versionCode=5`,
    );
    expect(status).toBe(200);
    expect(body.data).toMatchObject(expected);
  });
});

describe('the update service with published builds', () => {
  let app;
  beforeAll(async () => {
    // The Android codes 4 and 6 lie on either side of the default 5, so only one is an update. The
    // iOS entry carries an address instead of a file.
    app = await start({
      ANDROID: {
        [PKG]: [
          { versionCode: 4, versionName: '0.9.0' },
          { versionCode: 6, versionName: '1.1.0', description: 'Faster', file: 'zavlo-6.apk' },
        ],
      },
      IOS: {
        [PKG]: [
          {
            versionCode: 7,
            versionName: '1.2.0',
            packageUrl: 'https://apps.apple.com/app/id1',
            updateType: 1,
          },
        ],
      },
    });
  });
  afterAll(() => app.close());

  it('answers the newest build with its size, digest and address', async () => {
    const { body } = await app.latest(query());
    expect(body.success).toBe(true);
    // toEqual pins the whole set of fields: query() sends no aid, cid or eid, and this build sets
    // no updateType, hence the empty strings and the 0.
    expect(body.data).toEqual({
      aid: '',
      cid: '',
      eid: '',
      platform: 'ANDROID',
      channelCode: '1000',
      packageName: PKG,
      versionName: '1.1.0',
      versionCode: 6,
      apkSize: APK.length,
      apkMd5: APK_MD5,
      packageUrl: `${app.url}/api/packages/zavlo-6.apk`,
      description: 'Faster',
      updateType: 0,
    });
    const r = await get(body.data.packageUrl);
    expect(r.status).toBe(200);
    expect(r.body).toEqual(APK);
  });

  it.each([
    ['the same build', '6'],
    ['a newer installed build', '9'],
  ])('answers "current" for %s', async (_name, versionCode) => {
    // 6 equals the newest build and 9 is above it; the answer must repeat the asked code, so 9
    // does not become 6.
    const { body } = await app.latest(query({ versionCode }));
    expect(body).toMatchObject({
      success: true,
      data: { versionCode: Number(versionCode), packageUrl: '' },
    });
  });

  it('keeps the platforms apart', async () => {
    const { body } = await app.latest(query({ platform: 'IOS', channelCode: '2000' }));
    expect(body.data).toMatchObject({
      platform: 'IOS',
      versionCode: 7,
      packageUrl: 'https://apps.apple.com/app/id1',
      updateType: 1,
    });
  });

  it('says so for a package it does not know', async () => {
    // A well-formed but unlisted name gets 200 with success false, unlike the malformed values
    // below, which get 400.
    const { status, body } = await app.latest(query({ packageName: 'com.other.app' }));
    expect(status).toBe(200);
    expect(body.success).toBe(false);
    expect(body.msg).toContain('com.other.app');
  });

  it.each([
    ['platform', 'WINDOWS'],
    ['platform', 'android'],
    ['packageName', '../../secret'],
    ['packageName', 'constructor'],
    ['packageName', '__proto__.x'],
    ['versionCode', '5; DROP'],
    ['versionCode', '-1'],
    ['versionCode', ''],
    ['channelCode', 'a b'],
    ['channelCode', '../1000'],
    ['versionName', '1.0.0<script>'],
  ])('refuses %s=%j', async (key, value) => {
    // Only one key is replaced, so the other four stay valid and the 400 comes from this value.
    // 'constructor' is included because a plain object lookup would find it as an inherited
    // member.
    const { status, body } = await app.latest(query({ [key]: value }));
    expect(status).toBe(400);
    expect(body.success).toBe(false);
  });

  it('refuses a value given twice', async () => {
    const { status } = await app.latest(`${query()}&versionCode=1`);
    expect(status).toBe(400);
  });

  it.each([
    'unlisted.apk',
    '..%2Fsecret.txt',
    '%2E%2E%2Fsecret.txt',
    '..%5Csecret.txt',
    'zavlo-6.apk%00',
  ])('serves no package file for %s', async (name) => {
    // The separators stay percent-encoded because URL parsing would collapse a literal `../`
    // before the request was sent.
    const r = await get(`${app.url}/api/packages/${name}`);
    expect(r.status).toBe(404);
  });
});

describe('a broken builds file', () => {
  let app;
  // Starting succeeds even so, because startServer only passes the path along; the failure appears
  // on the first lookup.
  beforeAll(async () => (app = await start('{ not json')));
  afterAll(() => app.close());

  it('is a server error, not an answer', async () => {
    const original = console.error;
    // The server logs the error it catches; the finally block restores logging even when the
    // assertion fails.
    console.error = () => undefined;
    try {
      const r = await get(`${app.url}/api/v1/app/latest?${query()}`);
      expect(r.status).toBe(500);
    } finally {
      console.error = original;
    }
  });
});
