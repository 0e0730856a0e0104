// One run of the film maker for the page: the plan's clips become the codec's parts, the
// film goes to a hidden file of the films folder, and every way it can end becomes an
// outcome the page shows. Nothing of a film that did not finish stays behind.
import type { FilmPlan } from '../../../diary/film';
import type { Video } from '../../../model/Video';
import type { FilmJob, FilmProgress, FilmResult } from '../../../platform/film/film_codec';
import type { FilmFiles } from '../../../platform/film/film_files';
import { DateUtils } from '../../../utils/DateUtils';

export type FilmOutcome =
  | {
      readonly kind: 'done';
      readonly name: string;
      readonly skipped: number;
      /** The stamp dates of the takes left out. */
      readonly skippedDates: readonly string[];
    }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface FilmMakerDeps {
  readonly files: FilmFiles;
  readonly make: (job: FilmJob) => Promise<FilmResult>;
  /** A take's file by its path under the media root. */
  readTake(relativePath: string): Promise<Blob>;
  /** The GPS icon of the city stamp; null draws the city alone. */
  icon(): Promise<ImageBitmap | null>;
}

/** Makes the film `name` (its stored name, encrypted with the lock on, is the outcome's). */
export async function runFilm(
  plan: FilmPlan<Video>,
  name: string,
  deps: FilmMakerDeps,
  signal: AbortSignal,
  onProgress: (progress: FilmProgress) => void,
): Promise<FilmOutcome> {
  let icon: ImageBitmap | null = null;
  try {
    const writer = await deps.files.create(name);
    // Without its icon the city stamp shows the city alone.
    icon = await deps.icon().catch(() => null);
    const result = await deps.make({
      parts: plan.clips.map((clip) => ({
        file: () => deps.readTake(clip.take.videoPath!),
        startMs: clip.startMs,
        lengthMs: clip.lengthMs,
        toEnd: clip.toEnd,
        date: DateUtils.formatDate(clip.take.createTime!),
        city: clip.take.city ?? '',
      })),
      writer,
      signal,
      gpsIcon: icon,
      onProgress,
    });
    if (signal.aborted) {
      // Cancelled as the film was put in place: the user asked for none, so none stays.
      await deps.files.remove(writer.name).catch(() => undefined);
      return { kind: 'cancelled' };
    }
    return {
      kind: 'done',
      name: writer.name,
      skipped: result.skipped,
      skippedDates: result.skippedDates,
    };
  } catch (e) {
    if (signal.aborted || (e as { name?: string })?.name === 'AbortError')
      return { kind: 'cancelled' };
    return { kind: 'failed', error: e };
  } finally {
    icon?.close();
    // The codec discards its own half film; this also clears one that a failed start left.
    await deps.files.sweep().catch(() => 0);
  }
}
