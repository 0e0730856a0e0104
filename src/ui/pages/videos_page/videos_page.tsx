/*
 * Shows recorded takes as a pager of tappable pages, either the full album or, when a take is
 * given, a filtered part of it. Loading runs through _init, which reads the list, discards a
 * result that a newer load has overtaken, and stores the takes before update() redraws. A scoped
 * album is filtered by _narrow, which also picks the start page; the full one refreshes the
 * recording times and the cover instead. Rendering then picks the empty page or the pager, which
 * builds its pages through _getImageDiv.
 */
import { Component } from 'react';
import { Takes } from '../../../diary/takes';
import { SL } from '../../../generated/i18n_later';
import type { Video } from '../../../model/Video';
import { RouterExtension } from '../../../routes/application';
import { DateUtils } from '../../../utils/DateUtils';
import { UiUtils } from '../../../utils/UiUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { HappyLevel, HappyLevelExtension } from '../../dialogs/model/HappyLevel';
import { BaseState } from '../../widgets/BaseState';
import {
  DateStamp,
  GpsStamp,
  PLAY_DOT_COLOR,
  StampText,
  stampMaxWidth,
  TimeOfDayStamp,
} from '../../widgets/Stamps';
import { TopBar } from '../../widgets/TopBar';
import { CustomScrollPhysics, ScrollPhysics } from './CustomScrollPhysics';
import { Still } from './Still';
import { TransformerPageView } from './TransformerPageView';
import { ZoomInPageTransformer } from './ZoomInPageTransformer';
import './videos_page.css';
import { CalendarPageRoute, FilmPageRoute, PreviewPageRoute } from '../../../routes/page_routes';
import { FilmIcon } from '../film_page/FilmIcon';
import { ImportButton } from '../import_page/ImportEntry';
import { readFilter, takeMatches } from '../../../diary/calendar';
import { AppBarIcon } from '../../widgets/TakePageState';
import { mediaPath, moodName } from '../../widgets/take_labels';
import { BackupNudge, StreakLine } from '../../widgets/HabitLines';

const STAMP_SP = 12;

/** Opened from the calendar: only the takes of one filter, starting at one take. */
export interface AlbumScope {
  /**
   * Compared with the id written as a string. Its presence alone makes the album scoped, even when
   * no take has that id.
   */
  take?: string | null;
  /**
   * Read only in a scoped album; without a take the whole list is shown and this value has no
   * effect.
   */
  filter?: string | null;
}

class _VideosPageState extends BaseState<AlbumScope> {
  videos: Video[] = [];
  /** When each take was recorded: the streak and the backup line count them. */
  private _times: number[] = [];
  /**
   * Stays 0 in the full album; only _narrow changes it.
   */
  private _initialPage = 0;
  /**
   * Set by the first scoped load that succeeds, so that reloads after a take page closes don't
   * move the start page.
   */
  private _placed = false;
  // Only the newest load may store its list: a refresh can overtake the first load.
  private _loads = 0;
  /**
   * This and the transformer are built once per page, so redraws hand the pager the same two
   * objects.
   */
  private readonly _physics = new CustomScrollPhysics().applyTo(new ScrollPhysics());
  private readonly _transformer = new ZoomInPageTransformer(false);

  /** The album follows every change to the takes; a scoped one reads again when its take page closes. */
  private get _scoped(): boolean {
    return this.props.take !== null && this.props.take !== undefined;
  }

  override onInit(): void {
    void this._init();
    // Registered through addDisposer so that the subscription ends with the page. A scoped album
    // skips it and relies on the reload in _clickVideo.
    if (!this._scoped) this.addDisposer(Takes.onChange(() => void this._init()));
  }

  /**
   * Keeps the takes that match the filter and, on the first call, finds the page to open at. It
   * must run before update(): the pager is first drawn once the list has entries, and by then the
   * start page has to be known.
   */
  private _narrow(videos: Video[]): Video[] {
    const filter = readFilter(this.props.filter);
    // A take without a mood choice is matched as COMMONLY and not favourite, the same defaults
    // that the page itself is drawn with.
    const kept = videos.filter((v) =>
      takeMatches(
        {
          happyLevel: v.happySelect?.happyLevel ?? HappyLevel.COMMONLY,
          favourite: v.happySelect?.collectionStatus === true,
        },
        filter,
      ),
    );
    if (!this._placed) {
      this._placed = true;
      // With kept ids 9, 7, 4 and take "7" the index is 1. If the take was filtered out or no
      // longer exists, findIndex gives -1 and the maximum turns that into page 0.
      this._initialPage = Math.max(
        0,
        kept.findIndex((v) => String(v.id) === this.props.take),
      );
    }
    return kept;
  }

