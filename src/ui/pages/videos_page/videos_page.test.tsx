/*
 * Renders the album against a mocked take query and a counting file system, then checks what is
 * shown, which stills are held and where its buttons lead. Each test sets the query's answer
 * before rendering, because the page reads on opening. Later reads are set off by a change event
 * for the plain album, and by the closing take page for the one opened from the calendar. Store,
 * paths and file system are shared state and are set anew before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstent } from '../../../common/AppConfig';
import { DatabaseHelper } from '../../../data/net/DatabaseHelper';
import { DiaryChanges } from '../../../diary/diary_changes';
import { Takes } from '../../../diary/takes';
import { HappySelect } from '../../../model/HappySelect';
import { Video } from '../../../model/Video';
import { setFileSystem, type FileSystem } from '../../../platform/storage/fs';
import { RouterExtension } from '../../../routes/application';
import type { AppModel } from '../../../store/AppModel';
import { Store } from '../../../store/store';
import { UiUtils } from '../../../utils/UiUtils';
import { HappyLevel } from '../../dialogs/model/HappyLevel';
import { VideosPage } from './videos_page';
import { CalendarPageRoute, FilmPageRoute, PreviewPageRoute } from '../../../routes/page_routes';

const ROOT = '/external';
const PAGE_HEIGHT = 700;

/**
 * The seconds of the time stamp are `n % 60`, so a take can be found by its label: take 2 reads
 * 07:08:02. `level` and `favourite` are split off because they belong in the `HappySelect`;
 * whatever else is in `opts` overrides the defaults.
 */
function take(
  n: number,
  opts: Partial<Video> & { level?: HappyLevel; favourite?: boolean } = {},
): Video {
  const { level = HappyLevel.COMMONLY, favourite = false, ...rest } = opts;
  return new Video({
    id: n,
    title: 'Test',
    imgPath: `Images/${n}.jpg`,
    videoPath: `Videos/${n}.mp4`,
    city: '',
    camera: 1,
    happySelect: new HappySelect(level, favourite),
    videoDuration: 65_000,
    createTime: new Date(2024, 4, 6, 7, 8, n % 60),
    changeTime: new Date(2024, 4, 6, 7, 8, n % 60),
    ...rest,
  });
}

/** A file system whose object URLs are counted, to see stills made and released. */
class StillFiles implements Partial<FileSystem> {
  /**
   * URLs still held per path; an entry stays at 0 after its release.
   */
  readonly live = new Map<string, number>();
  /**
   * Paths in the order they were requested, repeats included.
   */
  readonly asked: string[] = [];
  async objectUrl(path: string) {
    this.asked.push(path);
    this.live.set(path, (this.live.get(path) ?? 0) + 1);
    let released = false;
    return {
      url: `blob:${path}`,
      // A repeated release does nothing, so the count of a path cannot drop below the URLs really
      // held.
      release: () => {
        if (released) return;
        released = true;
        this.live.set(path, this.live.get(path)! - 1);
      },
    };
  }
  liveCount(): number {
    return [...this.live.values()].reduce((a, b) => a + b, 0);
  }
}

let files: StillFiles;
let select: ReturnType<typeof vi.spyOn>;

/**
 * The empty `act` lets the mocked query and the still requests settle and their redraws finish
 * before a test looks at the page.
 */
async function openAlbum() {
  const view = render(<VideosPage />);
  await act(async () => {});
  return view;
}

beforeEach(() => {
  // Clears what an earlier test left in the store, such as the album cover path.
  Store.resetForTest();
  UiUtils.init(375, 812);
  // Stills are stored as relative paths; with this root, take 1 is requested as
  // /external/Images/1.jpg.
  AppConstent.dfPath = { path: ROOT };
  files = new StillFiles();
  setFileSystem(files as unknown as FileSystem);
  // A bare spy still calls the real query, so each test has to give it an answer before it opens
  // the page.
  select = vi.spyOn(DatabaseHelper.prototype, 'selectVideos');
  // The pager needs a height to lay pages out; the test DOM has no layout.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(PAGE_HEIGHT);
});

