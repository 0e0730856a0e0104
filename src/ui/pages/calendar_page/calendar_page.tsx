import { Component } from 'react';
import { Takes } from '../../../diary/takes';
import {
  aggregateDays,
  CALENDAR_FILTERS,
  dayKey,
  matchingTakes,
  monthsOf,
  onThisDay,
  weekdayOrder,
  weekStartFor,
  wholeMonths,
  type CalendarFilter,
  type DayAggregate,
  type DayKey,
  type DayTake,
  type MonthBlock,
} from '../../../diary/calendar';
import { S } from '../../../generated/i18n';
import { phoneLocale } from '../../../platform/device/device';
import { VideosPageRoute } from '../../../routes/page_routes';
import { UiUtils } from '../../../utils/UiUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { ToastUtils } from '../../../vorn_utils/src/toast_utils';
import { errorText } from '../../error_text';
import { HappyLevel, HappyLevelExtension } from '../../dialogs/model/HappyLevel';
import { BaseState } from '../../widgets/BaseState';
import { TopBar } from '../../widgets/TopBar';
import { DayStill } from './DayStill';
import { MonthList } from './MonthList';
import './calendar_page.css';
import { mediaPath, moodName } from '../../widgets/take_labels';
import { StreakLine } from '../../widgets/HabitLines';

// Narrow enough that seven days are 44 px wide on a 320-px phone.
const GRID_PADDING = 6;
/**
 * Used for the reserved height of a month and for the heading drawn in it; if the two differed,
 * the grid would overrun its month or leave a gap.
 */
const MONTH_HEADER = 44;
/**
 * Also handed to the list as `leadHeight`, which is subtracted from the scroll position to find
 * the months on screen, so the row must really be this tall.
 */
const ON_THIS_DAY_HEIGHT = 132;
const ON_THIS_DAY_STILL = 72;
/** Rows of the first read: the newest months of daily takes, more than a screen holds. */
const FIRST_ROWS = 120;

/** Date formats in the phone's language; a tag the browser does not know falls back to English. */
function formats(locale: string) {
  // The constructor throws on a malformed tag. Each format is tried by itself, with the same
  // options kept for the English one.
  const make = (options: Intl.DateTimeFormatOptions) => {
    try {
      return new Intl.DateTimeFormat(locale, options);
    } catch {
      // A language tag the browser does not know.
      return new Intl.DateTimeFormat('en', options);
    }
  };
  return {
    month: make({ year: 'numeric', month: 'long' }),
    day: make({ year: 'numeric', month: 'long', day: 'numeric' }),
    weekday: make({ weekday: 'narrow' }),
  };
}

class _CalendarPageState extends BaseState {
  private _days: Map<DayKey, DayAggregate> = new Map();
  private _months: MonthBlock[] = [];
  private _heights: number[] = [];
  private _earlier: { year: number; take: DayTake }[] = [];
  /** Every take's time, once the whole diary is read: the streak needs all of it. */
  private _times: number[] = [];
  private _loaded = false;
  /** Whether the months shown hold the whole diary, not just the short first read. */
  private _complete = false;
  private _filter: CalendarFilter = 'all';
  // Only the newest load may store its list: a reload can overtake the first one.
  private _loads = 0;
  private readonly _locale = phoneLocale();
  private readonly _weekStart = weekStartFor(this._locale);
  private readonly _formats = formats(this._locale);

  override onInit(): void {
    void this._load();
  }

  /**
   * Draws the newest months from a short first read, then the whole diary from a second:
   * the calendar opens as fast with years of takes as with a few.
   */
  async _load(): Promise<void> {
    const load = ++this._loads;
    try {
      // Read again (back from the album), the whole diary comes in one read: the short
      // first read would take away the older months the user has scrolled to.
      if (this._complete) {
        const all = await Takes.dayTakes();
        if (load !== this._loads || this.disposed) return;
        this._show(all, true);
        return;
      }
      const first = await Takes.dayTakes({ limit: FIRST_ROWS });
      if (load !== this._loads || this.disposed) return;
      const complete = first.length < FIRST_ROWS;
      this._show(complete ? first : wholeMonths(first), complete);
      if (complete) return;
      const all = await Takes.dayTakes();
      if (load !== this._loads || this.disposed) return;
      this._show(all, true);
    } catch (e) {
      LogUtils.e(e);
      // Storage that is missing or full says so; anything else is a failed read.
      if (!this.disposed) ToastUtils.show(errorText(S.of(this), e, S.of(this).loadError));
    }
  }

  private _show(takes: DayTake[], complete: boolean): void {
    this._days = aggregateDays(takes);
    this._months = monthsOf(this._days, this._weekStart);
    const cell = this._cell;
    this._heights = this._months.map((m) => UiUtils.setH(MONTH_HEADER) + m.weeks.length * cell);
    // Earlier years are known only once every take is read.
    this._earlier = complete ? onThisDay(this._days, new Date()) : [];
    if (complete) this._times = takes.map((t) => t.createTime);
    this._loaded = true;
    this._complete = complete;
    this.update();
  }

