// The location service: one fix from the browser's geolocation, turned into the
// coordinates AMap works in (GCJ-02), and the city of a fix from AMap's reverse
// geocoding web service. The pinyin converter lives here too: it is a large table that
// is only loaded when a city has to be written.

import { Settings } from '../../common/settings';
import { swappable } from '../service';

export interface RegeoAnswer {
  status?: unknown;
  info?: unknown;
  regeocode?: {
    addressComponent?: {
      city?: unknown;
      province?: unknown;
      district?: unknown;
    };
  };
}

/** A non-empty text field of an AMap answer; AMap sends empty fields as []. */
function textField(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
}

/**
 * The city name in an answer of the reverse geocoding service, or null. The four
 * municipalities come without a city: their province is the city (北京市). Places
 * governed by their province directly (仙桃市) come with the city in the district.
 */
export function cityOfRegeo(answer: RegeoAnswer | null | undefined): string | null {
  if (!answer || String(answer.status) !== '1') return null;
  const c = answer.regeocode?.addressComponent;
  if (!c) return null;
  const city = textField(c.city);
  if (city) return city;
  const province = textField(c.province);
  if (province?.endsWith('市')) return province;
  return textField(c.district) ?? province;
}

export class LocationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationError';
  }
}

/** One location fix, in GCJ-02. */
export class AMapLocation {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly accuracy: number,
    readonly time: Date,
    private readonly lookup: (fix: AMapLocation) => Promise<string>,
  ) {}

  /** The name of the city of this fix; throws when there is none. */
  getCity(): Promise<string> {
    return this.lookup(this);
  }
}

export interface LocationService {
  /** Must be called once before the first fix. */
  init(apiKey: string): Promise<void>;
  /** One fix with low accuracy; throws when none can be had. */
  getLocation(): Promise<AMapLocation>;
  /** A place given in WGS-84 (a video's own), as a fix whose city can be asked for. */
  placeAt?(latitude: number, longitude: number): Promise<AMapLocation>;
}

export interface BrowserLocationDeps {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  fetch: typeof fetch;
  /** Against which a relative service base address is resolved. */
  origin: string;
  base: string;
  /** WGS-84 [lng, lat] to GCJ-02 [lng, lat]. */
  toGcj02?: (lngLat: [number, number]) => Promise<[number, number]>;
}

const FIX_TIMEOUT_MS = 30_000;
const LOOKUP_TIMEOUT_MS = 15_000;

async function gcoordToGcj02(lngLat: [number, number]): Promise<[number, number]> {
  const gcoord = (await import('gcoord')).default;
  return gcoord.transform(lngLat, gcoord.WGS84, gcoord.GCJ02) as [number, number];
}

/** Decimals of a position sent for its city: three is about 100 m, plenty for a city. */
const CITY_DECIMALS = 3;

/** The address of one reverse geocoding request. */
export function regeoUrl(base: string, origin: string, key: string, lng: number, lat: number): URL {
  const url = new URL(`${base.replace(/\/+$/, '')}/v3/geocode/regeo`, origin);
  url.search = new URLSearchParams({
    key,
    location: `${lng.toFixed(CITY_DECIMALS)},${lat.toFixed(CITY_DECIMALS)}`,
    extensions: 'base',
  }).toString();
  return url;
}

export function browserLocation(deps: BrowserLocationDeps): LocationService {
  let apiKey: string | null = null;
  const toGcj02 = deps.toGcj02 ?? gcoordToGcj02;

  const lookup = async (fix: AMapLocation): Promise<string> => {
    if (apiKey === null) throw new LocationError('the location service is not initialised');
    const url = regeoUrl(deps.base, deps.origin, apiKey, fix.longitude, fix.latitude);
    const res = await deps.fetch(url, { signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS) });
    if (!res.ok) throw new LocationError(`reverse geocoding answered HTTP ${res.status}`);
    const city = cityOfRegeo((await res.json()) as RegeoAnswer);
    if (city === null) throw new LocationError('reverse geocoding gave no city');
    return city;
  };

  return {
    async init(key) {
      apiKey = key;
    },
    async getLocation() {
      const geo = deps.geolocation;
      if (!geo) throw new LocationError('geolocation is not available');
      const pos = await new Promise<GeolocationPosition>((resolve, reject) =>
        geo.getCurrentPosition(
          resolve,
          (e) => reject(new LocationError(`no fix (${e.code}): ${e.message}`)),
          {
            enableHighAccuracy: false,
            maximumAge: 0,
            timeout: FIX_TIMEOUT_MS,
          },
        ),
      );
      const [lng, lat] = await toGcj02([pos.coords.longitude, pos.coords.latitude]);
      return new AMapLocation(lat, lng, pos.coords.accuracy, new Date(pos.timestamp), lookup);
    },
    async placeAt(latitude, longitude) {
      const [lng, lat] = await toGcj02([longitude, latitude]);
      return new AMapLocation(lat, lng, 0, new Date(), lookup);
    },
  };
}

/** Chinese characters to pinyin without tone marks or separators; other characters stay. */
export async function toPinyin(text: string): Promise<string> {
  const { pinyin } = await loadPinyin();
  return pinyin(text, { toneType: 'none', separator: '', nonZh: 'consecutive' });
}

let pinyinModule: Promise<typeof import('pinyin-pro')> | null = null;

function loadPinyin(): Promise<typeof import('pinyin-pro')> {
  if (!pinyinModule) {
    const loading = import('pinyin-pro').then((m) => {
      m.customPinyin({ 喀什: 'kā shí' });
      return m;
    });
    // A failed load (offline, say) is tried again next time.
    loading.catch(() => {
      if (pinyinModule === loading) pinyinModule = null;
    });
    pinyinModule = loading;
  }
  return pinyinModule;
}

const service = swappable<LocationService>(() =>
  browserLocation({
    geolocation: globalThis.navigator?.geolocation,
    fetch: (input, init) => globalThis.fetch(input, init),
    origin: globalThis.location?.origin ?? 'http://localhost',
    base: Settings.amapBase,
  }),
);

/** The service in use; tests swap it with setLocationService. */
export const locationService = service.get;

export const setLocationService = service.set;
