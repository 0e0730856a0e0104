import { Settings } from '../../../common/settings';
import type { AMapLocation } from '../../../platform/device/location';
import { requestPermission as requestLocationPermission } from '../../../platform/device/permissions';
import type { AppModel } from '../../../store/AppModel';
import { Store } from '../../../store/store';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import type { HomePageFields } from './home_page_fields';

/** The location service's code: the city comes after the first picture, so does it. */
const locationModule = () => import('../../../platform/device/location');

/** Asks for the location permission alone; true exactly when it is granted. */
export function requestPermission(): Promise<boolean> {
  return requestLocationPermission();
}

/**
 * The stamp text of a city name: without its first "市", in pinyin without tones or
 * separators, upper case. Null when nothing is left.
 */
export async function cityText(name: string): Promise<string | null> {
  const rest = name.replace('市', '').trim();
  if (rest === '') return null;
  const { toPinyin } = await locationModule();
  const text = (await toPinyin(rest)).toUpperCase();
  return text === '' ? null : text;
}

/** Asks for the location permission while the stamp is on and fixes the city. */
export async function initGPS(state: HomePageFields): Promise<void> {
  const model = Store.value<AppModel>();
  if (!model.isGPS) return;
  const granted = await requestPermission();
  if (granted) {
    model.setGPS(true);
    void initLocation(state);
  } else {
    // Stays off until the user switches it on again in the settings.
    model.setGPS(false);
  }
}

/**
 * One location fix turned into the city text of the stamp. A fix or a city that cannot
 * be had leaves the stamp as it was; the user is not bothered with it.
 */
export async function initLocation(state: HomePageFields): Promise<void> {
  try {
    const service = (await locationModule()).locationService();
    if (state._location === null || state._location === undefined)
      await service.init(Settings.amapKey);
    const fix: AMapLocation = await service.getLocation();
    state._location = fix;
    const city = await cityText(await fix.getCity());
    if (city === null) return;
    state.update(() => {
      state._city = city;
    });
  } catch (e) {
    LogUtils.e(`Location: ${String(e)}`);
  }
}