  private get _cell(): number {
    // A seventh of the width left between the paddings, and the row height too. With a screen 375
    // wide and paddings that come to 8 each, it is 359 / 7, about 51.3; the fraction is kept.
    return (UiUtils.screenWidth - 2 * UiUtils.setW(GRID_PADDING)) / 7;
  }

  _clickFilter(filter: CalendarFilter): void {
    this._filter = filter;
    this.update();
  }

  /** Opens the album at the take, showing only what the filter keeps; reads again on the way back. */
  _openAt(take: DayTake, filter: CalendarFilter): void {
    // The promise settles when the album is closed. Takes may have changed there, hence the new
    // load, unless this page has gone in the meantime.
    void VideosPageRoute.goToThisPage(this, { at: { take: take.id, filter } }).then(() => {
      if (!this.disposed) void this._load();
    });
  }

  _clickDay(day: DayAggregate): void {
    // Picks by the filter in force at the click. A day without a match has a disabled button, and
    // the check below covers the empty result as well.
    const first = matchingTakes(day, this._filter)[0];
    if (first) this._openAt(first, this._filter);
  }

  /**
   * `text` is what the button shows and `name` what a screen reader says. They differ for the
   * moods, which are shown as emoji; where they are equal, the button gets no separate label.
   */
  _filterLabel(filter: CalendarFilter): { text: string; name: string } {
    const s = S.of(this);
    switch (filter) {
      case 'all':
        return { text: s.calendarAll, name: s.calendarAll };
      case 'favourite':
        return { text: s.calendarFavourites, name: s.calendarFavourites };
      case 'happy':
        return { text: HappyLevelExtension.toEmoji(HappyLevel.HAPPY), name: s.moodHappy };
      case 'common':
        return { text: HappyLevelExtension.toEmoji(HappyLevel.COMMONLY), name: s.moodCommon };
      case 'unhappy':
        return { text: HappyLevelExtension.toEmoji(HappyLevel.UNHAPPY), name: s.moodUnhappy };
    }
  }

  _getFilters() {
    const s = S.of(this);
    return (
      <div className="calendar-filters" role="group" aria-label={s.calendarFilters}>
        {CALENDAR_FILTERS.map((filter) => {
          const { text, name } = this._filterLabel(filter);
          return (
            <button
              key={filter}
              type="button"
              className="calendar-filter"
              aria-pressed={this._filter === filter}
              aria-label={name === text ? undefined : name}
              style={{ fontSize: UiUtils.setSp(14), height: UiUtils.setH(32) }}
              onClick={() => this._clickFilter(filter)}
            >
              {text}
            </button>
          );
        })}
      </div>
    );
  }

  /**
   * The letters follow the locale's first weekday, like the grid below. Narrow names repeat, as S
   * and T do in English, so the position serves as key. The row is hidden from screen readers, as
   * each day with takes already names its full date.
   */
  _getWeekdays() {
    // 7 January 2024 is a Sunday: day n of the week is the (7 + n)th.
    const names = weekdayOrder(this._weekStart).map((d) =>
      this._formats.weekday.format(new Date(2024, 0, 7 + d, 12)),
    );
    return (
      <div
        className="calendar-weekdays"
        aria-hidden="true"
        style={{ padding: `0 ${UiUtils.setW(GRID_PADDING)}px`, fontSize: UiUtils.setSp(12) }}
      >
        {names.map((n, i) => (
          <span key={i}>{n}</span>
        ))}
      </div>
    );
  }

  _getOnThisDay() {
    // Null, and not an empty section, lets `render` give the list a lead height of zero, so the
    // months start at the top.
    if (this._earlier.length === 0) return null;
    const s = S.of(this);
    const size = UiUtils.setW(ON_THIS_DAY_STILL);
    return (
      <section
        className="calendar-on-this-day"
        aria-label={s.onThisDay}
        style={{ height: UiUtils.setH(ON_THIS_DAY_HEIGHT) }}
      >
        <h2 style={{ fontSize: UiUtils.setSp(15) }}>{s.onThisDay}</h2>
        <div className="calendar-on-this-day-row">
          {this._earlier.map(({ year, take }) => (
            <button
              key={take.id}
              type="button"
              className="calendar-earlier"
              aria-label={this._formats.day.format(new Date(take.createTime))}
              onClick={() => this._openAt(take, 'all')}
            >
              <span className="calendar-earlier-still" style={{ width: size, height: size }}>
                <DayStill path={mediaPath(take.imgPath)} width={size} />
              </span>
              <span style={{ fontSize: UiUtils.setSp(12) }}>{year}</span>
            </button>
          ))}
        </div>
      </section>
    );
  }

