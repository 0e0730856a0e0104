// Adding picked videos to the diary, one take each: its MP4, then its still, then its row.
// A take's files are whole before its row is written, so a take that fails or is cut
// short leaves no row, and what files it left are removed here or, after a crash, swept
// at the next start (nothing claims them). A full or refused storage stops the run: what
// was added stays, nothing more is written.
import { HappySelect } from '../model/HappySelect';
import { Video } from '../model/Video';
import { HappyLevel } from '../model/HappyLevel';
import type { ImportWay, Trim, VideoFacts } from './video_import';

export interface ImportTake {
  readonly file: Blob;
  readonly facts: VideoFacts;
  readonly way: ImportWay;
  readonly trim: Trim;
  readonly filmedAt: Date;
  readonly city: string | null;
}

export interface ImportDeps {
  /** Writes the take's MP4 at this relative path ("Videos/1.mp4"). */
  storeVideo(
    take: ImportTake,
    videoPath: string,
    onProgress: (fraction: number) => void,
  ): Promise<void>;
  /**
   * Writes the still of the kept part's first frame (from the picked file) under a hidden
   * name; it takes `imgPath` on commit.
   */
  stageStill(
    take: ImportTake,
    imgPath: string,
  ): Promise<{ commit(): Promise<void>; discard(): Promise<void> }>;
  /** The stored take's length in milliseconds. */
  durationMs(take: ImportTake, videoPath: string): Promise<number>;
  /** Writes the row; yields its id (0 when nothing was written). */
  insert(video: Video): Promise<number>;
  /** Removes a file by relative path; a missing file is no failure. */
  remove(path: string): Promise<void>;
  now(): number;
  /** Whether a failure is the storage's (full, or refused), which stops the run. */
  storageProblem(e: unknown): 'storageFull' | 'storageUnavailable' | null;
  log?(e: unknown): void;
}

export type RunEnd = 'done' | 'cancelled' | 'storageFull' | 'storageUnavailable';

export interface RunResult {
  /** The takes added, with their place in the list. */
  readonly added: { index: number; video: Video }[];
  /** Takes that could not be added, by their place in the list, with why. */
  readonly failed: { index: number; error: unknown }[];
  readonly end: RunEnd;
}

function isAbort(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'AbortError';
}

export async function addToDiary(
  takes: readonly ImportTake[],
  deps: ImportDeps,
  signal: AbortSignal,
  onProgress: (done: number, fraction: number) => void = () => undefined,
): Promise<RunResult> {
  const added: { index: number; video: Video }[] = [];
  const failed: { index: number; error: unknown }[] = [];
  const base = deps.now();
  for (let i = 0; i < takes.length; i++) {
    if (signal.aborted) return { added, failed, end: 'cancelled' };
    const take = takes[i];
    // Named after the moment of the import, as a recorded take is after its start.
    const name = String(base + i);
    const videoPath = `Videos/${name}.mp4`;
    const imgPath = `Images/${name}.jpg`;
    onProgress(i, 0);
    let still: ReturnType<ImportDeps['stageStill']> | null = null;
    try {
      // The still is written beside the video, but takes its name only once the video is
      // whole: a file under a take's name that no row claims is kept a while by the
      // start-up sweep, in case it is a take to offer.
      still = deps.stageStill(take, imgPath);
      // Awaited below; this only keeps it from counting as unhandled meanwhile.
      still.catch(() => undefined);
      await deps.storeVideo(take, videoPath, (f) => onProgress(i, f));
      if (signal.aborted) throw new DOMException('cancelled', 'AbortError');
      await (await still).commit();
      const durationMs = Math.round(await deps.durationMs(take, videoPath));
      const video = new Video({
        title: 'Test',
        imgPath,
        videoPath,
        city: take.city,
        camera: 0,
        happySelect: new HappySelect(HappyLevel.COMMONLY, false),
        videoDuration: durationMs,
        createTime: take.filmedAt,
        changeTime: new Date(deps.now()),
      });
      if (signal.aborted) throw new DOMException('cancelled', 'AbortError');
      const id = await deps.insert(video);
      if (id === 0) throw new Error('the row was not written');
      video.id = id;
      added.push({ index: i, video });
      onProgress(i + 1, 0);
    } catch (e) {
      deps.log?.(e);
      // A still that failed left nothing to discard; the take's own failure is logged above.
      await (await still?.catch(() => null))?.discard();
      for (const path of [imgPath, videoPath])
        await deps.remove(path).catch((err: unknown) => deps.log?.(err));
      if (isAbort(e) || signal.aborted) return { added, failed, end: 'cancelled' };
      const storage = deps.storageProblem(e);
      if (storage) return { added, failed: [...failed, { index: i, error: e }], end: storage };
      failed.push({ index: i, error: e });
    }
  }
  return { added, failed, end: 'done' };
}
