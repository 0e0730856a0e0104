import type { HomePageFields } from './home_page_fields';

/** Asks for the location permission while the stamp is on and fixes the city. */
export async function initGPS(_state: HomePageFields): Promise<void> {}

/** One location fix turned into the city text of the stamp. */
export async function initLocation(_state: HomePageFields): Promise<void> {}
