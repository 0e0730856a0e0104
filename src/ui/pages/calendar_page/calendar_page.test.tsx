/*
 * Renders the calendar page in a test DOM and checks it through what a user meets: button names,
 * headings, pressed states and toasts. The database read is a spy whose answers a test must queue
 * before it opens the page, and stills come from a counting fake, so tests can compare what was
 * asked for with what is still held. The clock is fixed at 20 December 2026, which decides what
 * counts as today and as "On this day". The spies and the counter are made anew before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstent } from '../../../common/AppConfig';
import { DatabaseHelper } from '../../../data/net/DatabaseHelper';
import type { DayTake } from '../../../diary/calendar';
import { StorageUnavailableError } from '../../../platform/storage/storage_errors';
import { setThumbnails, type Thumbnails } from '../../../platform/media/thumbnail';
import { VideosPageRoute } from '../../../routes/page_routes';
import { UiUtils } from '../../../utils/UiUtils';
import { ToastUtils } from '../../../vorn_utils/src/toast_utils';
import { HappyLevel } from '../../dialogs/model/HappyLevel';
import { CalendarPage } from './calendar_page';

const ROOT = '/external';
const VIEW_HEIGHT = 600;
/**
 * Months count from 0, so 11 is December; the time is local, as are the takes' times.
 */
const NOW = new Date(2026, 11, 20, 18, 0);

/** Thumbnails that count what is asked and what is still held. */
class CountedThumbnails implements Thumbnails {
  /**
   * Grows with each open and never shrinks, so a test takes its length before and after a scroll
   * to see what that scroll asked for.
   */
  readonly asked: string[] = [];
  live = 0;
  async open(path: string) {
    this.asked.push(path);
    this.live++;
    // Makes a second release of the same still a no-op; without it `live` would drop twice and
    // could hide a still that was never freed.
    let released = false;
    return {
      bitmap: null,
      url: `blob:${path}`,
      release: () => {
        if (released) return;
        released = true;
        this.live--;
      },
    };
  }
}

/**
 * Not reset between tests, so ids stay unique but their values depend on what ran before: compare
 * with `take.id`, not with a literal.
 */
let id = 1;
/**
 * The image path follows from the time, so two takes need different times to have different
 * stills. `init` is spread last and overrides any default.
 */
function take(at: Date, init: Partial<DayTake> = {}): DayTake {
  return {
    id: id++,
    createTime: at.getTime(),
    happyLevel: HappyLevel.COMMONLY,
    favourite: false,
    imgPath: `Images/${at.getTime()}.jpg`,
    ...init,
  };
}

/** A take every day at nine, today first, for `days` days. */
function daily(days: number): DayTake[] {
  // A day of zero or below rolls back into earlier months: for i = 20 the day is 0, which Date
  // reads as 30 November. Moods repeat every three days and favourites every seven, starting with
  // today.
  return Array.from({ length: days }, (_, i) =>
    take(new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - i, 9), {
      happyLevel: i % 3,
      favourite: i % 7 === 0,
    }),
  );
}

let thumbs: CountedThumbnails;
let select: ReturnType<typeof vi.spyOn>;
let languages: ReturnType<typeof vi.spyOn>;

/** Lets the stills of the days drawn be asked for, as after a scroll comes to rest. */
const rest = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));

async function openCalendar() {
  const view = render(<CalendarPage />);
  // Lets the mocked read resolve and its state be drawn, so that the cells exist before their
  // stills are waited for.
  await act(async () => {});
  // Its 200 ms outlast the 120 ms a still waits before it is asked for.
  await rest();
  return view;
}

const dayButton = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(() => {
  // Only Date is faked. Timers must stay real, or the setTimeout in `rest` would not fire and the
  // tests would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  UiUtils.init(375, 812);
  AppConstent.dfPath = { path: ROOT };
  thumbs = new CountedThumbnails();
  setThumbnails(thumbs);
  select = vi.spyOn(DatabaseHelper.prototype, 'selectDayTakes');
  languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-US']);
  // The test DOM does no layout and reports a height of 0, which would make the month list fall
  // back on its guess.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(VIEW_HEIGHT);
});

afterEach(() => {
  vi.useRealTimers();
  setThumbnails(null);
});

