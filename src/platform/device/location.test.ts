/*
 * Checks the path from a browser position to a city name, first in its pure parts (reading an
 * answer, building the request address) and then through browserLocation with a fake geolocation
 * and fetch. No request reaches the network, but the coordinate conversion and the pinyin table
 * are the real libraries. A fix and its city are separate steps: getLocation works without a key,
 * while getCity needs init to have run first.
 */
import { describe, expect, it } from 'vitest';
import {
  browserLocation,
  cityOfRegeo,
  regeoUrl,
  toPinyin,
  type BrowserLocationDeps,
} from './location';

/**
 * Wraps address fields in an accepted answer: status '1' is what cityOfRegeo asks for before it
 * looks at any field.
 */
const component = (c: Record<string, unknown>) => ({
  status: '1',
  info: 'OK',
  regeocode: { addressComponent: c },
});

describe('cityOfRegeo', () => {
  // The rows follow the order of choice: the city, then a province ending in 市, then the district,
  // then whatever province there is. 北京市 therefore wins over 朝阳区, while 湖北省 does not end in 市 and
  // gives way to 仙桃市; 台湾省 is left only because its district is empty.
  it.each([
    ['a city', component({ city: '杭州市', province: '浙江省', district: '西湖区' }), '杭州市'],
    [
      'a municipality: the city comes as [], the province is the city',
      component({ city: [], province: '北京市', district: '朝阳区' }),
      '北京市',
    ],
    [
      'a place under its province: the district is the city',
      component({ city: [], province: '湖北省', district: '仙桃市' }),
      '仙桃市',
    ],
    ['only a province', component({ city: [], province: '台湾省', district: [] }), '台湾省'],
    [
      'blank texts count as empty',
      component({ city: '  ', province: '上海市', district: '' }),
      '上海市',
    ],
    [
      'a status given as a number',
      { status: 1, regeocode: { addressComponent: { city: '成都市' } } },
      '成都市',
    ],
  ])('%s', (_name, answer, city) => {
    expect(cityOfRegeo(answer)).toBe(city);
  });

  // Both refusals and accepted answers with parts missing must end in null rather than throw; the
  // lookup turns that null into its own error.
  it.each([
    ['every field []', component({ city: [], province: [], district: [] })],
    ['a refused request', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['no address at all', { status: '1', regeocode: {} }],
    ['no regeocode', { status: '1' }],
    ['null', null],
  ])('no city for %s', (_name, answer) => {
    expect(cityOfRegeo(answer as never)).toBeNull();
  });
});

describe('regeoUrl', () => {
  it.each([
    [
      'a relative base on the app origin',
      '/amap',
      'http://localhost:4000',
      'http://localhost:4000/amap/v3/geocode/regeo',
    ],
    [
      'an absolute base',
      'https://restapi.amap.com',
      'http://localhost:4000',
      'https://restapi.amap.com/v3/geocode/regeo',
    ],
    [
      'a base with a trailing slash',
      'https://restapi.amap.com/',
      'http://x',
      'https://restapi.amap.com/v3/geocode/regeo',
    ],
  ])('%s', (_name, base, origin, path) => {
    // Longitude comes first. Both numbers get exactly three decimals, so 120.1234567 is cut to
    // 120.123 and 30.5 is padded to 30.500.
    const url = regeoUrl(base, origin, 'k3y', 120.1234567, 30.5);
    expect(`${url.origin}${url.pathname}`).toBe(path);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      key: 'k3y',
      location: '120.123,30.500',
      extensions: 'base',
    });
  });

  it('keeps a key with odd characters inside its parameter', () => {
    // Pasted into the address unescaped, this key would add a second location parameter; getAll
    // shows that there is just one.
    const url = regeoUrl('/amap', 'http://localhost', 'a&location=0,0', 1, 2);
    expect(url.searchParams.getAll('location')).toEqual(['1.000,2.000']);
    expect(url.searchParams.get('key')).toBe('a&location=0,0');
  });
});

/**
 * A working set of dependencies, plus the addresses its fetch was asked for. Overrides replace
 * whole fields, so a test that brings its own fetch leaves requests empty. As toGcj02 is not set,
 * browserLocation falls back to gcoord.
 */
function deps(overrides: Partial<BrowserLocationDeps> = {}) {
  const requests: string[] = [];
  const d: BrowserLocationDeps = {
    geolocation: {
      getCurrentPosition(ok) {
        ok({
          coords: { latitude: 30.2741, longitude: 120.1551, accuracy: 500 },
          timestamp: 1_700_000_000_000,
        } as GeolocationPosition);
      },
    },
    fetch: (async (input: URL) => {
      requests.push(String(input));
      return new Response(
        JSON.stringify(component({ city: '杭州市', province: '浙江省', district: '西湖区' })),
      );
    }) as typeof fetch,
    origin: 'http://localhost:4000',
    base: '/amap',
    ...overrides,
  };
  return { d, requests };
}