afterEach(() => {
  setFileSystem(null);
});

/** A change to the table, as the database helper tells it. */
const changed = () => DiaryChanges.emit({ kind: 'deleted', id: 2 });

describe('the album', () => {
  it('opens the film page from its top bar', async () => {
    select.mockResolvedValue([take(1)]);
    const go = vi.spyOn(FilmPageRoute, 'goToThisPage').mockResolvedValue(undefined);
    await openAlbum();
    fireEvent.click(screen.getByRole('button', { name: 'Make a film' }));
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('shows the empty album with a record button that goes back', async () => {
    select.mockResolvedValue([]);
    const pop = vi.spyOn(RouterExtension, 'popR').mockReturnValue(true);
    await openAlbum();
    expect(screen.getByText('Your album is empty…Go and take it!')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Record' }));
    expect(pop).toHaveBeenCalledTimes(1);
    // An expectation without arguments matches only a call that passed none.
    expect(select).toHaveBeenCalledWith();
  });

  it('keeps the empty album when the query fails', async () => {
    // The rejection must be handled within the page and leave it usable, with the same text as an
    // empty list.
    select.mockRejectedValue(new Error('database closed'));
    await openAlbum();
    expect(screen.getByText('Your album is empty…Go and take it!')).toBeTruthy();
  });

  it('shows the newest take first with its stamps, mood and no badge when it is not a favourite', async () => {
    select.mockResolvedValue([
      take(2, { level: HappyLevel.UNHAPPY }),
      take(1, { level: HappyLevel.HAPPY, favourite: true }),
    ]);
    const { container } = await openAlbum();
    const current = screen.getByRole('button', { name: /Unhappy/ });
    // Day comes before month, and month index 4 is May, hence 06/05/2024.
    expect(current.getAttribute('aria-label')).toBe('06/05/2024 07:08:02, Unhappy');
    expect(current.textContent).toContain('PLAY');
    // The default duration of 65,000 ms is one minute and five seconds.
    expect(current.textContent).toContain(' 00:01:05');
    expect(current.textContent).toContain('DATE 06/05/2024');
    expect(current.textContent).toContain('TIME 07:08:02');
    expect(current.textContent).toContain('\u{1F622}');
    expect(current.querySelector('.album-badge')).toBeNull();
    expect(current.querySelector('.gps-icon')).toBeNull();
    // The older take waits below, inert until it is swiped into view.
    const pages = container.querySelectorAll('.pager-page');
    expect(pages).toHaveLength(2);
    expect(pages[1].hasAttribute('inert')).toBe(true);
    // Looked up by class, because role queries skip the waiting page: it is `aria-hidden`.
    const older = pages[1].querySelector('.album-take')!;
    expect(older.getAttribute('aria-label')).toBe('06/05/2024 07:08:01, Happy, Favourite');
    expect(older.textContent).toContain('\u{1F60A}');
    expect(older.querySelector('.album-badge')?.getAttribute('src')).toBe(
      'assets/img/collection_videos_on.png',
    );
  });

  it('shows the city stamp only for a take with a city', async () => {
    select.mockResolvedValue([take(1, { city: 'Beijing' })]);
    await openAlbum();
    const current = screen.getByRole('button', { name: /Beijing/ });
    expect(current.querySelector('.gps-icon')).not.toBeNull();
    expect(current.textContent).toContain(' Beijing');
  });

  it('opens a take on the saved-video page when it is tapped', async () => {
    const newest = take(2);
    select.mockResolvedValue([newest, take(1)]);
    const go = vi.spyOn(PreviewPageRoute, 'goToThisPage').mockResolvedValue(undefined);
    await openAlbum();
    fireEvent.click(screen.getByRole('button', { name: /07:08:02/ }));
    expect(go).toHaveBeenCalledTimes(1);
    // The second argument must be the very object the query returned, not an equal copy.
    expect(go.mock.calls[0][1]).toBe(newest);
  });

  it.each([
    ['differs', '/external/Images/old.jpg', `${ROOT}/Images/2.jpg`, 1],
    ['is already the newest still', `${ROOT}/Images/2.jpg`, `${ROOT}/Images/2.jpg`, 0],
  ])(
    'points the album cover at the newest still when it %s',
    async (_name, before, after, sets) => {
      const model = Store.value<AppModel>();
      model.setVideosImagePath(before);
      // The spy goes on after the starting value is set, so it counts only the calls the page
      // makes.
      const set = vi.spyOn(model, 'setVideosImagePath');
      select.mockResolvedValue([take(2), take(1)]);
      await openAlbum();
      expect(model.videosImagePath).toBe(after);
      expect(set).toHaveBeenCalledTimes(sets);
    },
  );

  it('leaves the album cover alone for an empty list', async () => {
    const model = Store.value<AppModel>();
    // With no takes there is no newest still to point at, so even a path to a deleted one stays.
    model.setVideosImagePath(`${ROOT}/Images/deleted.jpg`);
    select.mockResolvedValue([]);
    await openAlbum();
    expect(model.videosImagePath).toBe(`${ROOT}/Images/deleted.jpg`);
  });

  it('reloads on each change to the takes, shows the empty album once the last take is gone and stops listening when closed', async () => {
    // One answer per read: the opening, then each of the two changes.
    select
      .mockResolvedValueOnce([take(2), take(1)])
      .mockResolvedValueOnce([take(1)])
      .mockResolvedValueOnce([]);
    const view = await openAlbum();
    // Both takes fit the pattern, but the one below is hidden from role queries, so one match is
    // expected.
    expect(screen.getAllByRole('button', { name: /07:08:0/ })).toHaveLength(1);
    await act(async () => changed());
    expect(screen.getByRole('button', { name: /07:08:01/ })).toBeTruthy();
    expect(view.container.querySelectorAll('.pager-page')).toHaveLength(1);
    await act(async () => changed());
    expect(screen.getByText('Your album is empty…Go and take it!')).toBeTruthy();
    view.unmount();
    // A page still listening would read a fourth time here.
    changed();
    expect(select).toHaveBeenCalledTimes(3);
  });

  it('stores only the newest of two overlapping loads', async () => {
    // Holds the resolver of the first query, so the test can finish it after the second one.
    let finishFirst: (v: Video[]) => void = () => {};
    select
      .mockImplementationOnce(() => new Promise<Video[]>((resolve) => (finishFirst = resolve)))
      .mockResolvedValueOnce([take(1)]);
    await openAlbum();
    await act(async () => changed());
    // The older answer arrives last, with three takes. Were it stored, take 3 would come into view
    // in place of take 1.
    await act(async () => finishFirst([take(3), take(2), take(1)]));
    expect(screen.getByRole('button', { name: /07:08:01/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /07:08:03/ })).toBeNull();
  });

  it('mounts only the takes near the one in view and releases every still it made', async () => {
    // Ids run from 1000 down to 1, newest first as the page expects them.
    select.mockResolvedValue(Array.from({ length: 1000 }, (_, i) => take(1000 - i)));
    const view = await openAlbum();
    expect(view.container.querySelectorAll('.pager-page')).toHaveLength(3);
    // Page 0 is in view and two are kept beyond it, so only three of the thousand stills are
    // requested, each of them once.
    expect(files.asked).toEqual([
      `${ROOT}/Images/1000.jpg`,
      `${ROOT}/Images/999.jpg`,
      `${ROOT}/Images/998.jpg`,
    ]);
    expect(files.liveCount()).toBe(3);
    view.unmount();
    expect(files.liveCount()).toBe(0);
  });
});

describe('the album opened from the calendar', () => {
  // Newest first, with moods and favourites spread so that each filter picks a different subset:
  // happy gives 4 and 2, favourites give 3 and 2, unhappy gives 3 alone. A function, so each call
  // builds new objects.
  const takes = () => [
    take(4, { level: HappyLevel.HAPPY }),
    take(3, { level: HappyLevel.UNHAPPY, favourite: true }),
    take(2, { level: HappyLevel.HAPPY, favourite: true }),
    take(1),
  ];

  // `at` is the id of the take to start on, passed as text.
  async function openScoped(at: string, filter: string) {
    const view = render(<VideosPage take={at} filter={filter} />);
    await act(async () => {});
    return view;
  }

  /** The take in view, by its seconds, and how many the pager holds. */
  function inView(container: HTMLElement) {
    // Only the page in view lacks `inert`. In a label such as "06/05/2024 07:08:03, Unhappy" the
    // characters at 17 and 18 are the seconds.
    const current = container.querySelector('.pager-page:not([inert]) .album-take');
    return current?.getAttribute('aria-label')?.slice(17, 19);
  }

  // Each list is short enough for all its matches to be mounted around the starting page, so the
  // labels found are the whole filtered list. Id 9 does not exist, so that case falls back to the
  // first unhappy take, 3.
  it.each([
    ['every take, at the one tapped', '3', 'all', '03', ['04', '03', '02', '01']],
    ['the favourites only', '2', 'favourite', '02', ['03', '02']],
    ['one mood only', '2', 'happy', '02', ['04', '02']],
    ['the first match when the take is gone', '9', 'unhappy', '03', ['03']],
  ])('shows %s', async (_what, at, filter, shown, listed) => {
    select.mockResolvedValue(takes());
    const { container } = await openScoped(at, filter);
    expect(inView(container)).toBe(shown);
    const seconds = [...container.querySelectorAll('.album-take')].map((el) =>
      el.getAttribute('aria-label')!.slice(17, 19),
    );
    expect(seconds).toEqual(listed);
  });

  it("leaves the cover and the album's following of changes alone, and reads again when its take page closes", async () => {
    const model = Store.value<AppModel>();
    model.setVideosImagePath(`${ROOT}/Images/cover.jpg`);
    const albumRefresh = vi.fn();
    // Plays the part of the plain album, which would be following changes underneath this page.
    const stop = Takes.onChange(albumRefresh);
    // Resolving this promise is how the test closes the take page.
    let close: (v: undefined) => void = () => {};
    vi.spyOn(PreviewPageRoute, 'goToThisPage').mockImplementation(
      () => new Promise((resolve) => (close = resolve)),
    );
    // The second read lacks take 4, as if it had been deleted on its own page.
    select.mockResolvedValueOnce(takes()).mockResolvedValueOnce(takes().slice(1));
    const view = await openScoped('4', 'all');
    expect(model.videosImagePath).toBe(`${ROOT}/Images/cover.jpg`);
    expect(screen.queryByRole('button', { name: 'Calendar' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: /07:08:04/ }));
    // Opening the take must not read again; only the closing below does.
    expect(select).toHaveBeenCalledTimes(1);
    await act(async () => close(undefined));
    expect(select).toHaveBeenCalledTimes(2);
    // Take 4 was in view and is gone, so the first remaining take is shown.
    expect(inView(view.container)).toBe('03');

    view.unmount();
    changed();
    // Exactly one call shows that the follower was neither replaced nor removed by this page, and
    // that nothing else emitted a change before.
    expect(albumRefresh).toHaveBeenCalledTimes(1);
    // Ends the subscription, so that changes emitted in later tests do not reach this follower.
    stop();
  });

  it("is reached from the album's own top bar", async () => {
    select.mockResolvedValue(takes());
    const go = vi.spyOn(CalendarPageRoute, 'goToThisPage').mockResolvedValue(undefined);
    await openAlbum();
    fireEvent.click(screen.getByRole('button', { name: 'Calendar' }));
    expect(go).toHaveBeenCalledTimes(1);
  });
});
