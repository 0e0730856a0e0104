// Takes that a crash, a closed tab or a reload interrupted, offered again at the next
// start. Each take the journal names is made whole (its header gets the duration of
// what was written), given a still from its first frame if its still was never written,
// and shown on the review page as after a stop, however short; one with nothing playable
// goes without a word, and one given up on the review page is not offered again. Several
// are offered one after another, oldest first.
import { Video } from '../model/Video';
import type { JournalEntry } from './take_notes';

/** A take shorter than this holds nothing playable: a kill a second in still leaves a take. */
export const MIN_RECOVERED_MS = 1;

export interface RecoveryDeps {
  /** The journal's takes, oldest first. */
  entries: readonly JournalEntry[];
  /** Whether a saved take already uses this video (saved, then interrupted before the journal knew). */
  hasRow(videoPath: string): Promise<boolean>;
  /** Makes the take's file whole; its playable length in ms, 0 when nothing plays or it is gone. */
  repair(videoPath: string): Promise<number>;
  stillExists(imgPath: string): Promise<boolean>;
  /** Writes the still from the video's first frame. */
  makeStill(videoPath: string, imgPath: string): Promise<void>;
  /** Removes one file of a take; a file already gone is no failure. */
  remove(path: string): Promise<void>;
  forget(videoPath: string): void;
  /** Shows the take on the review page; resolves once the page has closed. */
  review(video: Video): Promise<void>;
  /** Stops before the next take (the page went away). */
  stopped?(): boolean;
  log?(e: unknown): void;
}

export type RecoveryOutcome = 'offered' | 'removed' | 'saved already' | 'left';

/** Offers the journal's takes one by one; what became of each, in the journal's order. */
export async function recoverTakes(deps: RecoveryDeps): Promise<RecoveryOutcome[]> {
  const outcomes: RecoveryOutcome[] = [];
  const entries = deps.entries.filter((e) => !e.gaveUp).sort((a, b) => a.createTime - b.createTime);
  for (const entry of entries) {
    if (deps.stopped?.()) break;
    try {
      outcomes.push(await recoverOne(deps, entry));
    } catch (e) {
      // Storage refused for now: the journal keeps the take for the next start.
      deps.log?.(e);
      outcomes.push('left');
    }
  }
  return outcomes;
}

async function recoverOne(deps: RecoveryDeps, entry: JournalEntry): Promise<RecoveryOutcome> {
  if (await deps.hasRow(entry.videoPath)) {
    deps.forget(entry.videoPath);
    return 'saved already';
  }
  const durationMs = await deps.repair(entry.videoPath);
  if (durationMs < MIN_RECOVERED_MS) {
    await deps.remove(entry.imgPath);
    await deps.remove(entry.videoPath);
    deps.forget(entry.videoPath);
    return 'removed';
  }
  if (!(await deps.stillExists(entry.imgPath))) {
    // Without a still the take is still worth keeping; the album shows no picture then.
    await deps.makeStill(entry.videoPath, entry.imgPath).catch((e: unknown) => deps.log?.(e));
  }
  const createTime = new Date(entry.createTime);
  await deps.review(
    new Video({
      title: 'Test',
      imgPath: entry.imgPath,
      videoPath: entry.videoPath,
      city: entry.city,
      camera: entry.camera,
      videoDuration: Math.round(durationMs),
      createTime,
      changeTime: createTime,
    }),
  );
  return 'offered';
}
