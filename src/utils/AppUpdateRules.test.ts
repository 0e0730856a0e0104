/*
 * Checks the update rules as plain functions: a test hands one row of input to one rule and
 * compares the result, without network, dialogs or timers. The groups follow the order in which a
 * check needs the rules: the question, the answer, the comparison of builds, the package address,
 * the file and its digest, and the state of the download. Faults are expected as a TypeError,
 * while an address that may not be used is expected as null. INSTALLED and ORIGIN are shared
 * fixtures, so a row that needs another channel spreads a copy instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import { AppApi } from '../common/AppConfig';
import { AppInfo } from '../model/AppInfo';
import { DownloadTaskStatus } from '../platform/share/download';
import {
  checkUpdateUrl,
  downloadOutcome,
  expectedDigest,
  isUpdate,
  packageFileName,
  readAnswer,
  safePackageUrl,
  sameDigest,
  verdictOn,
} from './AppUpdateRules';
import { INSTALLED, ORIGIN } from './AppUpdateRules.testing';

describe('the update question', () => {
  // The query is compared as one string, so the order of the parameters counts as well as their
  // values. INSTALLED has a null channelCode, which is why the first row expects 1000, the
  // default.
  it.each([
    [
      { ...INSTALLED },
      'ANDROID',
      'platform=ANDROID&packageName=com.brimvale.zavlo&channelCode=1000&versionName=1.0.0&versionCode=5',
    ],
    [
      { ...INSTALLED, channelCode: '2000' },
      'IOS',
      'platform=IOS&packageName=com.brimvale.zavlo&channelCode=2000&versionName=1.0.0&versionCode=5',
    ],
    [
      { ...INSTALLED, channelCode: '37' },
      'ANDROID',
      'platform=ANDROID&packageName=com.brimvale.zavlo&channelCode=37&versionName=1.0.0&versionCode=5',
    ],
  ] as const)('is built by plain concatenation (%#)', (info, platform, query) => {
    expect(checkUpdateUrl(info, platform)).toBe(`${AppApi.API_URL}/v1/app/latest?${query}`);
  });
});

describe('the answer', () => {
  it.each([
    [
      { success: true, data: { versionCode: 6 } },
      { success: true, data: { versionCode: 6 } },
    ],
    [{ success: true }, { success: true, data: undefined }],
    [
      { success: false, msg: 'Service asleep' },
      { success: false, msg: 'Service asleep' },
    ],
  ])('%j reads as %j', (json, expected) => {
    // toEqual treats a property holding undefined like an absent one, so the second row does not
    // tell whether "data" is present in the result.
    expect(readAnswer(json)).toEqual(expected);
  });

  it.each([
    null,
    ['success'],
    'success',
    {},
    { success: 'true' },
    { success: false },
    { success: false, msg: '' },
    { success: false, msg: 7 },
  ])('%j is refused', (json) => {
    // The first five rows have no boolean "success"; reading it from a list or a text gives
    // undefined, so they meet the same refusal as null. The last three do say false, but bring no
    // non-empty text to show.
    expect(() => readAnswer(json)).toThrow(TypeError);
  });
});

describe('which build is an update', () => {
  // The numbers are compared as numbers: '9' is below 10, although it sorts after '10' as text.
  // Equal builds are not an update, and a leading sign is accepted.
  it.each([
    ['12', 13, true],
    ['12', 12, false],
    ['12', 9, false],
    ['9', 10, true],
    ['+12', 13, true],
    ['-3', 1, true],
  ])('installed %j against a published %d: %s', (installed, published, expected) => {
    expect(isUpdate(installed, published)).toBe(expected);
  });

  // The pattern has to refuse the first five rows before any conversion: Number('') is 0 and
  // Number('5.0') is 5, so both would otherwise count as older than 6. The last two rows pass the
  // pattern and fail because the published code is not a number.
  it.each([
    ['5a', 6],
    ['', 6],
    ['5.0', 6],
    ['1 2', 6],
    ['x12', 6],
    ['5', null],
    ['5', '6'],
  ])('installed %j against a published %j is a fault', (installed, published) => {
    expect(() => isUpdate(installed, published)).toThrow(TypeError);
  });
});

describe('the verdict on a published build', () => {
  // A build for ANDROID with code 6 unless the row overrides it; `over` is spread last, so its
  // values win.
  const published = (over: Record<string, unknown>) =>
    AppInfo.fromJson({ platform: 'ANDROID', versionCode: 6, ...over });

  it.each([
    ['a newer build', {}, 'ANDROID', '5', 'newer'],
    ['the installed build', { versionCode: 5 }, 'ANDROID', '5', 'notNewer'],
    ['an older build', { versionCode: 4 }, 'ANDROID', '5', 'notNewer'],
    // Another platform's build is no update, however new.
    ['a newer build of the other platform', { platform: 'IOS' }, 'ANDROID', '5', 'otherPlatform'],
    ['a build for iOS on iOS', { platform: 'IOS' }, 'IOS', '5', 'newer'],
    ['a build naming no platform', { platform: null }, 'ANDROID', '5', 'otherPlatform'],
  ] as const)('%s is %s', (_name, over, platform, installed, verdict) => {
    expect(verdictOn(published(over), platform, installed)).toBe(verdict);
  });

  // The third row clears versionCode on the finished object, so the outcome does not depend on how
  // fromJson reads a null code.
  it.each([
    ['no build', null, '5'],
    ['an installed number that is no integer', published({}), '5a'],
    ['a build without a version code', Object.assign(published({})!, { versionCode: null }), '5'],
  ])('%s is a fault', (_name, info, installed) => {
    // The platform matches in the rows that have a build; otherwise the verdict would be
    // 'otherPlatform' before the numbers were looked at.
    expect(() => verdictOn(info, 'ANDROID', installed)).toThrow(TypeError);
  });
});

describe('packageUrl of a published build', () => {
  // An origin includes its scheme, so the http form of ORIGIN is not the app's own origin and
  // gives null. Local hosts are matched by host name alone, whatever the port, and the IPv6 one
  // keeps its brackets.
  it.each([
    ['https://cdn.example.com/app.apk', 'https://cdn.example.com/app.apk'],
    ['https://apps.apple.com/app/id123', 'https://apps.apple.com/app/id123'],
    [`http://127.0.0.1:8080/api/packages/a.apk`, 'http://127.0.0.1:8080/api/packages/a.apk'],
    ['http://localhost:5173/a.apk', 'http://localhost:5173/a.apk'],
    ['http://service.example/api/packages/a.apk', 'http://service.example/api/packages/a.apk'],
    ['http://[::1]:8080/a.apk', 'http://[::1]:8080/a.apk'],
    [`${ORIGIN.replace('https:', 'http:')}/a.apk`, null],
    ['http://elsewhere.example/a.apk', null],
    // Another scheme on a host that http may use is still refused.
    ['javascript://localhost/%0Aalert(1)', null],
    ['javascript://127.0.0.1/%0Aalert(1)', null],
    ['ftp://127.0.0.1/a.apk', null],
    ['ws://localhost:8080/a.apk', null],
    ['ftp://service.example/api/a.apk', null],
    [`blob:${ORIGIN}/3f0c2a9e-6b1d-4a53-9d1e-2f8a7c4b5e61`, null],
    ['blob:http://localhost:8080/3f0c2a9e-6b1d-4a53-9d1e-2f8a7c4b5e61', null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:application/octet-stream;base64,AAAA', null],
    ['file:///sdcard/a.apk', null],
    ['itms-apps://itunes.apple.com/app/id123', null],
    ['/api/packages/a.apk', null],
    ['', null],
    [null, null],
  ])('%j may be used as %j', (text, expected) => {
    expect(
      safePackageUrl(text, { appOrigin: ORIGIN, serviceUrl: 'http://service.example/api' }),
    ).toBe(expected);
  });
});

describe('packageUrl when the app itself is served over http', () => {
  const LAN = 'http://192.168.1.20:8080';
  // With '/api' the service address resolves against the app's origin, so both origins are the
  // same. An address that does not parse leaves no service origin at all. Port 9090 makes another
  // origin than 8080. The origin of a blob address is that of the address inside it, here LAN
  // itself, so only the scheme check turns it away.
  it.each([
    [`${LAN}/a.apk`, 'https://svc.example/api', `${LAN}/a.apk`],
    ['http://svc.example/a.apk', 'http://[bad/api', null],
    [`${LAN}/api/packages/a.apk`, '/api', `${LAN}/api/packages/a.apk`],
    ['http://192.168.1.21:8080/a.apk', '/api', null],
    ['http://192.168.1.20:9090/a.apk', '/api', null],
    ['http://dl.example/a.apk', 'http://dl.example/api', 'http://dl.example/a.apk'],
    [`ftp://192.168.1.20:8080/a.apk`, '/api', null],
    [`blob:${LAN}/3f0c2a9e-6b1d-4a53-9d1e-2f8a7c4b5e61`, '/api', null],
    ['ftp://dl.example/a.apk', 'http://dl.example/api', null],
  ])('%j with the service at %j may be used as %j', (text, serviceUrl, expected) => {
    expect(safePackageUrl(text, { appOrigin: LAN, serviceUrl })).toBe(expected);
  });
});

describe('the downloaded package', () => {
  it('is saved as packageName_versionCode.apk', () => {
    const info = AppInfo.fromJson({ packageName: 'com.brimvale.zavlo', versionCode: 6 })!;
    expect(packageFileName(info)).toBe('com.brimvale.zavlo_6.apk');
  });

  it.each([
    ['D41D8CD98F00B204E9800998ECF8427E', 'd41d8cd98f00b204e9800998ecf8427e', true],
    ['  d41d8cd98f00b204e9800998ecf8427e\n', 'D41D8CD98F00B204E9800998ECF8427E', true],
    ['d41d8cd98f00b204e9800998ecf8427e', '00000000000000000000000000000000', false],
    ['d41d8cd98f00b204e9800998ecf8427e', null, false],
  ])('published %j against a file of %j: the same %s', (published, actual, expected) => {
    // Only the published digest is trimmed; both sides are lower-cased. A null digest of the file
    // is unequal before any text is compared.
    expect(sameDigest(actual, expectedDigest(published))).toBe(expected);
  });

  it.each([null, undefined, '', '  \n'])('%j publishes no digest', (published) => {
    expect(expectedDigest(published)).toBe('');
  });
});

describe('a download', () => {
  // Whatever is not complete, failed or canceled counts as going, which includes paused and
  // undefined.
  it.each([
    [DownloadTaskStatus.undefined, 'going'],
    [DownloadTaskStatus.enqueued, 'going'],
    [DownloadTaskStatus.running, 'going'],
    [DownloadTaskStatus.paused, 'going'],
    [DownloadTaskStatus.complete, 'complete'],
    [DownloadTaskStatus.failed, 'ended'],
    [DownloadTaskStatus.canceled, 'ended'],
  ])('in state %s is %s', (status, outcome) => {
    expect(downloadOutcome(status)).toBe(outcome);
  });
});
