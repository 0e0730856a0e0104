import type { HomePageFields } from './home_page_fields';

/** The first-run consent: true for the agree answer, false for the disagree answer. */
export async function showConsent(_state: HomePageFields): Promise<boolean> {
  return true;
}
