// The recording page's start-up care of takes: remove the media files nothing points to,
// then offer the takes the journal names (interrupted by a crash, a closed tab, a reload
// or a killed browser) on the review page, one after another.
import type { BuildContext } from '../../../common/AppConfig';
import { sweepLeftovers } from '../../../diary/media_sweep';
import { Takes, type JournalEntry } from '../../../diary/takes';
import { SL } from '../../../generated/i18n_later';
import type { Video } from '../../../model/Video';
import { isLeftover } from '../../../platform/film/film_files';
import { EXPORT_FOLDER } from '../../../platform/share/file_picker';
import { fs } from '../../../platform/storage/fs';
import { listFiles } from '../../../platform/storage/media_listing';
import { repairTakeFile, writeStillFromVideo } from '../../../platform/media/mp4';
import { VideoPathUtils } from '../../../utils/VideoPathUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { showToast } from '../../../platform/device/toast';
import { ReviewRoute } from './review_route';
import { isSealedPath } from '../../../diary/lock/sealed_names';
import { currentTakeKeys, whenTakesOpen } from '../../../diary/lock/take_keys';

/** The recovered-take notice is longer than a toast's usual two seconds allow to read. */
const RECOVERED_TOAST_MS = 5000;

export type RecoveryHost = BuildContext & {
  readonly disposed: boolean;
  /**
   * Resolves when no take starts, records or waits for review and no page lies on top;
   * the page then refuses a Record tap until the next page has opened over it.
   */
  whenIdle(): Promise<void>;
};

/** What the start saw before any take of this run could begin. */
export interface StartMark {
  /** The journal's takes then: every one of them was interrupted. */
  journal: Promise<readonly JournalEntry[]>;
  startedAt: number;
}

/** Sweeps the media folders, then, unless told not to, offers the interrupted takes. */
export async function sweepAndRecover(
  page: RecoveryHost,
  mark: StartMark,
  { recover = true }: { recover?: boolean } = {},
): Promise<void> {
  const abs = (relative: string) => VideoPathUtils.getPath(relative);
  // Waiting on the rows means the tab holds the database.
  const saved = await Takes.savedPaths();
  const journal = await mark.journal;
  if (page.disposed) return;
  await Takes.sweep({
    journal,
    saved,
    startedAt: mark.startedAt,
    now: Date.now(),
    list: (folder) => listFiles(abs(folder)),
    log: (e) => LogUtils.e(e),
  });
  await sweepLeftovers({
    startedAt: mark.startedAt,
    listFilms: () => listFiles(abs('Films')),
    isUnfinishedFilm: isLeftover,
    removeFilm: async (name) => void (await fs().delete(`${abs('Films')}/${name}`)),
    removeExportFolder: async () => {
      if (await fs().exists(EXPORT_FOLDER)) await fs().delete(EXPORT_FOLDER);
    },
    log: (e) => LogUtils.e(e),
  });
  if (!recover || page.disposed) return;
  const plan = (entries: readonly JournalEntry[]) =>
    Takes.recover({
      journal: entries,
      saved,
      repair: async (videoPath) => (await repairTakeFile(abs(videoPath))).durationMs,
      stillExists: (imgPath) => fs().exists(abs(imgPath)),
      makeStill: (videoPath, imgPath) => writeStillFromVideo(abs(videoPath), abs(imgPath)),
      review: async (video: Video) => {
        await page.whenIdle();
        if (page.disposed) return;
        showToast(SL.of(page).takeRecovered, RECOVERED_TOAST_MS);
        await ReviewRoute.goToThisPage(page, video);
      },
      readable: (videoPath) => !isSealedPath(videoPath) || currentTakeKeys().open !== null,
      stopped: () => page.disposed,
      log: (e) => LogUtils.e(e),
    });
  await plan(journal);
  // An encrypted take reads only once the diary is unlocked: it is offered then.
  const sealed = journal.filter((e) => !e.gaveUp && isSealedPath(e.videoPath));
  if (sealed.length === 0 || currentTakeKeys().open !== null) return;
  await whenTakesOpen(() => page.disposed);
  if (!page.disposed) await plan(sealed);
}
