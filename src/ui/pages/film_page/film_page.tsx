/*
 * Shows the page on which takes from the diary are chosen, joined into a film, and kept films are
 * played, shared or deleted. The choices are plain fields of one state object, and `plan` turns
 * them into a list of clips afresh on each read. A run takes one such plan, reports its progress
 * into `making`, and ends by listing the films again and opening the new one. `making` being set
 * is what hides the start button, refuses a second run and makes leaving ask first. The player on
 * screen belongs to `shown` and is replaced only through `_show`, which releases the one before
 * it.
 */
import { Component } from 'react';
import { Takes } from '../../../diary/takes';
import {
  dayText,
  filmFileName,
  filmTime,
  planFilm,
  timeLeftMs,
  type FilmMode,
  type FilmPlan,
  type FilmRange,
} from '../../../diary/film';
import { SL } from '../../../generated/i18n_later';
import type { Video } from '../../../model/Video';
import {
  filmSupport,
  loadIcon,
  makeFilm,
  type FilmProgress,
  type FilmSupport,
} from '../../../platform/film/film_codec';
import { filmFiles, type FilmFiles, type KeptFilm } from '../../../platform/film/film_files';
import { readTakeFile } from '../../../platform/storage/take_media';
import { isSealedPath, plainPathOf } from '../../../diary/lock/sealed_names';
import { listFiles } from '../../../platform/storage/media_listing';
import {
  createVideoPlayer,
  type VideoPlayerController,
} from '../../../platform/media/video_player';
import { VideoPlayerView } from '../../../platform/media/video_player_view';
import { shareFile } from '../../../platform/share/share';
import { Wakelock } from '../../../platform/device/wakelock';
import { Application } from '../../../routes/application';
import { WillPopScope } from '../../../routes/NavigatorView';
import type { AppModel } from '../../../store/AppModel';
import { Store } from '../../../store/store';
import { DateUtils } from '../../../utils/DateUtils';
import { DialogUtils } from '../../../utils/DialogUtils';
import { UiUtils } from '../../../utils/UiUtils';
import { VideoPathUtils } from '../../../utils/VideoPathUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { errorText } from '../../error_text';
import { BaseState } from '../../widgets/BaseState';
import { TopBar } from '../../widgets/TopBar';
import { FilmChoices, type RangeKind } from './FilmChoices';
import { runFilm } from './film_maker';
import { monotonicNow } from '../../../platform/device/frame_clock';
import { ProgressBar } from '../../widgets/ProgressBar';
import './film_page.css';

/**
 * One run, from the tap to its outcome. The object's identity matters: `_onWillPop` compares it to
 * learn whether the run it asked about is still the current one.
 */
interface Making {
  readonly controller: AbortController;
  /**
   * A reading of `monotonicNow`, so it may only be compared with later readings of that clock, not
   * with a date.
   */
  readonly started: number;
  progress: FilmProgress | null;
}

/**
 * A prepared player together with the removal of its listener. `_open` creates the two as a pair
 * and `_show` lets them go as a pair.
 */
interface Shown {
  readonly name: string;
  readonly player: VideoPlayerController;
  readonly stopListening: () => void;
}

function filmsFolder(): string {
  return VideoPathUtils.getPath('Films');
}

class _FilmPageState extends BaseState {
  support: FilmSupport | null = null;
  takes: Video[] | null = null;
  rangeKind: RangeKind = 'thisMonth';
  /**
   * Day 1 of the current month: opened on 17 March, the dates run from 1 March to 17 March. Both
   * are worked out once, when the state is created, and reach the plan only while `rangeKind` is
   * 'dates'.
   */
  from = dayText(new Date(new Date().getFullYear(), new Date().getMonth(), 1));
  to = dayText(new Date());
  mode: FilmMode = 'secondADay';
  favouritesOnly = false;
  making: Making | null = null;
  /** The failure of the last run, worded as it is drawn. */
  failure: { readonly error: unknown } | null = null;
  /**
   * Counted apart from `skippedDates`, since the count is added up on its own and the dates are
   * only listed beside it. Both describe the last run and are emptied when the next one starts.
   */
  skipped = 0;
  skippedDates: string[] = [];
  /** Names of the take files there are; null when they could not be listed (all count). */
  present: Set<string> | null = null;
  films: KeptFilm[] = [];
  shown: Shown | null = null;
  /** The film just made, as against one opened from the list. */
  fresh = false;
  /** A film just made is scrolled into view once it is drawn (it lies below the choices). */
  private _reveal = false;

  private get files(): FilmFiles {
    return filmFiles(filmsFolder());
  }

