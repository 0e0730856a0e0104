/*
 * Shows the picked and shared videos, lets the user set each one's date and trim, and stores the
 * ready ones in the diary. ImportItems holds the data, and each change it reports redraws the page
 * and opens frames for newly read videos. Frames, strips and canvases are kept beside it in maps
 * under the item's key, while stills are kept under the file itself. Adding takes a snapshot of
 * the ready items, runs addToDiary with an abort signal, then matches the results back to that
 * snapshot by index. Whatever was not added stays listed.
 */
import { Component } from 'react';
import { Takes } from '../../../diary/takes';
import { addToDiary, type RunResult } from '../../../diary/import_run';
import { type ImportProblem, type Place } from '../../../diary/video_import';
import { S } from '../../../generated/i18n';
import { PRESET_MEDIUM } from '../../../platform/media/camera_host/presets';
import { locationService } from '../../../platform/device/location';
import { forgetShared, sharedVideos } from '../../../platform/share/share_inbox';
import { isStorageError, toStorageError } from '../../../platform/storage/storage_errors';
import {
  CorruptVideoError,
  NotAVideoError,
  openFrames,
  probeVideo,
  stageFile,
  stillOf,
  storedDurationMs,
  storeVideo,
  type VideoFrames,
} from '../../../platform/media/video_import';
import { RouterExtension } from '../../../routes/application';
import { ImportPageRoute } from '../../../routes/page_routes';
import type { AppModel } from '../../../store/AppModel';
import { Store } from '../../../store/store';
import { Settings } from '../../../common/settings';
import { DateUtils } from '../../../utils/DateUtils';
import { VideoPathUtils } from '../../../utils/VideoPathUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { ToastUtils } from '../../../vorn_utils/src/toast_utils';
import { BaseState } from '../../widgets/BaseState';
import { TopBar } from '../../widgets/TopBar';
import { cityText } from '../home_page/home_location';
import { ImportItems, type ImportItem } from './import_items';
import { TrimStrip } from './TrimStrip';
import { ProgressBar } from '../../widgets/ProgressBar';
import './import_page.css';

/** The recording page's preset: imported takes are no larger than recorded ones. */
const BOX = { long: PRESET_MEDIUM.width, short: PRESET_MEDIUM.height };
/**
 * Also the number of blank cells a trim strip shows until its frames arrive.
 */