  _takeCount(n: number): string {
    const s = S.of(this);
    return n === 1 ? s.calendarOneTake : s.calendarTakes.replace('{n}', String(n));
  }

  /**
   * Builds the button's whole spoken name, for example "December 20, 2026, 2 takes, Happy,
   * Favourite". The mood is the newest take's, while the favourite part belongs to the day as a
   * whole.
   */
  _describeDay(date: Date, day: DayAggregate): string {
    const s = S.of(this);
    const n = day.takes.length;
    const parts = [
      this._formats.day.format(date),
      this._takeCount(n),
      moodName(s, day.newest.happyLevel),
    ];
    if (day.favourite) parts.push(s.a11yFavourite);
    return parts.join(', ');
  }

  _getDay(year: number, month: number, d: number) {
    // The month counts from zero, as in Date. Days without takes have no entry and become plain
    // cells that cannot be clicked.
    const day = this._days.get(dayKey(year, month, d));
    const number = (
      <span className="calendar-day-number" style={{ fontSize: UiUtils.setSp(12) }}>
        {d}
      </span>
    );
    if (!day) return <div className="calendar-day">{number}</div>;
    // Dims and disables the day when the filter keeps none of its takes. The still and mood remain
    // those of the newest take, even if the filter matches only an older one.
    const matches = matchingTakes(day, this._filter).length > 0;
    const cell = this._cell;
    return (
      <button
        type="button"
        className={`calendar-day calendar-day-take${matches ? '' : ' calendar-day-dimmed'}`}
        aria-label={this._describeDay(new Date(year, month, d, 12), day)}
        disabled={!matches}
        onClick={() => this._clickDay(day)}
      >
        <DayStill path={mediaPath(day.newest.imgPath)} width={cell} />
        {number}
        <span className="calendar-day-mood" style={{ fontSize: UiUtils.setSp(11) }}>
          {HappyLevelExtension.toEmoji(day.newest.happyLevel)}
        </span>
        {day.favourite && (
          <img
            className="calendar-day-favourite"
            src="assets/img/collection_videos_on.png"
            alt=""
            style={{ width: UiUtils.setW(9), height: UiUtils.setW(12) }}
          />
        )}
      </button>
    );
  }

  /**
   * An arrow function held in a field, because the list calls it without `this`, also when
   * scrolling redraws the list alone. The index is valid for `_months` only as long as `_heights`
   * has the same length.
   */
  _getMonth = (index: number) => {
    const m = this._months[index];
    const cell = this._cell;
    // A month without takes says nothing rather than "0 takes".
    const count = m.count > 0 ? this._takeCount(m.count) : '';
    // A null in a week is a place outside the month and gets a key from its position, such as
    // "0-1". Days use their number, which is unique within the month. Rows and columns have the
    // fixed size that the month's height was computed from.
    return (
      <>
        <h2 className="calendar-month-header" style={{ height: UiUtils.setH(MONTH_HEADER) }}>
          <span style={{ fontSize: UiUtils.setSp(16) }}>
            {this._formats.month.format(new Date(m.year, m.month, 1, 12))}
          </span>{' '}
          <span className="calendar-month-count" style={{ fontSize: UiUtils.setSp(13) }}>
            {count}
          </span>
        </h2>
        <div
          className="calendar-grid"
          style={{ gridAutoRows: cell, gridTemplateColumns: `repeat(7, ${cell}px)` }}
        >
          {m.weeks.flatMap((week, w) =>
            week.map((d, i) =>
              d === null ? (
                <span key={`${w}-${i}`} />
              ) : (
                <div key={d} className="calendar-cell">
                  {this._getDay(m.year, m.month, d)}
                </div>
              ),
            ),
          )}
        </div>
      </>
    );
  };

  override render() {
    const s = S.of(this);
    let body;
    if (!this._loaded) body = null;
    else if (this._months.length === 0)
      body = (
        <p className="calendar-empty" style={{ fontSize: UiUtils.setSp(16) }}>
          {s.noVideo}
        </p>
      );
    else {
      const lead = this._getOnThisDay();
      body = (
        <MonthList
          heights={this._heights}
          renderMonth={this._getMonth}
          lead={lead}
          leadHeight={lead ? UiUtils.setH(ON_THIS_DAY_HEIGHT) : 0}
          viewportGuess={UiUtils.screenHeight}
          label={s.calendar}
        />
      );
    }
    return (
      <div className="plain-page calendar-page">
        <TopBar context={this} title={s.calendar} />
        <StreakLine takeTimes={this._times} />
        {this._getFilters()}
        {this._getWeekdays()}
        <main className="calendar-body" style={{ padding: `0 ${UiUtils.setW(GRID_PADDING)}px` }}>
          {body}
        </main>
      </div>
    );
  }
}

/** Every day of the diary in a calendar, with filters and the takes of this day in earlier years. */
export class CalendarPage extends Component {
  override render() {
    return <_CalendarPageState />;
  }
}
