// The stand-in for the maker's web service, and test stand-ins for outside services.
//
// The update service answers GET /api/v1/app/latest from a JSON file of published
// builds (see the README), keyed by platform and package name:
//   { "ANDROID": { "com.example.app": [ { "versionCode": 6, "versionName": "1.1.0",
//       "file": "app-6.apk", "description": "...", "updateType": 0 } ] }, "IOS": { ... } }
// A build that names a "file" is served from the folder "packages" beside the builds
// file at /api/packages/<file>. Without a builds file every package is current.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { dirname, join, resolve, sep } from 'node:path';
import { sendFile } from './send_file.mjs';

export const LATEST_PATH = '/api/v1/app/latest';
export const PACKAGES_PATH = '/api/packages/';

const PLATFORMS = new Set(['ANDROID', 'IOS']);
// What the query may hold; nothing else reaches a lookup or a file name.
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const VERSION_NAME = /^[A-Za-z0-9._+-]{1,64}$/;
const NUMBER = /^\d{1,9}$/;
// A channel is a word of the build ("1000", "huawei"), never more than a name.
const CHANNEL_CODE = /^[A-Za-z0-9_.-]{1,64}$/;
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,127}$/;

function sendJson(res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** The checked query of an update question, or a message saying what is wrong with it. */
export function readLatestQuery(searchParams) {
  const one = (name) => {
    const all = searchParams.getAll(name);
    return all.length === 1 ? all[0] : null;
  };
  const platform = one('platform');
  const packageName = one('packageName');
  const channelCode = one('channelCode');
  const versionName = one('versionName');
  const versionCode = one('versionCode');
  if (platform === null || !PLATFORMS.has(platform))
    return { error: 'platform must be ANDROID or IOS' };
  if (packageName === null || packageName.length > 255 || !PACKAGE_NAME.test(packageName)) {
    return { error: 'packageName is not a package name' };
  }
  if (channelCode === null || !CHANNEL_CODE.test(channelCode))
    return { error: 'channelCode is not a channel' };
  if (versionName === null || !VERSION_NAME.test(versionName))
    return { error: 'versionName is not a version' };
  if (versionCode === null || !NUMBER.test(versionCode))
    return { error: 'versionCode must be a number' };
  return {
    query: { platform, packageName, channelCode, versionName, versionCode: Number(versionCode) },
  };
}

/** Reads the builds file; null when there is none. A broken file is an error. */
async function readBuilds(path) {
  if (!path) return null;
  let text;
  try {
    text = await readFile(path, 'utf8');
  } catch (e) {
    if (e.code === 'ENOENT') return null;
    throw e;
  }
  const builds = JSON.parse(text);
  if (typeof builds !== 'object' || builds === null || Array.isArray(builds)) {
    throw new Error(`${path}: the builds file must be a map of platforms`);
  }
  return builds;
}

function buildsOf(builds, platform, packageName) {
  const byPackage = Object.hasOwn(builds, platform) ? builds[platform] : null;
  if (typeof byPackage !== 'object' || byPackage === null || !Object.hasOwn(byPackage, packageName))
    return null;
  const list = byPackage[packageName];
  return Array.isArray(list) ? list.filter((b) => typeof b === 'object' && b !== null) : null;
}

function packagesDir(buildsPath) {
  return join(dirname(resolve(buildsPath)), 'packages');
}

/** The file of a listed package inside the packages folder, or null. */
function packageFile(buildsPath, name) {
  if (typeof name !== 'string' || !FILE_NAME.test(name)) return null;
  const dir = packagesDir(buildsPath);
  const full = resolve(dir, name);
  return full.startsWith(dir + sep) ? full : null;
}

async function md5OfFile(file) {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest('hex');
}

/** The base of the addresses this server hands out, from the request's own host. */
function originOf(req) {
  const host = req.headers.host;
  const scheme = req.socket.encrypted ? 'https' : 'http';
  return typeof host === 'string' &&
    /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ? `${scheme}://${host}`
    : `${scheme}://localhost`;
}

/** A record of the service for the asking app, with the defaults of every other field. */
function recordFor(query, versionName, versionCode) {
  return {
    aid: '',
    cid: '',
    eid: '',
    platform: query.platform,
    channelCode: query.channelCode,
    packageName: query.packageName,
    versionName,
    versionCode,
    apkSize: 0,
    apkMd5: '',
    packageUrl: '',
    description: '',
    updateType: 0,
  };
}

/** The answer's record of a published build, with the service's defaults. */
async function recordOf(build, query, buildsPath, origin) {
  const record = recordFor(query, '', 0);
  const file = build.file === undefined ? null : packageFile(buildsPath, build.file);
  if (file) {
    const info = await stat(file).catch(() => null);
    if (info?.isFile()) {
      record.apkSize = info.size;
      record.apkMd5 = await md5OfFile(file);
    }
    record.packageUrl = `${origin}${PACKAGES_PATH}${encodeURIComponent(build.file)}`;
  }
  for (const key of Object.keys(record)) {
    if (key !== 'file' && Object.hasOwn(build, key)) record[key] = build[key];
  }
  return record;
}

async function answerLatest(req, res, url, buildsPath) {
  // The app joins its identity into the query as it is, so a "+" in a version name
  // ("1.2.0+7") is that character, not a form-encoded space.
  const { query, error } = readLatestQuery(new URLSearchParams(url.search.replace(/\+/g, '%2B')));
  if (error) {
    sendJson(res, 400, { success: false, msg: error });
    return;
  }
  const builds = await readBuilds(buildsPath);
  // No newer build: the answer names the asking version itself.
  const current = recordFor(query, query.versionName, query.versionCode);
  if (builds === null) {
    sendJson(res, 200, { success: true, data: current });
    return;
  }
  const list = buildsOf(builds, query.platform, query.packageName);
  if (list === null) {
    sendJson(res, 200, {
      success: false,
      msg: `No builds of ${query.packageName} are published for ${query.platform}`,
    });
    return;
  }
  const codeOf = (b) => (typeof b.versionCode === 'number' ? b.versionCode : Number(b.versionCode));
  const newest = list
    .filter((b) => Number.isFinite(codeOf(b)))
    .reduce((best, b) => (best === null || codeOf(b) > codeOf(best) ? b : best), null);
  if (newest === null || codeOf(newest) <= query.versionCode) {
    sendJson(res, 200, { success: true, data: current });
    return;
  }
  sendJson(res, 200, {
    success: true,
    data: await recordOf(newest, query, buildsPath, originOf(req)),
  });
}

/** Serves a package file that the builds file lists, and nothing else. */
async function servePackage(req, res, url, buildsPath) {
  let name;
  try {
    name = decodeURIComponent(url.pathname.slice(PACKAGES_PATH.length));
  } catch {
    name = '';
  }
  const builds = await readBuilds(buildsPath);
  const listed =
    builds !== null &&
    Object.values(builds).some(
      (byPackage) =>
        typeof byPackage === 'object' &&
        byPackage !== null &&
        Object.values(byPackage).some(
          (list) => Array.isArray(list) && list.some((b) => b?.file === name),
        ),
    );
  const file = listed ? packageFile(buildsPath, name) : null;
  const info = file ? await stat(file).catch(() => null) : null;
  if (!file || !info?.isFile()) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const head = {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': info.size,
    'Content-Disposition': `attachment; filename="${name}"`,
    'Cache-Control': 'no-store',
  };
  if (req.method === 'HEAD') res.writeHead(200, head).end();
  else await sendFile(res, file, 200, head);
}

/** Answers the API paths; returns false for everything else. */
export async function handleApi(req, res, url, options) {
  if (url.pathname.startsWith('/amap/') && options.geocode) {
    sendJson(res, 200, await options.geocode(Object.fromEntries(url.searchParams)));
    return true;
  }
  const buildsPath = options.builds ?? process.env.ZAVLO_BUILDS ?? null;
  if (url.pathname === LATEST_PATH) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { success: false, msg: 'GET only' });
      return true;
    }
    await answerLatest(req, res, url, buildsPath);
    return true;
  }
  if (url.pathname.startsWith(PACKAGES_PATH) && buildsPath) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return true;
    }
    await servePackage(req, res, url, buildsPath);
    return true;
  }
  return false;
}
