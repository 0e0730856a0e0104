/*
 * Checks how a location fix becomes the city text of the stamp, and how the permission switches
 * the stamp on or off. The real browser location service runs over a fixed position and a canned
 * geocoding answer, so parsing, pinyin and error handling are exercised together. State is a small
 * page object that counts its updates; the GPS setting lives in the shared store, which is reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cityText, initGPS, initLocation } from './home_location';
import type { HomePageFields } from './home_page_fields';
import {
  browserLocation,
  setLocationService,
  type LocationService,
} from '../../../platform/device/location';
import { setPermissionService, type PermissionStatus } from '../../../platform/device/permissions';
import { Store } from '../../../store/store';
import type { AppModel } from '../../../store/AppModel';
import { SpUtil } from '../../../vorn_utils/src/sp_util';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { AppSp } from '../../../common/AppConfig';

/**
 * `_location` starts as null, which is what makes the first `initLocation` initialise the service.
 * `updates` tells a stamp that was left alone from one rewritten with the same city.
 */
function pageState(city = ''): HomePageFields & { updates: number } {
  const s = {
    _cameras: null,
    _secondCamera: true,
    _location: null as unknown,
    _city: city,
    disposed: false,
    updates: 0,
    update(fn?: () => void) {
      fn?.();
      s.updates++;
    },
  };
  return s;
}

/** The real browser service over a fixed position and a reverse geocoding stand-in. */
function serviceAnswering(answer: () => Promise<Response>, fix: 'ok' | 'fail' = 'ok') {
  const inits: string[] = [];
  const svc = browserLocation({
    geolocation: {
      getCurrentPosition(ok, fail) {
        // The failure goes through the error callback, as a browser reports a timeout, so it
        // reaches `initLocation` as a rejected fix.
        if (fix === 'fail') fail?.({ code: 3, message: 'timeout' } as GeolocationPositionError);
        else
          ok({
            coords: { latitude: 39.9, longitude: 116.4, accuracy: 800 },
            timestamp: 0,
          } as GeolocationPosition);
      },
    },
    fetch: answer as unknown as typeof fetch,
    origin: 'http://localhost',
    base: '/amap',
  });
  // Records the keys given to `init` and otherwise delegates, so an empty `inits` shows that no
  // fix was even begun.
  const counted: LocationService = {
    init: (key) => (inits.push(key), svc.init(key)),
    getLocation: () => svc.getLocation(),
  };
  setLocationService(counted);
  return { inits };
}

const regeo = (c: Record<string, unknown>) => async () =>
  new Response(JSON.stringify({ status: '1', info: 'OK', regeocode: { addressComponent: c } }));

const model = () => Store.value<AppModel>();

// The preferences are opened before a test runs because the tests switch the GPS setting and read
// it back. The error log is silenced since failed fixes are reported there.
beforeEach(async () => {
  Store.resetForTest();
  await SpUtil.getInstance();
  vi.spyOn(LogUtils, 'e').mockImplementation(() => undefined);
});

afterEach(() => {
  setLocationService(null);
  setPermissionService(null);
  SpUtil.resetForTest();
});

// Only the first 市 goes, wherever it stands: 市中区 becomes 中区 and then ZHONGQU. Latin names keep
// their inner space.
describe('cityText', () => {
  it.each([
    ['北京市', 'BEIJING'],
    ['上海市', 'SHANGHAI'],
    ['杭州市', 'HANGZHOU'],
    ['喀什市', 'KASHI'],
    ['市中区', 'ZHONGQU'],
    ['西湖区', 'XIHUQU'],
    ['Hangzhou', 'HANGZHOU'],
    ['San Francisco', 'SAN FRANCISCO'],
  ])('%s → %s', async (name, text) => {
    await expect(cityText(name)).resolves.toBe(text);
  });

  // Nothing is left after removing 市 and trimming, so the answer is null before any pinyin is
  // looked up.
  it.each([['市'], [''], ['  ']])('nothing for %j', async (name) => {
    await expect(cityText(name)).resolves.toBeNull();
  });
});

