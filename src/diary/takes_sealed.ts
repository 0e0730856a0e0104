// A take's personal columns (its city, its title) with the diary lock on: sealed as they
// are stored, opened as the pages read them. Loaded only once a take has them.
import { Video } from '../model/Video';
import { encryptText, isProtectedText, openText, sealText } from './lock/sealed_text';
import type { OpenKeys, TakeKeys } from './lock/take_keys';

/** An encrypted take's city and title as they are stored: sealed to the public key while locked. */
export async function sealColumns<T extends { city: string | null }>(
  take: T,
  keys: TakeKeys,
  title?: string | null,
): Promise<T & { title?: string | null }> {
  const { sealTo, open } = keys;
  if (!sealTo) throw new Error('The diary lock is off');
  // Unlocked, under the diary key (the album reads it back without a key agreement).
  const seal = async (v: string | null) =>
    v === null || isProtectedText(v)
      ? v
      : open
        ? encryptText(open.diaryKey, v)
        : sealText(sealTo, v);
  const out: T & { title?: string | null } = { ...take, city: await seal(take.city) };
  if (title !== undefined) out.title = await seal(title);
  return out;
}

/** The rows with their city and title opened; locked, or a value that does not open: none. */
export async function openRows<T extends Video | null>(
  rows: T[],
  keys: OpenKeys | null,
): Promise<T[]> {
  const marked = (v: string | null) => v?.startsWith('zv1:') === true;
  const open = async (v: string | null) =>
    !marked(v) ? v : keys ? openText(keys, v!).catch(() => null) : null;
  return Promise.all(
    rows.map(async (r) =>
      r && (marked(r.city) || marked(r.title))
        ? (new Video({ ...r, city: await open(r.city), title: await open(r.title) }) as T)
        : r,
    ),
  );
}
