/*
 * Checks how PathUtils.getSD picks, caches and logs the storage directory, with spies standing in
 * for the platform's path provider and, in some tests, the logger. The cached directory is static
 * and outlives a test, so it is cleared before each one. Call counts on the spies then tell a
 * fresh question to the platform from an answer out of the cache.
 */
import { PathUtils } from './path_utils';
import { LogUtils } from './log_utils';
import { pathProvider } from '../../platform/storage/path_provider';
import { StorageUnavailableError } from '../../platform/storage/storage_errors';

describe('PathUtils.getSD', () => {
  beforeEach(() => {
    PathUtils.SD = null;
  });

  it('asks the platform once and logs on every call', async () => {
    vi.spyOn(pathProvider, 'isIOS').mockReturnValue(false);
    const external = vi
      .spyOn(pathProvider, 'getExternalStorageDirectory')
      .mockResolvedValue({ path: '/external' });
    const log = vi.spyOn(LogUtils, 'i').mockImplementation(() => undefined);
    expect(await PathUtils.getSD()).toEqual({ path: '/external' });
    expect(await PathUtils.getSD()).toBe(PathUtils.SD);
    expect(external).toHaveBeenCalledTimes(1);
    // The log line sits outside the cache check, so two calls give two lines although the platform
    // was asked once.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '「VornUtils」获取 SD 目录 /external',
      '「VornUtils」获取 SD 目录 /external',
    ]);
  });

  // The second call starts while SD is still null, so only the shared pending promise keeps it
  // from asking the platform again.
  it('asks once when two calls overlap', async () => {
    vi.spyOn(pathProvider, 'isIOS').mockReturnValue(false);
    const external = vi
      .spyOn(pathProvider, 'getExternalStorageDirectory')
      .mockResolvedValue({ path: '/external' });
    vi.spyOn(LogUtils, 'i').mockImplementation(() => undefined);
    const [a, b] = await Promise.all([PathUtils.getSD(), PathUtils.getSD()]);
    expect(a).toBe(b);
    expect(external).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 'getApplicationDocumentsDirectory', '/documents'],
    [false, 'getExternalStorageDirectory', '/external'],
  ] as const)('on iOS = %s asks for %s', async (ios, asked, path) => {
    vi.spyOn(pathProvider, 'isIOS').mockReturnValue(ios);
    const documents = vi
      .spyOn(pathProvider, 'getApplicationDocumentsDirectory')
      .mockResolvedValue({ path: '/documents' });
    const external = vi
      .spyOn(pathProvider, 'getExternalStorageDirectory')
      .mockResolvedValue({ path: '/external' });
    expect((await PathUtils.getSD()).path).toBe(path);
    expect(
      (asked === 'getApplicationDocumentsDirectory' ? documents : external).mock.calls,
    ).toHaveLength(1);
    expect(
      (asked === 'getApplicationDocumentsDirectory' ? external : documents).mock.calls,
    ).toHaveLength(0);
  });

  // The null answer makes the first call reject before SD is set, and the pending promise is
  // dropped as it settles. The next call therefore asks afresh, which gives two platform calls in
  // all.
  it('fails with StorageUnavailableError when the platform has no directory, and asks again later', async () => {
    vi.spyOn(pathProvider, 'isIOS').mockReturnValue(false);
    const external = vi
      .spyOn(pathProvider, 'getExternalStorageDirectory')
      .mockResolvedValueOnce(null)
      .mockResolvedValue({ path: '/external' });
    await expect(PathUtils.getSD()).rejects.toBeInstanceOf(StorageUnavailableError);
    expect(PathUtils.SD).toBeNull();
    expect((await PathUtils.getSD()).path).toBe('/external');
    expect(external).toHaveBeenCalledTimes(2);
  });
});
