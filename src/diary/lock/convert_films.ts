// The films follow the diary lock as the takes do: turning it on encrypts each kept film,
// turning it off decrypts it. A film has no row to name its file, so the other form is
// written whole first and only then is the old one removed: at every moment one whole
// form of each film is there, and a run cut short is simply run again.
import { isSealedPath, plainPathOf, sealedPathOf } from './sealed_names';

export interface FilmConvertDeps {
  exists(path: string): Promise<boolean>;
  /** Writes `to` from `from`, encrypted (or decrypted): whole, or not at all. */
  copy(from: string, to: string, direction: 'seal' | 'open'): Promise<void>;
  remove(path: string): Promise<void>;
  /** Told after each film, as (films done, films in all). */
  onProgress?(done: number, total: number): void;
  signal?: AbortSignal;
}

/** The films of `paths` still in the form the run changes. */
export function filmsToConvert(paths: readonly string[], direction: 'seal' | 'open'): string[] {
  return paths.filter((p) => isSealedPath(p) === (direction === 'open'));
}

/** Encrypts (`seal`) or decrypts (`open`) each of `films`, one at a time. */
export async function convertFilms(
  deps: FilmConvertDeps,
  films: readonly string[],
  direction: 'seal' | 'open',
): Promise<void> {
  const target = direction === 'seal' ? sealedPathOf : plainPathOf;
  let done = 0;
  for (const from of films) {
    deps.signal?.throwIfAborted();
    const to = target(from);
    // Both forms: a run stopped before the old one went. The old one is whole; the new
    // one is written again rather than trusted.
    if (await deps.exists(to)) await deps.remove(to);
    if (await deps.exists(from)) {
      await deps.copy(from, to, direction);
      await deps.remove(from);
    }
    done += 1;
    deps.onProgress?.(done, films.length);
  }
}