describe('initLocation', () => {
  // The geocoder gives an empty field as `[]`, not as a string. With no city, 山东省 and 市中区 together
  // give the district; with the district empty too, the province is stamped.
  it.each([
    ['a city', { city: '杭州市', province: '浙江省', district: '西湖区' }, 'HANGZHOU'],
    ['北京市 as the city', { city: '北京市', province: '北京市', district: '东城区' }, 'BEIJING'],
    [
      'a municipality with city [] and other fields []',
      { city: [], province: '上海市', district: [], township: [] },
      'SHANGHAI',
    ],
    ['a district with 市 inside', { city: [], province: '山东省', district: '市中区' }, 'ZHONGQU'],
    ['a Latin name', { city: 'Macau', province: [], district: [] }, 'MACAU'],
  ])('stamps %s', async (_name, address, city) => {
    serviceAnswering(regeo(address));
    const state = pageState();
    await initLocation(state);
    expect(state._city).toBe(city);
    expect(state._location).not.toBeNull();
    expect(state.updates).toBe(1);
  });

  // Some rows throw inside `initLocation` and are caught there; others end in a null city and
  // return early. Both must skip `update`, so SUZHOU stays.
  it.each<[string, () => Promise<Response>, 'ok' | 'fail']>([
    ['no fix', regeo({ city: '杭州市' }), 'fail'],
    ['an HTTP error', async () => new Response('', { status: 500 }), 'ok'],
    [
      'a refused key',
      async () => new Response(JSON.stringify({ status: '0', info: 'INVALID_USER_KEY' })),
      'ok',
    ],
    ['an answer without a city', regeo({ city: [], province: [], district: [] }), 'ok'],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), 'ok'],
    ['a city that is only 市', regeo({ city: '市' }), 'ok'],
  ])('leaves the stamp as it was on %s, without throwing', async (_name, answer, fix) => {
    serviceAnswering(answer, fix);
    const state = pageState('SUZHOU');
    await expect(initLocation(state)).resolves.toBeUndefined();
    expect(state._city).toBe('SUZHOU');
    expect(state.updates).toBe(0);
  });

  it('initialises the service with the key once per run, and makes a new fix every time', async () => {
    let n = 0;
    const { inits } = serviceAnswering(async () => {
      n++;
      return new Response(
        JSON.stringify({
          status: '1',
          regeocode: { addressComponent: { city: n === 1 ? '杭州市' : '宁波市' } },
        }),
      );
    });
    // Both calls share one state: the first stores its fix in `_location`, so the second skips
    // `init`. The answer changes from 杭州市 to 宁波市, so NINGBO proves that the second call asked
    // again.
    const state = pageState();
    await initLocation(state);
    await initLocation(state);
    expect(inits).toEqual(['7c3e9a1f5b2d8e4c6a0f3b9d1e7c5a2f']);
    expect(state._city).toBe('NINGBO');
  });
});

describe('initGPS', () => {
  function permission(status: PermissionStatus) {
    const asked: number[] = [];
    setPermissionService({
      async request() {
        asked.push(1);
        return { location: status };
      },
    });
    return asked;
  }

  it('asks nothing while the stamp is off', async () => {
    model().setGPS(false);
    const asked = permission('granted');
    const { inits } = serviceAnswering(regeo({ city: '杭州市' }));
    // `initGPS` returns before the permission request, so neither list gets an entry.
    await initGPS(pageState());
    expect(asked).toEqual([]);
    expect(inits).toEqual([]);
  });

  it('fixes the city once the permission is granted', async () => {
    model().setGPS(true);
    permission('granted');
    serviceAnswering(regeo({ city: '杭州市' }));
    const state = pageState();
    await initGPS(state);
    // `initGPS` starts the fix without awaiting it, so the city arrives some time after it has
    // resolved.
    await vi.waitFor(() => expect(state._city).toBe('HANGZHOU'));
    expect(model().isGPS).toBe(true);
  });

  it.each<PermissionStatus>(['denied', 'permanentlyDenied', 'restricted'])(
    'switches the stamp off for good on %s, and makes no fix',
    async (status) => {
      model().setGPS(true);
      permission(status);
      const { inits } = serviceAnswering(regeo({ city: '杭州市' }));
      await initGPS(pageState());
      expect(model().isGPS).toBe(false);
      // The default is true, so a setting that was not written at all would fail here.
      expect(SpUtil.getBool(AppSp.USER_GPS_KEY, { defValue: true })).toBe(false);
      expect(inits).toEqual([]);
    },
  );
});
