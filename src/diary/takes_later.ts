// The parts of a take's life that come after the first picture, over the ways `Takes`
// hands in: the start's sweep of the media folders and recovery of interrupted takes,
// and the table as a backup reads and writes it.
import type { JournalEntry } from './take_notes';
import { rowOf, type DiaryRow } from './backup';
import { sweepMedia, type SweepDeps } from './media_sweep';
import { recoverTakes, type RecoveryDeps, type RecoveryOutcome } from './recovery';
import type { TakesDeps } from './takes';

/** What the start found and needs for the sweep and the recovery. */
export interface SweepPlan {
  /** The journal as the start found it. */
  journal: readonly JournalEntry[];
  /** The files the saved rows name. */
  saved: ReadonlySet<string>;
  startedAt: number;
  now: number;
  list: SweepDeps['list'];
  log: (e: unknown) => void;
}

/** The engines the recovery of interrupted takes works with, and the page it offers them on. */
export interface RecoverPlan {
  journal: readonly JournalEntry[];
  saved: ReadonlySet<string>;
  repair: RecoveryDeps['repair'];
  stillExists: RecoveryDeps['stillExists'];
  makeStill: RecoveryDeps['makeStill'];
  review: RecoveryDeps['review'];
  stopped: () => boolean;
  log: (e: unknown) => void;
}

export async function savedPaths({ rows }: TakesDeps): Promise<Set<string>> {
  const saved = new Set<string>();
  for (const v of await rows.list()) {
    if (v.videoPath) saved.add(v.videoPath);
    if (v.imgPath) saved.add(v.imgPath);
  }
  return saved;
}

export async function sweepTakes({ journal, files }: TakesDeps, plan: SweepPlan): Promise<void> {
  const givenUp = plan.journal.filter((e) => e.gaveUp);
  await sweepMedia({
    startedAt: plan.startedAt,
    now: plan.now,
    list: plan.list,
    // The journal as it is now: the takes of this run are in it before their first byte.
    named: async () => {
      const named = new Set(plan.saved);
      for (const e of journal.entries()) if (!e.gaveUp) named.add(e.videoPath).add(e.imgPath);
      return named;
    },
    givenUp: new Set(givenUp.flatMap((e) => [e.videoPath, e.imgPath])),
    remove: async (path) => void (await files.remove(files.path(path))),
    log: plan.log,
  });
  // Their files are gone (or, where removing failed, go once a week old): the journal is done with them.
  for (const e of givenUp) void journal.forget(e.videoPath);
}

export function recoverInterrupted(
  { journal, files }: TakesDeps,
  plan: RecoverPlan,
): Promise<RecoveryOutcome[]> {
  return recoverTakes({
    entries: plan.journal,
    hasRow: async (videoPath) => plan.saved.has(videoPath),
    repair: plan.repair,
    stillExists: plan.stillExists,
    makeStill: plan.makeStill,
    remove: async (path) => void (await files.remove(files.path(path))),
    forget: (videoPath) => void journal.forget(videoPath),
    review: plan.review,
    stopped: plan.stopped,
    log: plan.log,
  });
}

/** The rows as a backup writes them. */
export async function backupRows({ rows }: TakesDeps): Promise<DiaryRow[]> {
  return (await rows.stored()).map(rowOf);
}