  override onInit(): void {
    // Runs beside `_load`, in no fixed order. Until the answer is there `support` stays null,
    // which `_getBody` treats as supported.
    void filmSupport().then((support) => this.update(() => (this.support = support)));
    void this._load();
    // Leaving the page ends the run and frees the player; `_clickMake` and `_open` check
    // `disposed` after their waits because this may have happened meanwhile.
    this.addDisposer(() => {
      this.making?.controller.abort();
      this._show(null);
    });
  }

  /**
   * Three independent steps, each with its own catch, so that unreadable films or a failed listing
   * do not keep the takes from loading. `takes` is set last, just before the redraw, and its
   * leaving null is what lets the start section appear.
   */
  async _load(): Promise<void> {
    try {
      // A film that a reload or a closed tab cut short is removed before anything is listed.
      await this.files.sweep();
      this.films = await this.files.list();
    } catch (e) {
      LogUtils.e(e);
    }
    try {
      // A take whose file is gone is left out of the plan, so the summary says what the film holds.
      const files = await listFiles(VideoPathUtils.getPath('Videos'));
      // Stored with the folder in front, as `hasFile` looks up the whole relative path: a file
      // `a.mp4` is found as `Videos/a.mp4`.
      this.present = new Set(files.map((f) => `Videos/${f.name}`));
    } catch (e) {
      LogUtils.e(e);
      this.present = null;
    }
    try {
      this.takes = await Takes.list();
    } catch (e) {
      LogUtils.e(e);
      // An empty list, not null: the page then draws the empty summary with a disabled button
      // instead of no start section at all.
      this.takes = [];
    }
    this.update();
  }

  /**
   * Computed anew on each read, with the current time, so two reads need not agree. Code that
   * needs one fixed plan must keep it in a variable, as `_clickMake` does. Before the takes are
   * loaded it plans over an empty list.
   */
  get plan(): FilmPlan<Video> {
    const range: FilmRange =
      this.rangeKind === 'dates'
        ? { kind: 'dates', from: this.from, to: this.to }
        : { kind: this.rangeKind };
    return planFilm(this.takes ?? [], {
      range,
      mode: this.mode,
      favouritesOnly: this.favouritesOnly,
      skip: Store.value<AppModel>(this).isSkip,
      now: new Date(),
      hasFile: this.present ? (path) => this.present!.has(path) : undefined,
    });
  }

  _clickMake = async (): Promise<void> => {
    const plan = this.plan;
    // `making` is set below with no await in between, so a quick second tap already finds it and
    // returns.
    if (this.making || plan.clips.length === 0) return;
    const making: Making = {
      controller: new AbortController(),
      started: monotonicNow(),
      progress: null,
    };
    // The film on screen is closed before the run, which frees its player; the redraw follows in
    // the update below.
    this._show(null);
    this.update(() => {
      this.making = making;
      this.failure = null;
      this.skipped = 0;
      this.skippedDates = [];
    });
    const release = Wakelock.hold();
    // Films of the same second each keep a name of their own (an encrypted film's plain
    // name is taken too); a list that cannot be read now leaves the names the page shows.
    const taken = await this.files.list().then(
      (films) => new Set(films.map((f) => plainPathOf(f.name))),
      () => new Set(this.films.map((f) => plainPathOf(f.name))),
    );
    // The run works on the plan taken at the tap, so later changes to the page's fields do not
    // reach it. Each report is written into this run's own `making` object and redrawn.
    const outcome = await runFilm(
      plan,
      filmFileName(new Date(), taken),
      {
        files: this.files,
        make: makeFilm,
        readTake: (path) => readTakeFile(VideoPathUtils.getPath(path)),
        icon: () => loadIcon('assets/img/gps.png'),
      },
      making.controller.signal,
      (progress) => this.update(() => (making.progress = progress)),
    );
    // Comes before the `disposed` check, so that the hold on the screen ends even when the page
    // was left during the run.
    release();
    if (this.disposed) return;
    // No redraw yet: the list is read first, and the update at the end shows both. An outcome that
    // is neither 'failed' nor 'done' changes nothing else, so the page returns to its start button
    // without a message.
    this.making = null;
    if (outcome.kind === 'failed') {
      LogUtils.e(outcome.error);
      this.failure = { error: outcome.error };
    }
    try {
      this.films = await this.files.list();
    } catch (e) {
      LogUtils.e(e);
    }
    if (outcome.kind === 'done') {
      // Takes whose file was gone before the start count as left out too.
      const gone = plan.missing.map((t) => DateUtils.formatDate(t.createTime!));
      this.skippedDates = [...gone, ...outcome.skippedDates];
      // Two takes without a file before the start and one skipped during the run give 2 + 1 = 3.
      this.skipped = gone.length + outcome.skipped;
      // Shown with the list already holding it.
      await this._open(outcome.name, true);
    }
    // Needed besides the redraw in `_open`, which does not happen when there is no film to open or
    // its player cannot be prepared.
    this.update();
  };