// Years of takes draw slowly in the test DOM on a busy machine.
describe('the calendar page', { timeout: 30_000 }, () => {
  it('draws the days of takes with their still, mood and mark, and plain numbers for the rest', async () => {
    select.mockResolvedValue([
      take(new Date(2026, 11, 20, 8), { favourite: true }),
      take(new Date(2026, 11, 20, 12), { happyLevel: HappyLevel.HAPPY }),
      take(new Date(2026, 11, 3, 12), { happyLevel: HappyLevel.UNHAPPY }),
    ]);
    const { container } = await openCalendar();
    // One cell sums up both takes: the mood and the still come from the one at noon, the favourite
    // mark from the one at eight.
    const today = dayButton('December 20, 2026, 2 takes, Happy, Favourite');
    expect(today.textContent).toBe('20\u{1F60A}');
    expect(today.querySelector('img.calendar-still')?.getAttribute('src')).toBe(
      `blob:${ROOT}/Images/${new Date(2026, 11, 20, 12).getTime()}.jpg`,
    );
    expect(today.querySelector('.calendar-day-favourite')).not.toBeNull();
    expect(dayButton('December 3, 2026, 1 take, Unhappy').textContent).toBe('3\u{1F622}');
    // December has 31 days and two of them, the 3rd and the 20th, hold takes, so 29 remain as
    // plain cells, the days after today among them.
    expect(container.querySelectorAll('div.calendar-day')).toHaveLength(29);
    expect(screen.getByRole('heading', { name: 'December 2026 3 takes' })).toBeTruthy();
  });

  it.each([
    // December 2026 begins on a Tuesday.
    ['en-US', 'SMTWTFS', 2],
    ['en-GB', 'MTWTFSS', 1],
  ])(
    'lays weeks out for %s: weekdays %s, the 1st after %i empty cells',
    async (tag, names, lead) => {
      languages.mockReturnValue([tag]);
      select.mockResolvedValue([take(new Date(2026, 11, 1, 9))]);
      const { container } = await openCalendar();
      expect(container.querySelector('.calendar-weekdays')!.textContent).toBe(names);
      const cells = [...container.querySelector('.calendar-grid')!.children];
      // The index of the first cell with text equals the number of empty cells before it: a
      // Tuesday has index 2 in a week from Sunday and 1 in a week from Monday.
      expect(cells.findIndex((c) => c.textContent !== '')).toBe(lead);
    },
  );

  it('draws only the months near the screen out of years of takes, and releases stills of those it drops', async () => {
    select.mockResolvedValue(daily(3 * 365));
    const { container, unmount } = await openCalendar();
    const months = () =>
      [...container.querySelectorAll('.calendar-month h2 > span:first-child')].map(
        (h) => h.textContent,
      );
    expect(months()[0]).toBe('December 2026');
    expect(months().length).toBeLessThan(6);
    // One still held for each day drawn and each earlier year's take above them, and no more.
    const drawn = () => container.querySelectorAll('.calendar-month img.calendar-still').length;
    const earlier = container.querySelectorAll('.calendar-on-this-day img.calendar-still').length;
    // The 1095 days reach back to 22 December 2023, so 20 December occurs in 2025 and 2024 but
    // just misses 2023.
    expect(earlier).toBe(2);
    expect(thumbs.live).toBe(drawn() + earlier);
    expect(drawn()).toBeLessThan(6 * 31);

    const scroller = container.querySelector('.calendar-scroller')!;
    // Setting scrollTop does not tell the page by itself here, so the scroll event is fired by
    // hand.
    const scrollTo = (y: number) =>
      act(async () => {
        scroller.scrollTop = y;
        fireEvent.scroll(scroller);
      });
    // Months flung past before they come to rest ask for none of their stills.
    const before = thumbs.asked.length;
    // No rest follows this scroll: the next one must drop these months before their 120 ms are
    // over.
    await scrollTo(10_000);
    const passed = months();
    await scrollTo(20_000);
    await rest();
    expect(months()).not.toContain('December 2026');
    // The two stops must share no month, or the count of asked stills below would prove nothing
    // about the months passed.
    expect(months().some((m) => passed.includes(m))).toBe(false);
    expect(months().length).toBeLessThan(6);
    expect(thumbs.live).toBe(drawn() + earlier);
    expect(thumbs.asked.length - before).toBe(drawn());
    unmount();
    expect(thumbs.live).toBe(0);
  });

  it('dims the days a filter leaves out, and opens the album at the first matching take', async () => {
    const happyMark = take(new Date(2026, 11, 20, 8), {
      happyLevel: HappyLevel.HAPPY,
      favourite: true,
    });
    const common = take(new Date(2026, 11, 20, 20));
    const other = take(new Date(2026, 11, 19, 20), { happyLevel: HappyLevel.UNHAPPY });
    // The second answer, for the read after the album closes, lacks both takes of the 20th, so
    // that day must lose its button.
    select.mockResolvedValueOnce([common, other, happyMark]).mockResolvedValueOnce([other]);
    let close: (v: undefined) => void = () => {};
    // The route stays open until `close` is called. A second opening replaces `close`, so only
    // that later one is ever ended, which is why two reads are expected in all.
    const go = vi
      .spyOn(VideosPageRoute, 'goToThisPage')
      .mockImplementation(() => new Promise((resolve) => (close = resolve)));
    await openCalendar();
    const filters = within(screen.getByRole('group', { name: 'Show' }));
    const today = dayButton(/^December 20, 2026/);
    const yesterday = dayButton(/^December 19, 2026/);

    fireEvent.click(filters.getByRole('button', { name: 'Favourites' }));
    expect(filters.getByRole('button', { name: 'Favourites' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect([today.hasAttribute('disabled'), yesterday.hasAttribute('disabled')]).toEqual([
      false,
      true,
    ]);
    fireEvent.click(today);
    // The day's later take is no favourite, so the album must open at the earlier one, which
    // matches the filter.
    expect(go.mock.calls[0][1]).toEqual({ at: { take: happyMark.id, filter: 'favourite' } });

    fireEvent.click(filters.getByRole('button', { name: 'Unhappy' }));
    expect([today.hasAttribute('disabled'), yesterday.hasAttribute('disabled')]).toEqual([
      true,
      false,
    ]);
    fireEvent.click(filters.getByRole('button', { name: 'All' }));
    fireEvent.click(today);
    expect(go.mock.calls[1][1]).toEqual({ at: { take: common.id, filter: 'all' } });

    // Back from the album, the calendar reads again: a mood may have changed there.
    await act(async () => close(undefined));
    expect(select).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: /^December 20, 2026/ })).toBeNull();
  });

  it('shows the takes of this day in earlier years under "On this day", and opens one', async () => {
    const lastYear = take(new Date(2025, 11, 20, 10));
    const older = take(new Date(2023, 11, 20, 10));
    select.mockResolvedValue([take(new Date(2026, 11, 20, 9)), lastYear, older]);
    const go = vi.spyOn(VideosPageRoute, 'goToThisPage').mockResolvedValue(undefined);
    await openCalendar();
    const row = within(screen.getByRole('region', { name: 'On this day' }));
    expect(row.getAllByRole('button').map((b) => b.textContent)).toEqual(['2025', '2023']);
    fireEvent.click(row.getByRole('button', { name: 'December 20, 2023' }));
    expect(go.mock.calls[0][1]).toEqual({ at: { take: older.id, filter: 'all' } });
  });

  it.each([
    ['no earlier year', [take(new Date(2026, 11, 20, 9))]],
    ['an earlier year on another day', [take(new Date(2025, 11, 21, 9))]],
  ])('has no "On this day" row with %s', async (_what, takes) => {
    select.mockResolvedValue(takes);
    await openCalendar();
    expect(screen.queryByRole('region', { name: 'On this day' })).toBeNull();
  });

  it('draws the newest whole months from a short first read, then the whole diary', async () => {
    const all = daily(3 * 365);
    let finish: (v: DayTake[]) => void = () => {};
    select
      .mockResolvedValueOnce(all.slice(0, 120))
      .mockImplementationOnce(() => new Promise<DayTake[]>((resolve) => (finish = resolve)));
    const { container } = await openCalendar();
    expect(select.mock.calls).toEqual([[{ limit: 120 }], []]);
    // 120 days back from 20 December reach into August, which the cut leaves short: the
    // list ends with September.
    const scroller = container.querySelector('.calendar-scroller')!;
    await act(async () => {
      scroller.scrollTop = 100_000;
      fireEvent.scroll(scroller);
    });
    const headings = [...container.querySelectorAll('.calendar-month h2')].map(
      (h) => h.textContent,
    );
    // December to September take 20 + 30 + 31 + 30 = 111 of the 120 takes; the other 9 fall in
    // August, which is left out rather than shown with a wrong count.
    expect(headings.at(-1)).toBe('September 2026 30 takes');
    expect(screen.queryByRole('region', { name: 'On this day' })).toBeNull();
    const height = (container.querySelector('.calendar-months') as HTMLElement).style.height;
    await act(async () => finish(all));
    expect((container.querySelector('.calendar-months') as HTMLElement).style.height).not.toBe(
      height,
    );
    expect(screen.getByRole('region', { name: 'On this day' })).toBeTruthy();
  });

  it('says the album is empty without takes', async () => {
    select.mockResolvedValueOnce([]);
    await openCalendar();
    expect(screen.getByText('Your album is empty…Go and take it!')).toBeTruthy();
  });

  it.each([
    ['a failed read', new Error('database closed'), 'Video loading error, please try again！'],
    [
      'storage the browser refuses',
      new StorageUnavailableError('no private file system'),
      'This browser gives ZavLo no storage for videos (private browsing?), so takes cannot be kept.',
    ],
  ])('tells %s', async (_what, error, said) => {
    const toast = vi.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    select.mockRejectedValueOnce(error);
    await openCalendar();
    // The wording depends on the error's type: refused storage gets its own explanation, a plain
    // Error the general loading message.
    expect(toast).toHaveBeenCalledWith(said);
  });
});