const STRIP_FRAMES = 8;
const STRIP_HEIGHT = 48;
const PEEK_WIDTH = 320;
/** How long a trim handle rests before its still is made. */
const STILL_AFTER_MS = 400;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A date as a local date-and-time field shows it. */
export function localInputValue(d: Date): string {
  // Uses the local getters, since the field has no time zone, and adds 1 to the month, which
  // counts from 0. Five past nine on 3 March 2024 gives 2024-03-03T09:05; seconds are dropped.
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}`
  );
}

/**
 * There is no default case, so a new kind of problem needs its own line here to get a text.
 */
export function problemText(s: S, p: ImportProblem): string {
  switch (p.kind) {
    case 'empty':
      return s.importEmpty;
    case 'tooLarge':
      return s.importTooLarge;
    case 'notVideo':
      return s.importNotVideo;
    case 'corrupt':
      return s.importCorrupt;
    case 'cannotDecode':
      return s.importCannotDecode(p.format);
  }
}

/**
 * Progress of one run: done counts the finished videos, fraction is the share of the current one
 * from 0 to 1. Its presence also marks the page as busy, which blocks a second run and swaps the
 * footer.
 */
interface Running {
  done: number;
  fraction: number;
  total: number;
  controller: AbortController;
}

export interface ImportProps {
  /** Opened from the share sheet: the shared videos are listed too. */
  shared?: boolean;
}

class _ImportPageState extends BaseState<ImportProps> {
  /**
   * The second argument runs after every change to the list, so what it calls must cope with being
   * repeated for items already handled.
   */
  private readonly list = new ImportItems(
    {
      probe: (file) => probeVideo(file),
      cityAt: (place) => this._cityAt(place),
      isNotVideo: (e) => e instanceof NotAVideoError,
      isCorrupt: (e) => e instanceof CorruptVideoError,
      log: (e) => LogUtils.e(e),
    },
    () => {
      this.update();
      this._openFramesOfReady();
    },
  );
  /**
   * Holds a placeholder from the moment opening starts, so having a key here means opened or being
   * opened, not ready to draw.
   */
  private readonly frames = new Map<number, VideoFrames>();
  private readonly strips = new Map<number, (string | null)[]>();
  private readonly peeks = new Map<number, HTMLCanvasElement>();
  private running: Running | null = null;
  /** Each video's still for its trim's start, made while the user looks at the list. */
  private readonly stills = new Map<Blob, { startMs: number; still: Promise<Blob> }>();
  /**
   * One timer serves the whole page: trimming a second video soon after the first replaces the
   * first's wait. A still skipped that way is made when the run asks for it.
   */
  private stillTimer: ReturnType<typeof setTimeout> | undefined;

  override onInit(): void {
    // Picked files are listed before shared ones. If reading the shared ones fails, the error is
    // logged and the picked ones are still added.
    const picked = ImportPageRoute.takePicked().map((file) => ({ file }));
    void (async () => {
      let shared: { file: File; sharedKey: string }[] = [];
      if (this.props.shared) {
        try {
          shared = (await sharedVideos()).map((v) => ({ file: v.file, sharedKey: v.key }));
        } catch (e) {
          LogUtils.e(e);
        }
      }
      // The page may have closed while the shared videos were being read.
      if (!this.disposed) await this.list.add([...picked, ...shared]);
    })();
  }

  /**
   * Stops a waiting still, aborts a run in progress and releases the open frames. Frames still
   * opening at this point are released by their own disposed check once they arrive.
   */
  override onDispose(): void {
    clearTimeout(this.stillTimer);
    this.stills.clear();
    this.running?.controller.abort();
    for (const f of this.frames.values()) f.release();
    this.frames.clear();
  }

  /**
   * Null means no city to show. Errors are left to the caller, since ImportItems logs them and
   * carries on without a city.
   */
  private async _cityAt(place: Place): Promise<string | null> {
    // A place becomes a city only with the user's consent to the location stamp.
    if (!Store.value<AppModel>().isGPS) return null;
    const service = locationService();
    if (!service.placeAt) return null;
    // The service is set up with its key before it is asked about a place.
    await service.init(Settings.amapKey);
    const fix = await service.placeAt(place.latitude, place.longitude);
    return cityText(await fix.getCity());
  }

  /** Frames for every video that has been read; each is opened once. */
  private _openFramesOfReady(): void {
    for (const item of this.list.items) {
      // Skips videos not read yet or that cannot be added, and those already opened. Without the
      // check on frames, each redraw of the list would open every file again.
      if (!item.facts || this.frames.has(item.key) || item.problem) continue;
      const key = item.key;
      const opening = openFrames(item.file, item.facts.durationMs, PEEK_WIDTH);
      // A placeholder until it opens, so it is opened only once.
      this.frames.set(key, {
        strip: async () => [],
        draw: async () => undefined,
        release: () => undefined,
      });
      // If opening fails, the placeholder stays, so later changes do not try the same file again.
      void opening.then(
        async (frames) => {
          // The video may have been removed, or the page closed, while the file was opening.
          // Nobody else holds these frames yet, so they must be released here.
          if (this.disposed || !this.list.find(key)) return frames.release();
          this.frames.set(key, frames);
          // The first picture and the still come before the strip, so the row shows something
          // while the strip's frames are being made.
          this._peek(key, 0);
          this._prepareStill(key);
          const strip = await frames.strip(STRIP_FRAMES, STRIP_HEIGHT);
          if (this.disposed) return;
          this.strips.set(key, strip);
          this.update();
        },
        (e: unknown) => LogUtils.e(e),
      );
    }
  }

  /** The still of a video's kept part, made once for each place of its start. */
  private _stillOf(file: Blob, startMs: number): Promise<Blob> {
    const made = this.stills.get(file);
    // The promise is kept, not its result, so a request made while the still is in progress shares
    // that work. Moving the start from 0 to 3000 misses here and replaces the old entry, leaving
    // one still per file.
    if (made && made.startMs === startMs) return made.still;
    const still = stillOf(file, startMs, BOX);
    // Awaited by whoever asks for it; this only keeps it from counting as unhandled meanwhile.
    still.catch(() => undefined);
    this.stills.set(file, { startMs, still });
    return still;
  }

  private _prepareStill(key: number): void {
    const item = this.list.find(key);
    // Reads the trim's start now rather than when the timer was set, so the still fits where the
    // handle came to rest.
    if (item && !this.disposed) void this._stillOf(item.file, item.trim.startMs);
  }

  /** Once the finger rests: a still for every place it passes would waste the decoder. */
  private _prepareStillSoon(key: number): void {
    clearTimeout(this.stillTimer);
    this.stillTimer = setTimeout(() => this._prepareStill(key), STILL_AFTER_MS);
  }

  private _peek(key: number, ms: number): void {
    const canvas = this.peeks.get(key);
    const frames = this.frames.get(key);
    // Does nothing without a canvas, which exists only while the full row is drawn. With the
    // placeholder in place, draw is an empty call.
    if (canvas && frames) void frames.draw(ms, canvas).catch((e: unknown) => LogUtils.e(e));
  }

  _remove(key: number): void {
    // The item is looked up before list.remove drops it, because the still is stored under its
    // file and not its key.
    const item = this.list.find(key);
    if (item) this.stills.delete(item.file);
    this.frames.get(key)?.release();
    this.frames.delete(key);
    this.strips.delete(key);
    this.list.remove(key);
  }

  _clickAdd = async (): Promise<void> => {
    if (this.running) return;
    const s = S.of(this);
    // This array must stay as it is until _finish: the run reports each video by its index here,
    // while the list itself may change.
    const ready = this.list.ready;
    if (ready.length === 0) {
      ToastUtils.show(s.importNothing);
      return;
    }
    const controller = new AbortController();
    this.update(() => {
      this.running = { done: 0, fraction: 0, total: ready.length, controller };
    });
    // The run passes relative paths around; they are resolved only where a file is written or
    // measured.
    const abs = (relative: string) => VideoPathUtils.getPath(relative);
    let result: RunResult;
    try {
      // The same BOX chooses the way, sizes the stored video and sizes the still, so the three
      // agree.
      result = await addToDiary(
        ready.map((item) => ImportItems.takeOf(item, BOX)),
        {
          storeVideo: (take, videoPath, onProgress) =>
            storeVideo({
              file: take.file,
              facts: take.facts,
              way: take.way,
              trim: take.trim,
              path: abs(videoPath),
              box: BOX,
              signal: controller.signal,
              onProgress,
            }),
          // Usually finds the still prepared while the user was looking at the list; otherwise it
          // is made now.
          stageStill: async (take, imgPath) =>
            stageFile(abs(imgPath), await this._stillOf(take.file, take.trim.startMs)),
          // A copy is the picked file itself; anything else is measured in its new file.
          durationMs: (take, videoPath) =>
            take.way === 'copy'
              ? Promise.resolve(take.facts.durationMs)
              : storedDurationMs(abs(videoPath)),
          // Each row tells the album, which reads again.
          insert: (video) => Takes.add(video),
          remove: (path) => Takes.removeFiles(path),
          now: () => Date.now(),
          // Gives the text key of a storage error, or null for any other kind of error.
          storageProblem: (e) => {
            const mapped = toStorageError(e);
            return isStorageError(mapped) ? mapped.textKey : null;
          },
          log: (e) => LogUtils.e(e),
        },
        controller.signal,
        (done, fraction) =>
          this.update(() => this.running && Object.assign(this.running, { done, fraction })),
      );
    } finally {
      // Cleared before _finish, whose last redraw then brings the add button back.
      this.running = null;
    }
    this._finish(ready, result);
  };

  private _finish(ready: ImportItem[], result: RunResult): void {
    const s = S.of(this);
    // With ready holding A, B and C, an added index of 2 means C. Both lists are resolved before
    // any row is removed.
    const addedItems = result.added.map((a) => ready[a.index]);
    const failedItems = result.failed.map((f) => ready[f.index]);
    // Only added videos are forgotten; failed or unreached ones keep their entry in the share
    // inbox. Picked files have no key and are left out.
    void forgetShared(addedItems.flatMap((i) => (i.sharedKey ? [i.sharedKey] : []))).catch(
      (e: unknown) => LogUtils.e(e),
    );
    // Added videos leave the list, so tapping add again after a partial run cannot store them
    // twice.
    for (const item of addedItems) this._remove(item.key);
    for (const item of failedItems) item.failed = true;
    const n = result.added.length;
    // How the run ended is checked before single failures, so a cancelled run with a failed video
    // reports the cancel. The page closes only when the run finished and nothing failed.
    if (result.end === 'cancelled') ToastUtils.show(s.importCancelled(n));
    else if (result.end === 'storageFull') ToastUtils.show(s.importStoppedFull(n));
    else if (result.end === 'storageUnavailable') ToastUtils.show(s.storageUnavailable);
    else if (failedItems.length > 0) ToastUtils.show(s.importFailed);
    else {
      ToastUtils.show(s.importAdded(n));
      if (!this.disposed) RouterExtension.popR(this);
      return;
    }
    this.update();
  }

  _clickCancel = (): void => {
    // Only signals the run; the footer keeps showing progress until addToDiary returns and _finish
    // reports how many were added.
    this.running?.controller.abort();
  };

  private _getItem(item: ImportItem) {
    const s = S.of(this);
    const facts = item.facts;
    const name = item.file.name || s.importVideos;
    // A short row with just the name, a note and the remove button covers videos still being read
    // and those that cannot be added.
    if (item.reading || item.problem || !facts || !item.date) {
      return (
        <li key={item.key} className="import-item" aria-label={name}>
          <p className="import-name">{name}</p>
          {item.reading ? (
            <p className="import-note">{s.importReading}</p>
          ) : (
            <p className="import-problem" role="alert">
              {item.problem ? problemText(s, item.problem) : s.importCorrupt}
            </p>
          )}
          <button type="button" className="import-remove" onClick={() => this._remove(item.key)}>
            {s.importRemove}
          </button>
        </li>
      );
    }
    const kept = item.trim.endMs - item.trim.startMs;
    // Worked out again on each draw, because trimming can change the way and with it the note
    // about converting.
    const way = ImportItems.wayOf(item, BOX);
    return (
      <li key={item.key} className="import-item" aria-label={name}>
        <div className="import-top">
          <canvas
            className="import-peek"
            ref={(el) => {
              // React calls an inline ref with null and then the element again on each redraw, so
              // the entry is dropped and put back at once.
              if (el) this.peeks.set(item.key, el);
              else this.peeks.delete(item.key);
            }}
            role="img"
            aria-label={name}
          />
          <div className="import-facts">
            <p className="import-name">{name}</p>
            <label className="import-date">
              <span>{s.importFilmed}</span>
              <input
                type="datetime-local"
                value={localInputValue(item.date)}
                onChange={(e) => this.list.setDate(item.key, new Date(e.currentTarget.value))}
              />
            </label>
            {!item.filmed?.fromFile && (
              <p className="import-note import-guessed">{s.importDateGuessed}</p>
            )}
            <p className="import-length">{s.importLength(DateUtils.formatDuration(kept))}</p>
            {item.city && <p className="import-city">{item.city}</p>}
            {way === 'encode' && <p className="import-note">{s.importConverts}</p>}
            {item.failed && (
              <p className="import-problem" role="alert">
                {s.importFailed}
              </p>
            )}
          </div>
        </div>
        <TrimStrip
          durationMs={facts.durationMs}
          trim={item.trim}
          frames={this.strips.get(item.key) ?? Array<null>(STRIP_FRAMES).fill(null)}
          label={s.importTrim}
          startLabel={s.importStart}
          endLabel={s.importEnd}
          onMove={(end, ms) => {
            // The returned trim is used instead of ms, which can lie outside the video: an arrow
            // key at 0 asks for -100.
            const trim = this.list.moveTrim(item.key, end, ms);
            // The picture follows the finger.
            if (trim) this._peek(item.key, end === 'start' ? trim.startMs : trim.endMs);
            // The still shows the start of the kept part, so moving the end leaves it valid.
            if (trim && end === 'start') this._prepareStillSoon(item.key);
          }}
        />
        <button type="button" className="import-remove" onClick={() => this._remove(item.key)}>
          {s.importRemove}
        </button>
      </li>
    );
  }

  private _getFooter() {
    const s = S.of(this);
    const r = this.running;
    // With 1 of 4 videos done and the next half way, the bar stands at 1.5 / 4 = 0.375 and the
    // text names video 2 of 4 at 50 percent. The minimum stops the text from naming a fifth when
    // all are done.
    if (r) {
      return (
        <div className="import-footer">
          <ProgressBar label={s.importVideos} fraction={(r.done + r.fraction) / r.total} />
          <p className="import-progress">
            {s.importAdding(Math.min(r.done + 1, r.total), r.total, Math.round(r.fraction * 100))}
          </p>
          <button type="button" className="import-button" onClick={this._clickCancel}>
            {s.cancel}
          </button>
        </div>
      );
    }
    // Adding waits until no video is being read, so a run does not leave out one that is about to
    // become ready.
    return (
      <div className="import-footer">
        <button
          type="button"
          className="import-button import-add"
          disabled={this.list.reading || this.list.ready.length === 0}
          onClick={() => void this._clickAdd()}
        >
          {s.importAdd}
        </button>
      </div>
    );
  }

  override render() {
    const s = S.of(this);
    return (
      <div className="plain-page import-page">
        <TopBar context={this} title={s.importVideos} />
        <main className="import-body">
          <ul className="import-list">{this.list.items.map((item) => this._getItem(item))}</ul>
          {this.list.items.length === 0 && <p className="import-note">{s.importNothing}</p>}
        </main>
        {this._getFooter()}
      </div>
    );
  }
}

/** The videos picked or shared, each with its date, still, length and trim, and "Add to diary". */
export class ImportPage extends Component<ImportProps> {
  override render() {
    return <_ImportPageState shared={this.props.shared} />;
  }
}