  /**
   * Only signals the run. `making` stays set until `runFilm` returns and `_clickMake` clears it,
   * so no new run can start before the old one has wound up.
   */
  _clickCancel = (): void => {
    this.making?.controller.abort();
  };

  /** Leaving while a film is made stops it: the user is asked first. */
  _onWillPop = async (): Promise<boolean> => {
    const making = this.making;
    if (!making) return true;
    const s = SL.of(this);
    const leave = await DialogUtils.showSelect({
      context: this,
      message: s.filmLeaveAsk,
      backText: s.filmKeepMaking,
      clickText: s.filmStopAndLeave,
    });
    // The run may have ended while the question was open. Then `making` is null and nothing is
    // left to stop, so the page may go; with a run still on, the answer is false and the page
    // stays.
    if (leave !== true || this.making !== making) return this.making === null;
    making.controller.abort();
    return true;
  };

  _clickBack = (): void => {
    void Application.router.navigator.maybePop();
  };

  /**
   * The player is prepared before it is shown, so a film that cannot be opened leaves the one on
   * screen as it was.
   */
  async _open(name: string, fresh: boolean): Promise<void> {
    const player = createVideoPlayer(`${filmsFolder()}/${name}`);
    try {
      await player.prepare();
    } catch (e) {
      LogUtils.e(e);
      // This player never became `shown`, so `_show` would not release it; it has to be done here.
      void player.release();
      return;
    }
    // The page's disposer has already run by now and would not see this player again.
    if (this.disposed) {
      void player.release();
      return;
    }
    this._show({ name, player, stopListening: player.addListener(() => this.update()) });
    this.fresh = fresh;
    this._reveal = fresh;
    this.update();
  }

  /**
   * Takes over the new player and releases the old one, in that order, so `shown` never points at
   * a released player. Null just closes the film. It does not redraw; callers do that where the
   * page is still there.
   */
  _show(shown: Shown | null): void {
    const old = this.shown;
    this.shown = shown;
    if (old) {
      old.stopListening();
      void old.player.release();
    }
  }

  /** Playback starts from the tap itself, which strict phones ask for. */
  _clickPlay = (): void => {
    const player = this.shown?.player;
    if (!player) return;
    const done = player.isPlaying ? player.pause() : player.play();
    // Redrawn once the player has settled, since the button's label is read from `isPlaying`.
    void done.then(
      () => this.update(),
      (e: unknown) => LogUtils.e(e),
    );
  };

  _clickShare = async (): Promise<void> => {
    const shown = this.shown;
    if (!shown) return;
    try {
      // An encrypted film goes out as its plain MP4, decrypted as it is read.
      const film = isSealedPath(shown.name)
        ? await readTakeFile(`${filmsFolder()}/${shown.name}`)
        : await this.files.read(shown.name);
      await shareFile(film, plainPathOf(shown.name));
    } catch (e) {
      LogUtils.e(e);
    }
  };

  _clickDelete = async (): Promise<void> => {
    const shown = this.shown;
    if (!shown) return;
    const s = SL.of(this);
    const sure = await DialogUtils.showSelect({
      context: this,
      message: s.deleteTips,
      backText: s.thinkAgain,
      clickText: s.ok,
    });
    // Anything but an explicit yes keeps the film.
    if (sure !== true) return;
    try {
      await this.files.remove(shown.name);
      this.films = await this.files.list();
    } catch (e) {
      LogUtils.e(e);
    }
    // Another film may have been opened during the question or the removal; that one stays on
    // screen.
    if (this.shown === shown) this._show(null);
    this.update();
  };

  /**
   * A name from which no time can be read is shown as it is, so the film still has a label in the
   * list.
   */
  _madeOn(name: string): string {
    const t = filmTime(name);
    const when = t ? `${DateUtils.formatDate(t)} ${DateUtils.formatTime(t)}` : name;
    return SL.of(this).filmMadeOn(when);
  }

  /**
   * A change is copied straight onto this object, so its keys must be the names of fields here,
   * such as `rangeKind` or `mode`. Renaming a field means renaming it in `FilmChoices` too.
   */
  _getChoices() {
    return (
      <FilmChoices
        s={SL.of(this)}
        busy={this.making !== null}
        rangeKind={this.rangeKind}
        from={this.from}
        to={this.to}
        mode={this.mode}
        favouritesOnly={this.favouritesOnly}
        onChange={(change) => this.update(() => Object.assign(this, change))}
      />
    );
  }