  async _init(): Promise<void> {
    // If load 1 is still waiting when a change starts load 2, _loads is 2 by the time load 1
    // resumes, so 1 !== 2 and its older list is dropped.
    const load = ++this._loads;
    let videos: Video[];
    try {
      videos = await Takes.list();
    } catch (e) {
      // A failed read leaves the takes already on screen in place.
      LogUtils.e(e);
      return;
    }
    // Checked after the await, since both a newer load and the removal of the page can happen
    // while the list is being read.
    if (load !== this._loads || this.disposed) return;
    if (this._scoped) {
      // The times and the cover are left alone here: a filtered list would give a wrong streak,
      // and its first take need not be the newest.
      this.videos = this._narrow(videos);
      this.update();
      return;
    }
    this.videos = videos;
    // Takes without a recording time are left out, so this array can be shorter than videos and
    // its indexes don't match.
    this._times = videos.flatMap((v) => (v.createTime ? [v.createTime.getTime()] : []));
    // The cover follows the first take of the list. An empty list, or a first take whose image has
    // no usable path, leaves the current cover as it is.
    if (videos.length > 0 && mediaPath(videos[0].imgPath) !== null)
      Takes.setCover(videos[0].imgPath);
    this.update();
  }

  _clickVideo(video: Video): void {
    const closed = PreviewPageRoute.goToThisPage(this, video);
    // The route's promise settles when the take page closes. Only the scoped album needs this
    // reload, because it has no change listener; a take that no longer matches the filter then
    // drops out.
    if (this._scoped) void closed.then(() => void this._init());
  }

  _clickCalendar = (): void => {
    void CalendarPageRoute.goToThisPage(this);
  };

  _clickRecord = (): void => {
    // Leaves the album instead of opening another page on top of it.
    RouterExtension.popR(this);
  };

  /** What a screen reader says for a take: when it was recorded, where, the mood and the mark. */
  _describe(video: Video): string {
    const s = SL.of(this);
    // Time and city are added only when known, so a gap leaves no stray comma; the mood is always
    // named, as COMMONLY if none was chosen.
    const parts: string[] = [];
    if (video.createTime)
      parts.push(
        `${DateUtils.formatDate(video.createTime)} ${DateUtils.formatTime(video.createTime)}`,
      );
    if (video.city) parts.push(video.city);
    parts.push(moodName(s, video.happySelect?.happyLevel ?? HappyLevel.COMMONLY));
    if (video.happySelect?.collectionStatus) parts.push(s.a11yFavourite);
    return parts.join(', ');
  }

  _getImageSide(video: Video) {
    const dot = UiUtils.setH(6);
    // Also used as the right inset of the opposite stamps, which keeps both sides symmetrical. The
    // 26 here and the one given to stampMaxWidth belong together: changing one alone breaks the
    // width limit.
    const left = UiUtils.setW(26);
    // Each stamp keeps to its half of the still, so that a long city never meets PLAY.
    const maxWidth = stampMaxWidth(26);
    const top = UiUtils.setH(50);
    const bottom = UiUtils.setH(32);
    const city = video.city ?? '';
    const created = video.createTime;
    return (
      <>
        <div className="album-stamp" style={{ left, top, maxWidth }}>
          <StampText size={STAMP_SP}>
            {'PLAY '}
            <span
              className="blink-dot"
              style={{ width: dot, height: dot, borderRadius: 100, background: PLAY_DOT_COLOR }}
            />
            {` ${DateUtils.formatDuration(video.videoDuration)}`}
          </StampText>
        </div>
        {city !== '' && (
          <div className="album-stamp" style={{ right: left, top, maxWidth }}>
            <GpsStamp city={city} size={STAMP_SP} />
          </div>
        )}
        {created && (
          <div className="album-stamp" style={{ left, bottom, maxWidth }}>
            <DateStamp time={created} size={STAMP_SP} />
          </div>
        )}
        {created && (
          <div className="album-stamp" style={{ right: left, bottom, maxWidth }}>
            <TimeOfDayStamp time={created} size={STAMP_SP} />
          </div>
        )}
        <img
          className="album-play"
          src="assets/img/play.png"
          alt=""
          style={{ width: UiUtils.setH(88), height: UiUtils.setH(88) }}
        />
      </>
    );
  }