describe('browserLocation', () => {
  it('gives a fix in GCJ-02 and its city from the reverse geocoding service', async () => {
    const { d, requests } = deps();
    const svc = browserLocation(d);
    await svc.init('7c3e9a1f5b2d8e4c6a0f3b9d1e7c5a2f');
    const fix = await svc.getLocation();
    // Hangzhou lies about 0.005 degrees east and 0.002 south in GCJ-02.
    expect(fix.longitude).toBeCloseTo(120.1598, 3);
    // Three digits allow a difference below 0.0005. The raw latitude 30.2741 is 0.0023 away, so a
    // fix left in WGS-84 would fail here, as would swapped axes.
    expect(fix.latitude).toBeCloseTo(30.2718, 3);
    // The time is the position's own timestamp, not the moment the answer was handled.
    expect(fix.time.getTime()).toBe(1_700_000_000_000);
    await expect(fix.getCity()).resolves.toBe('杭州市');
    const url = new URL(requests[0]);
    expect(url.pathname).toBe('/amap/v3/geocode/regeo');
    expect(url.searchParams.get('key')).toBe('7c3e9a1f5b2d8e4c6a0f3b9d1e7c5a2f');
    // The city needs about 100 m: the position leaves the phone to three decimals.
    expect(url.searchParams.get('location')).toBe(
      `${fix.longitude.toFixed(3)},${fix.latitude.toFixed(3)}`,
    );
  });

  it('asks for one fresh, low-accuracy fix', async () => {
    let options: PositionOptions | undefined;
    const { d } = deps({
      geolocation: {
        getCurrentPosition(ok, _fail, o) {
          options = o;
          ok({
            coords: { latitude: 1, longitude: 1, accuracy: 1 },
            timestamp: 0,
          } as GeolocationPosition);
        },
      },
    });
    // No init is needed here, since only the city lookup uses the key.
    await browserLocation(d).getLocation();
    expect(options).toMatchObject({ enableHighAccuracy: false, maximumAge: 0 });
    expect(options?.timeout).toBeGreaterThan(0);
  });

  // The last column says whether the fix itself still works. Without geolocation or a position,
  // getLocation already rejects; the service's failures show up only when getCity is called, so
  // the fix stays usable without its city.
  it.each<[string, Partial<BrowserLocationDeps>, boolean]>([
    ['no geolocation', { geolocation: undefined }, false],
    [
      'no fix',
      {
        geolocation: {
          getCurrentPosition: (_ok, fail) =>
            fail?.({ code: 2, message: 'unavailable' } as GeolocationPositionError),
        },
      },
      false,
    ],
    [
      'an HTTP error',
      { fetch: (async () => new Response('busy', { status: 503 })) as typeof fetch },
      true,
    ],
    [
      'a refused key',
      {
        fetch: (async () =>
          new Response(JSON.stringify({ status: '0', info: 'INVALID_USER_KEY' }))) as typeof fetch,
      },
      true,
    ],
    [
      'an answer that is not JSON',
      { fetch: (async () => new Response('<html>')) as typeof fetch },
      true,
    ],
    [
      'no network',
      { fetch: (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch },
      true,
    ],
  ])('fails on %s', async (_name, overrides, fixWorks) => {
    const svc = browserLocation(deps(overrides).d);
    await svc.init('key');
    if (!fixWorks) {
      await expect(svc.getLocation()).rejects.toThrow();
      return;
    }
    const fix = await svc.getLocation();
    await expect(fix.getCity()).rejects.toThrow();
  });

  it('looks up no city before it is initialised', async () => {
    const { d, requests } = deps();
    const fix = await browserLocation(d).getLocation();
    await expect(fix.getCity()).rejects.toThrow(/not initialised/);
    // The key is checked before the address is built, so nothing is sent.
    expect(requests).toEqual([]);
  });
});

describe('toPinyin', () => {
  // 喀什 depends on the custom reading registered when the table loads, and 重庆 on reading 重 as chong
  // within the word. Latin text keeps its space and capitals, although syllables are joined
  // without a separator.
  it.each([
    ['北京', 'beijing'],
    ['杭州', 'hangzhou'],
    ['重庆', 'chongqing'],
    ['喀什', 'kashi'],
    ['乌鲁木齐', 'wulumuqi'],
    ['Hong Kong', 'Hong Kong'],
  ])('%s → %s', async (text, pinyin) => {
    await expect(toPinyin(text)).resolves.toBe(pinyin);
  });
});
