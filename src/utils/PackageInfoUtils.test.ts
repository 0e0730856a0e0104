/*
 * Checks how the package record is built from the platform's answer, kept, and asked for again
 * after a failure. Tests install a handler on the package channel, or register the browser one,
 * and then call getInfo as the app would. The kept record, the iOS switch and the channel handler
 * outlive a test, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { PackageInfoUtils } from './PackageInfoUtils';
import { setMethodCallHandler } from '../platform/channel';
import { PACKAGE_INFO_CHANNEL, registerPackageInfo } from '../platform/device/package_info';

const MAP = {
  appName: 'ZavLo',
  packageName: 'com.brimvale.zavlo',
  version: '1.2.3',
  buildNumber: '45',
};
let native: Mock<(method: string) => Record<string, string>>;
/**
 * Read while the module loads, before beforeEach replaces it, so that afterEach can put the real
 * check back.
 */
const realOnIOS = PackageInfoUtils.onIOS;

/**
 * Installs a native side that knows only getAll; another method name throws, which makes getInfo
 * reject. Each call makes a new mock, so its call count starts at zero.
 */
function answer(map: Record<string, string>) {
  native = vi.fn((method: string) => {
    if (method !== 'getAll') throw new Error(method);
    return map;
  });
  setMethodCallHandler(PACKAGE_INFO_CHANNEL, native);
}

beforeEach(() => {
  PackageInfoUtils.resetForTest();
  PackageInfoUtils.onIOS = () => false;
});

afterEach(() => {
  PackageInfoUtils.onIOS = realOnIOS;
  PackageInfoUtils.resetForTest();
  setMethodCallHandler(PACKAGE_INFO_CHANNEL, null);
});

describe('PackageInfoUtils.getInfo', () => {
  it('builds the record from the platform map with one call of getAll and keeps it', async () => {
    answer({ ...MAP, channelCode: 'huawei' });
    const a = await PackageInfoUtils.getInfo();
    const b = await PackageInfoUtils.getInfo();
    // toBe compares identity: the second call must return the very same object, not an equal copy.
    expect(b).toBe(a);
    expect(native).toHaveBeenCalledTimes(1);
    expect(native.mock.calls[0][0]).toBe('getAll');
    expect(a).toMatchObject({ ...MAP, channelCode: 'huawei' });
    expect(typeof a.isRelease).toBe('boolean');
  });

  // The last column is the expected code. On iOS the fixed '2000' wins even over a '1001' in the
  // map; elsewhere a missing channel becomes null, not an empty string.
  it.each([
    ['iOS, whatever the map holds', true, { ...MAP, channelCode: '1001' }, '2000'],
    ['iOS, with no channel in the map', true, MAP, '2000'],
    ['Android, with the channel of the map', false, { ...MAP, channelCode: '1001' }, '1001'],
    ['Android, with no channel in the map', false, MAP, null],
  ])('gives the channel code on %s', async (_name, ios, map, code) => {
    PackageInfoUtils.onIOS = () => ios;
    answer(map);
    expect((await PackageInfoUtils.getInfo()).channelCode).toBe(code);
  });

  it('passes a failure on and leaves the record unset, so the next call asks again', async () => {
    setMethodCallHandler(PACKAGE_INFO_CHANNEL, () => {
      throw new Error('service down');
    });
    await expect(PackageInfoUtils.getInfo()).rejects.toThrow('service down');
    answer(MAP);
    await expect(PackageInfoUtils.getInfo()).resolves.toMatchObject(MAP);
    // This mock was installed after the failure, so its single call is the retry alone.
    expect(native).toHaveBeenCalledTimes(1);
  });

  it('fails without a native side at all, and recovers once there is one', async () => {
    await expect(PackageInfoUtils.getInfo()).rejects.toThrow();
    answer(MAP);
    await expect(PackageInfoUtils.getInfo()).resolves.toMatchObject(MAP);
  });
});

describe('the browser side of the package information', () => {
  it.each([
    ['with a channel', '1001'],
    ['without a channel', null],
  ])('answers getAll from the build settings %s', async (_name, channelCode) => {
    // Takes the place of answer() here. No app name is passed in, yet the record must still carry
    // one.
    registerPackageInfo({
      packageName: 'com.x.y',
      version: '2.0.0',
      buildNumber: '7',
      channelCode,
    });
    const info = await PackageInfoUtils.getInfo();
    expect(info).toMatchObject({
      appName: 'ZavLo',
      packageName: 'com.x.y',
      version: '2.0.0',
      buildNumber: '7',
    });
    expect(info.channelCode).toBe(channelCode);
  });
});