  _getStart() {
    const s = SL.of(this);
    if (this.takes === null) return null;
    const plan = this.plan;
    const empty = plan.clips.length === 0;
    return (
      <div className="film-start">
        <p className="film-summary" role="status">
          {empty
            ? this.favouritesOnly
              ? s.filmNoFavourites
              : s.filmEmpty
            : s.filmSummary(plan.clips.length, DateUtils.formatDuration(plan.totalMs))}
        </p>
        {this.making === null && (
          <button
            type="button"
            className="film-button film-primary"
            disabled={empty}
            onClick={() => void this._clickMake()}
          >
            {s.filmStart}
          </button>
        )}
      </div>
    );
  }

  /**
   * Before the first report the fraction is 0 and the total comes from the page's plan. The time
   * left is omitted while it is null, and otherwise never falls under a second: 300 ms is passed
   * on as 1000.
   */
  _getProgress(making: Making) {
    const s = SL.of(this);
    const p = making.progress;
    const fraction = p?.fraction ?? 0;
    const left = timeLeftMs(monotonicNow() - making.started, fraction);
    const total = p?.parts ?? this.plan.clips.length;
    return (
      <div className="film-progress">
        <ProgressBar label={s.filmProgressLabel} fraction={fraction} />
        <p className="film-progress-text">
          {s.filmProgress(p?.partsDone ?? 0, total)}
          {left !== null && ` · ${s.filmTimeLeft(DateUtils.formatDuration(Math.max(1000, left)))}`}
        </p>
        <button type="button" className="film-button" onClick={this._clickCancel}>
          {s.filmCancel}
        </button>
      </div>
    );
  }

  /**
   * The name is the key of the video view, so opening another film mounts a new view instead of
   * reusing the old one with a different player.
   */
  _getFilm(shown: Shown) {
    const s = SL.of(this);
    return (
      <section
        className="film-result"
        aria-label={this._madeOn(shown.name)}
        ref={(el) => {
          // This function is new on every render, so React calls it again each time, first with
          // null and then with the element. Clearing `_reveal` makes the scroll happen once, not
          // on each redraw during playback.
          if (!el || !this._reveal) return;
          this._reveal = false;
          el.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
        }}
      >
        {this.fresh && <p role="status">{s.filmReady}</p>}
        {this.fresh && this.skipped > 0 && (
          <p role="status">
            {s.filmSkipped(this.skipped)}
            {this.skippedDates.length > 0 && ` ${s.filmSkippedOn(this.skippedDates.join(', '))}`}
          </p>
        )}
        <div className="film-video" style={{ aspectRatio: String(shown.player.aspectRatio) }}>
          <VideoPlayerView key={shown.name} controller={shown.player} />
        </div>
        <div className="film-actions">
          <button type="button" className="film-button" onClick={this._clickPlay}>
            {shown.player.isPlaying ? s.a11yPause : s.a11yPlay}
          </button>
          <button type="button" className="film-button" onClick={() => void this._clickShare()}>
            {s.filmShare}
          </button>
          <button type="button" className="film-button" onClick={() => void this._clickDelete()}>
            {s.delete}
          </button>
        </div>
      </section>
    );
  }

  /**
   * Opening from here passes `fresh` as false, so neither the ready notice nor the left-out takes
   * of the last run appear above the film.
   */
  _getKept() {
    if (this.films.length === 0) return null;
    return (
      <ul className="film-kept" aria-label={SL.of(this).filmKept}>
        {this.films.map((film) => (
          <li key={film.name}>
            <button
              type="button"
              className="film-kept-item"
              aria-pressed={this.shown?.name === film.name}
              onClick={() => void this._open(film.name, false)}
            >
              {this._madeOn(film.name)}
            </button>
          </li>
        ))}
      </ul>
    );
  }

  /**
   * Only the two definite refusals replace the whole page, kept films included.
   */
  _getBody() {
    const s = SL.of(this);
    if (this.support === 'noWebCodecs' || this.support === 'noH264') {
      return (
        <p className="film-message" role="alert">
          {this.support === 'noWebCodecs' ? s.filmNoWebCodecs : s.filmNoH264}
        </p>
      );
    }
    return (
      <>
        {this._getChoices()}
        {this._getStart()}
        {this.making && this._getProgress(this.making)}
        {this.failure && (
          <p className="film-message" role="alert">
            {errorText(s, this.failure.error, s.filmFailed)}
          </p>
        )}
        {this.shown && this._getFilm(this.shown)}
        {this._getKept()}
      </>
    );
  }

  override render() {
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        <div className="plain-page film-page">
          <TopBar context={this} title={SL.of(this).filmMake} onBack={this._clickBack} />
          <main className="film-body" style={{ padding: `0 ${UiUtils.setW(18)}px` }}>
            {this._getBody()}
          </main>
        </div>
      </WillPopScope>
    );
  }
}

/** Makes a film of the diary: one second a day or whole takes, with the date burned in. */
export class FilmPage extends Component {
  override render() {
    return <_FilmPageState />;
  }
}