  /**
   * Builds one page as a single button. Its aria-label replaces the text inside for a screen
   * reader, which is why the images have an empty alt and _describe has to mention the favourite
   * badge and the mood.
   */
  _getImageDiv(video: Video) {
    const level = video.happySelect?.happyLevel ?? HappyLevel.COMMONLY;
    const mood = UiUtils.setZ(30);
    return (
      <button
        type="button"
        className="album-take"
        // The whole page: a toast may lie over it.
        data-surface=""
        aria-label={this._describe(video)}
        onClick={() => this._clickVideo(video)}
      >
        <div className="album-still-area" style={{ top: UiUtils.setH(14) }}>
          <Still className="album-still" path={mediaPath(video.imgPath)} />
        </div>
        {this._getImageSide(video)}
        {video.happySelect?.collectionStatus === true && (
          <img
            className="album-badge"
            src={['assets/img/collection_videos_', 'on', '.png'].join('')}
            alt=""
            style={{ right: UiUtils.setW(16), width: UiUtils.setW(20), height: UiUtils.setW(26) }}
          />
        )}
        <span
          className="album-mood"
          style={{
            right: UiUtils.setW(52),
            width: mood,
            height: mood,
            fontSize: UiUtils.setSp(19),
          }}
        >
          {HappyLevelExtension.toEmoji(level)}
        </span>
      </button>
    );
  }

  /**
   * Drawn whenever the list is empty: with no takes, with none matching the filter, and also until
   * the first load finishes.
   */
  _getEmpty() {
    const circle = UiUtils.setH(44);
    return (
      <div className="album-empty">
        <p
          className="album-empty-text"
          style={{ left: UiUtils.setW(18), top: UiUtils.setH(300), fontSize: UiUtils.setSp(16) }}
        >
          {SL.of(this).noVideo}
        </p>
        <button
          type="button"
          className="album-record"
          aria-label={SL.of(this).a11yRecord}
          style={{ right: UiUtils.setW(18), bottom: UiUtils.setH(18), gap: UiUtils.setH(6) }}
          onClick={this._clickRecord}
        >
          <img
            src="assets/img/arrow.png"
            alt=""
            style={{ width: UiUtils.setW(30), height: UiUtils.setH(52) }}
          />
          <span
            className="album-record-circle"
            style={{ width: circle, height: circle, borderWidth: UiUtils.setZ(3) }}
          >
            <img
              src="assets/img/video.png"
              alt=""
              style={{ width: UiUtils.setH(22), height: UiUtils.setH(22) }}
            />
          </span>
        </button>
      </div>
    );
  }

  /**
   * Needs at least one take; render sees to that. Keys come from the take's id, so a page keeps
   * its identity when a newer take shifts its index; a take without an id falls back to its
   * position, such as "i3".
   */
  _getPager() {
    const videos = this.videos;
    return (
      <TransformerPageView
        className="album-pager"
        label={SL.of(this).videos}
        itemCount={videos.length}
        itemKey={(i) => videos[i].id ?? `i${i}`}
        itemBuilder={(i) => this._getImageDiv(videos[i])}
        physics={this._physics}
        transformer={this._transformer}
        initialPage={this._initialPage}
      />
    );
  }

  /**
   * The import and calendar buttons and the two habit lines belong to the full album only. The
   * lines also wait for a first take, as they count from _times.
   */
  override render() {
    return (
      <div className="plain-page videos-page">
        <TopBar
          context={this}
          trailing={
            <>
              {!this._scoped && <ImportButton context={this} />}
              {!this._scoped && (
                <AppBarIcon
                  src="assets/img/calendar.png"
                  label={SL.of(this).calendar}
                  onTap={this._clickCalendar}
                />
              )}
              <button
                type="button"
                className="icon-button"
                aria-label={SL.of(this).filmMake}
                onClick={() => void FilmPageRoute.goToThisPage(this)}
              >
                <FilmIcon />
              </button>
            </>
          }
        />
        {!this._scoped && this.videos.length > 0 && (
          <>
            <StreakLine takeTimes={this._times} />
            <BackupNudge takeTimes={this._times} />
          </>
        )}
        <main className="videos-body">
          {this.videos.length === 0 ? this._getEmpty() : this._getPager()}
        </main>
      </div>
    );
  }
}

/** The album: every saved take, newest first, one per screen. */
export class VideosPage extends Component<AlbumScope> {
  /**
   * Hands the two route values on as props; the loading and the state live in the inner class.
   */
  override render() {
    return <_VideosPageState take={this.props.take} filter={this.props.filter} />;
  }
}
