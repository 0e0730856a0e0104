/*
 * Drives the review page of a new take through its buttons, the back action and its redraw timer,
 * with fakes for the player and the file store and spies on the database insert, toasts and log.
 * Setup gives a test a reset store, fresh fakes and an empty navigator; `openPage` then pushes the
 * page and hands back the very `Video` it works on. Taps run inside `act`, and `settle` lets the
 * promise chains behind them finish before anything is checked. Later suites add a journal held in
 * memory, to see which takes stay recoverable, and a page drawn ahead of its opening, where the
 * players are collected in a list.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstent } from '../../../common/AppConfig';
import { DatabaseHelper } from '../../../data/net/DatabaseHelper';
import { S } from '../../../generated/i18n';
import { Video } from '../../../model/Video';
import { setFileSystem, type FileSystem } from '../../../platform/storage/fs';
import { StorageFullError } from '../../../platform/storage/storage_errors';
import { setVideoPlayerFactory } from '../../../platform/media/video_player';
import { Application } from '../../../routes/application';
import type { AppModel } from '../../../store/AppModel';
import { Store } from '../../../store/store';
import { FakeVideoPlayer } from '../../../test/fake_video_player';
import {
  clearNavigator,
  pressBack,
  renderNavigator,
  routeCount,
} from '../../../test/navigator_fixture';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { ToastUtils } from '../../../vorn_utils/src/toast_utils';
import { HappyLevel } from '../../dialogs/model/HappyLevel';
import { PlayBackPage } from './playback_page';
import { Routes } from '../../../routes/routes';
import { TakeJournal } from '../../../platform/media/camera_host/take_journal';
import { memoryJournal } from '../../../platform/media/camera_host/journal_fake';

/** Files by path; removals can be made to fail. */
class FakeFiles implements Partial<FileSystem> {
  /**
   * These are the two paths of the default `take()` joined to the `/external` root, so an empty
   * set after a delete means that both of its files went.
   */
  files = new Set(['/external/Images/1700000000000.jpg', '/external/Videos/1700000000000.mp4']);
  /**
   * Paths in the order of removal. A path is listed even if it was not in `files`, but one that
   * `failOn` rejects is not, because the throw comes first.
   */
  deleted: string[] = [];
  /**
   * Compared with the full path, root included. Null equals no path, so by default nothing fails.
   */
  failOn: string | null = null;
  async delete(path: string): Promise<boolean> {
    if (path === this.failOn) throw new Error('NoModificationAllowedError');
    this.deleted.push(path);
    return this.files.delete(path);
  }
}

let files: FakeFiles;
let player: FakeVideoPlayer;
let toast: ReturnType<typeof vi.fn<(msg: string) => void>>;
/**
 * Undoes the latest player factory. It is unset until a test installs one, hence the `?.` in
 * `afterEach`.
 */
let restorePlayer: () => void;

/**
 * `init` is spread last, so a key given as null or undefined also replaces its default: `take({
 * videoDuration: undefined })` hands over no length instead of 3012.
 */
const take = (init: Partial<Video> = {}) =>
  new Video({
    title: 'Test',
    imgPath: 'Images/1700000000000.jpg',
    videoPath: 'Videos/1700000000000.mp4',
    city: '',
    camera: 1,
    videoDuration: 3012,
    createTime: new Date(1_700_000_000_000),
    changeTime: new Date(1_700_000_000_001),
    ...init,
  });

/**
 * Opens the page on the mounted navigator, so `renderNavigator` must have run. The returned
 * `video` is the same object the page changes, which lets a test read the chosen mood from it.
 */
async function openPage(
  video = take(),
  playerOptions: ConstructorParameters<typeof FakeVideoPlayer>[1] = {},
) {
  player = new FakeVideoPlayer('', playerOptions);
  restorePlayer = setVideoPlayerFactory((path) => {
    // The player exists before the page asks for one, so the requested path is written onto it
    // here. A repeated request gets the same player back.
    Object.assign(player, { path });
    return player;
  });
  let closed = false;
  await act(async () => {
    // The push settles when the page closes, not when it opens. Awaiting it here would hang the
    // test, so its end just flips `closed`.
    void Application.router.navigator.push(<PlayBackPage video={video} />).then(() => {
      closed = true;
    });
  });
  // A function, because `closed` changes after this return; a plain value would stay false.
  return { video, isClosed: () => closed };
}

/**
 * A string must match the whole accessible name, so 'Play' does not find 'Play with sound'. No
 * match, or more than one, throws and fails the test at the tap.
 */
async function tap(name: string | RegExp) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/**
 * Yields five microtask turns inside `act`, so that chains such as dialog answer, insert and route
 * pop run on and their redraws are applied before the next assertion.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  AppConstent.dfPath = { path: '/external' };
  // The album cover lives in this store. Without the reset, a cover set by one save would still be
  // there when the failed save checks that none was set.
  Store.resetForTest();
  files = new FakeFiles();
  // The cast is needed because the fake has `delete` alone; page code that calls another file
  // method would fail on it.
  setFileSystem(files as unknown as FileSystem);
  toast = vi.fn<(msg: string) => void>();
  vi.spyOn(ToastUtils, 'show').mockImplementation(toast);
  vi.spyOn(LogUtils, 'e').mockImplementation(() => {});
  renderNavigator();
});

afterEach(() => {
  // The pages come down first, while the fake player factory and file system they were built on
  // are still installed.
  clearNavigator();
  restorePlayer?.();
  setFileSystem(null);
});

describe('review page', () => {
  it('plays the take from its file in a loop, from the start', async () => {
    await openPage();
    expect(player.path).toBe('/external/Videos/1700000000000.mp4');
    expect(player.isPlaying).toBe(true);
    expect(player.isLooping).toBe(true);
    expect(player.seeks).toEqual([]);
  });

  it('leaves a take the browser will not start without a tap paused under its play icon; a tap plays it with sound', async () => {
    await openPage(take(), { refuse: 'play' });
    expect(player.isInitialized).toBe(true);
    expect(player.isPlaying).toBe(false);
    expect(document.querySelector('.player-play-icon img')).not.toBeNull();
    // A refused start is an expected outcome: the page filters it with `isPlayRefused` and logs
    // other play errors.
    expect(LogUtils.e).not.toHaveBeenCalled();
    await tap('Play');
    expect(player.isPlaying).toBe(true);
    expect(player.isMuted).toBe(false);
  });

  it('lists every picture it draws, so that the recording page can fetch them ahead', async () => {
    // Paused under its play icon, with a city: every picture the page can show.
    await openPage(take({ city: 'Hangzhou' }), { refuse: 'play' });
    // `getAttribute` gives the source as written; the `src` property would give an absolute URL
    // that matches no entry of `images`.
    const drawn = [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // These two checks prove that the play icon and the city pin were really drawn. With an empty
    // `drawn`, the loop below would pass without testing anything.
    expect(drawn).toContain('assets/img/play.png');
    expect(drawn).toContain('assets/img/gps.png');
    for (const src of drawn) expect(PlayBackPage.images).toContain(src);
  });

  it.each(['Play with sound', 'Turn sound on'])(
    'gives the sound back on the first tap (%s) to a take that started muted',
    async (name) => {
      await openPage(take(), { refuse: 'sound' });
      expect(player.isMuted).toBe(true);
      await tap(name);
      // The take was already running muted, so the tap must add the sound without being taken as a
      // pause.
      expect(player.isPlaying).toBe(true);
      expect(player.isMuted).toBe(false);
      expect(screen.queryByRole('button', { name: 'Turn sound on' })).toBeNull();
    },
  );

  it('shows no sound control where the take plays with its sound', async () => {
    await openPage();
    expect(player.isPlaying).toBe(true);
    expect(screen.queryByRole('button', { name: 'Turn sound on' })).toBeNull();
  });

  it('keeps the busy ring when the file cannot be played, and still saves', async () => {
    const insert = vi.spyOn(DatabaseHelper.prototype, 'insertVideo').mockResolvedValue(1);
    // The rejected preparation is caught in the page's own start-up, so it ends there and the
    // buttons keep working.
    await openPage(take(), { failPrepare: new Error('the video could not be decoded') });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await tap('Save');
    await tap('OK');
    await settle();
    expect(insert).toHaveBeenCalledTimes(1);
  });

  it('saves the happy face with the favourite on, points the album cover at the still and closes', async () => {
    // The page takes any id other than 0 as a written row; 7 has no further meaning.
    const insert = vi.spyOn(DatabaseHelper.prototype, 'insertVideo').mockResolvedValue(7);
    const { video, isClosed } = await openPage();
    await tap('Save');
    expect(screen.getByRole('dialog', { name: 'Hey, sweetie. How was your day？' })).toBeTruthy();
    await tap('Happy');
    await tap('Favourite');
    await tap('OK');
    await settle();
    expect(insert).toHaveBeenCalledTimes(1);
    // Reads the stored form of the take: the favourite becomes the text 'true' and the creation
    // date its milliseconds.
    const row = insert.mock.calls[0][0].toJsonSql();
    expect(row).toMatchObject({
      happyLevel: 2,
      collectionStatus: 'true',
      title: 'Test',
      videoDuration: 3012,
      createTime: 1_700_000_000_000,
    });
    expect(video.happySelect?.happyLevel).toBe(HappyLevel.HAPPY);
    expect(Store.value<AppModel>().videosImagePath).toBe('/external/Images/1700000000000.jpg');
    expect(toast).toHaveBeenCalledWith('Save Success');
    expect(isClosed()).toBe(true);
    expect(routeCount()).toBe(0);
    // Exactly one release: closing the page must let the player go, and must not do so twice.
    expect(player.releaseCount).toBe(1);
  });

  it('says Save Failed and stays when no row was written', async () => {
    vi.spyOn(DatabaseHelper.prototype, 'insertVideo').mockResolvedValue(0);
    const { isClosed } = await openPage();
    await tap('Save');
    await tap('OK');
    await settle();
    expect(toast).toHaveBeenCalledWith('Save Failed');
    expect(isClosed()).toBe(false);
    expect(Store.value<AppModel>().videosImagePath).toBe('');
  });

  it('stays quietly after an insert error, keeps the chosen mood and asks again on the next save', async () => {
    const insert = vi
      .spyOn(DatabaseHelper.prototype, 'insertVideo')
      .mockRejectedValueOnce(new Error('disk I/O error'))
      .mockResolvedValueOnce(3);
    const { video, isClosed } = await openPage();
    await tap('Save');
    await tap('Unhappy');
    await tap('OK');
    await settle();
    // `errorText` gives no words for a plain insert error, so it is logged and no toast follows. A
    // full storage does have a text.
    expect(toast).not.toHaveBeenCalled();
    expect(isClosed()).toBe(false);
    // The mood is put on the video before the insert is tried, so it outlives the failure.
    expect(video.happySelect?.happyLevel).toBe(HappyLevel.UNHAPPY);
    // Reaching the dialog again also shows that the busy flag was cleared in the `finally` of the
    // failed save; otherwise this tap would return at once.
    await tap('Save');
    expect(screen.getByRole('dialog', { name: 'Hey, sweetie. How was your day？' })).toBeTruthy();
    await tap('OK');
    await settle();
    expect(insert).toHaveBeenCalledTimes(2);
    expect(isClosed()).toBe(true);
  });

  it('tells the user when the storage is full', async () => {
    const full = new StorageFullError('quota');
    vi.spyOn(DatabaseHelper.prototype, 'insertVideo').mockRejectedValue(full);
    await openPage();
    await tap('Save');
    await tap('OK');
    await settle();
    expect(toast).toHaveBeenCalledWith(
      "The phone's storage is full. Free some space and try again.",
    );
  });

  it('deletes the still and then the video, without a toast, and closes', async () => {
    // Spied without a replacement, just to prove that deleting does not touch the table.
    const insert = vi.spyOn(DatabaseHelper.prototype, 'insertVideo');
    const { isClosed } = await openPage();
    await tap('Delete');
    expect(
      screen.getByRole('dialog', { name: 'Are you sure you want you delete this video？' }),
    ).toBeTruthy();
    await tap('OK');
    await settle();
    // `toEqual` checks the order too: still first, video second.
    expect(files.deleted).toEqual([
      '/external/Images/1700000000000.jpg',
      '/external/Videos/1700000000000.mp4',
    ]);
    expect(files.files.size).toBe(0);
    expect(toast).not.toHaveBeenCalled();
    expect(isClosed()).toBe(true);
    expect(routeCount()).toBe(0);
    expect(insert).not.toHaveBeenCalled();
  });

  // Both answers give the page something other than true, which it treats as no consent. The
  // answers are functions, so they run once the question is up.
  it.each([
    ['Think again', () => tap('Think again')],
    ['a tap around the box', async () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
  ])('leaves files and page alone after %s', async (_l, answer) => {
    const { isClosed } = await openPage();
    await tap('Delete');
    await answer();
    await settle();
    expect(files.deleted).toEqual([]);
    expect(isClosed()).toBe(false);
    expect(routeCount()).toBe(1);
  });

  // The last column follows from the removal order. If the video fails, the still before it is
  // already gone; if the still fails, the video is not reached and the list stays empty.
  it.each([
    ['the video', '/external/Videos/1700000000000.mp4', ['/external/Images/1700000000000.jpg']],
    ['the still', '/external/Images/1700000000000.jpg', []],
  ])(
    'shows the delete error, closes the loading dialog and stays when removing %s fails',
    async (_l, failOn, removed) => {
      files.failOn = failOn;
      const { isClosed } = await openPage();
      await tap('Delete');
      await tap('OK');
      await settle();
      expect(files.deleted).toEqual(removed);
      expect(toast).toHaveBeenCalledWith('Delete failed, please try again！');
      // The loading box is a dialog as well, so this fails if the error path returns without
      // completing it.
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(isClosed()).toBe(false);
      expect(routeCount()).toBe(1);
    },
  );

  // Just the still's path is bad; the video's stays valid, yet neither file may go. Joined to
  // `/external`, 'Videos/..' would name the root itself and '../Videos/1.mp4' would become
  // `/Videos/1.mp4`, outside it.
  it.each([[''], ['Videos'], ['Videos/..'], ['../Videos/1.mp4'], [null]])(
    'refuses to remove anything for the file path %j',
    async (imgPath) => {
      const { isClosed } = await openPage(take({ imgPath }));
      await tap('Delete');
      await tap('OK');
      await settle();
      expect(files.deleted).toEqual([]);
      expect(toast).toHaveBeenCalledWith('Delete failed, please try again！');
      expect(isClosed()).toBe(false);
    },
  );

  it('gives the take up on back and Give up, leaving its files and writing no row', async () => {
    const insert = vi.spyOn(DatabaseHelper.prototype, 'insertVideo');
    const { isClosed } = await openPage();
    let back!: Promise<boolean>;
    act(() => {
      // This promise stays pending until the question is answered. It is kept here and awaited
      // after the tap; awaiting it now would block the test.
      back = Application.router.navigator.maybePop();
    });
    await settle();
    expect(
      screen.getByRole('dialog', {
        name: 'This take is not saved. If you give up, it will be discarded.',
      }),
    ).toBeTruthy();
    // A tap around this question does nothing.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    await tap('Give up');
    await act(async () => void (await back));
    expect(isClosed()).toBe(true);
    expect(files.deleted).toEqual([]);
    expect(insert).not.toHaveBeenCalled();
  });

  it('stays and keeps playing on back and Think again', async () => {
    const { isClosed } = await openPage();
    let back!: Promise<boolean>;
    act(() => {
      back = Application.router.navigator.maybePop();
    });
    await settle();
    await tap('Think again');
    await act(async () => void (await back));
    expect(isClosed()).toBe(false);
    expect(player.isPlaying).toBe(true);
    expect(routeCount()).toBe(1);
  });

  it('stays when the leave question is closed with the back key', async () => {
    const { isClosed } = await openPage();
    let back!: Promise<boolean>;
    act(() => {
      back = Application.router.navigator.maybePop();
    });
    await settle();
    // This second back closes the question, not the page. The dialog then ends without true, so
    // the pending first back is refused.
    await pressBack();
    await act(async () => void (await back));
    expect(isClosed()).toBe(false);
  });

  it('redraws only the player view on each tick of its one-second timer', async () => {
    // Faked before the page opens, because its interval must be created on the fake clock.
    // Promises and `setTimeout` stay real, so `openPage` still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await openPage();
      const control = document.querySelector('.playback-control')!;
      const before = control.innerHTML;
      const stampNode = document.querySelector('.stamp[data-corner="TopLeft"]')!;
      // Moving the position draws nothing by itself. At 999 ms the stamp still reads 00:00:00; at
      // 1000 ms the tick reads 2400 ms and shows the whole seconds, 00:00:02.
      player.position = 2400;
      act(() => {
        vi.advanceTimersByTime(999);
      });
      expect(stampNode.textContent).toBe('PLAY  00:00:00');
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(stampNode.textContent).toBe('PLAY  00:00:02');
      expect(control.innerHTML).toBe(before);
    } finally {
      // In `finally`, so that a failed assertion does not leave later tests on a fake clock.
      vi.useRealTimers();
    }
  });

  it('shows Share in the switch place and the transparent settings image without any action', async () => {
    await openPage();
    // Save carries no `aria-label`, so its text is used. The settings image is missing from the
    // list because, without an action, it is no button.
    const buttons = screen
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(buttons).toEqual(['Delete', 'Share', 'Pause', 'Save']);
    const placeholders = document.querySelectorAll<HTMLImageElement>('.placeholder-icon img');
    expect([...placeholders].map((i) => [i.getAttribute('src'), i.style.opacity])).toEqual([
      ['assets/img/setting.png', '0'],
    ]);
    for (const p of placeholders) fireEvent.click(p);
    await settle();
    expect(routeCount()).toBe(1);
  });
});

describe('back during a save', () => {
  it('closes the review page with its question once the take is saved, so it cannot be saved twice', async () => {
    // Holds the insert open. It is set when the page calls the insert, so it may be called only
    // after that, and calling it with 7 completes the save.
    let saved!: (id: number) => void;
    const insert = vi
      .spyOn(DatabaseHelper.prototype, 'insertVideo')
      .mockImplementation(() => new Promise<number>((r) => (saved = r)));
    const { isClosed } = await openPage();
    await tap('Save');
    await tap('OK');
    await settle();
    expect(insert).toHaveBeenCalledTimes(1);
    // The back key asks its question while the row is being written.
    await act(async () => void Application.router.navigator.maybePop());
    const question = S.of(null).videoSaveTips;
    expect(screen.getByText(question)).toBeTruthy();
    await act(async () => saved(7));
    await settle();
    // The finished save has to close its own page although the question lies on top; popping just
    // the topmost route would leave the review page open with a working Save button.
    expect(isClosed()).toBe(true);
    expect(routeCount()).toBe(0);
    expect(screen.queryByText(question)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(insert).toHaveBeenCalledTimes(1);
  });
});

describe('review page and the journal of takes', () => {
  const back = async (answer: string) => {
    let leaving!: Promise<boolean>;
    act(() => {
      leaving = Application.router.navigator.maybePop();
    });
    await settle();
    await tap(answer);
    await act(async () => void (await leaving));
  };
  // Returns a function because the table below is built while tests are collected, before any
  // `beforeEach`. The spy and the taps must wait until the test runs.
  const saveWith = (insert: () => Promise<number>) => async () => {
    vi.spyOn(DatabaseHelper.prototype, 'insertVideo').mockImplementation(insert);
    await tap('Save');
    await tap('OK');
    await settle();
  };
  // Delayed for the same reason: `files` is not yet assigned when the table is built. Null lets
  // both removals succeed.
  const deleteFailing = (failOn: string | null) => async () => {
    files.failOn = failOn;
    await tap('Delete');
    await tap('OK');
    await settle();
  };

  beforeEach(() => {
    // The entry has the paths of the default `take()`, so the page's save, delete and give up
    // concern this very entry. The store is set before `load`, which reads from it.
    TakeJournal.setStore(
      memoryJournal([
        {
          videoPath: 'Videos/1700000000000.mp4',
          imgPath: 'Images/1700000000000.jpg',
          createTime: 1_700_000_000_000,
          camera: 1,
          city: '',
        },
      ]),
    );
    return TakeJournal.load();
  });
  afterEach(() => TakeJournal.setStore(undefined));

  // The boolean says whether the take must still be offered for recovery. It turns false once the
  // take is saved, deleted or given up; a failed or cancelled attempt must leave it true.
  it.each<[string, () => Promise<void>, boolean]>([
    ['saved', saveWith(async () => 7), false],
    ['not saved (no row)', saveWith(async () => 0), true],
    [
      'not saved (insert error)',
      saveWith(async () => Promise.reject(new Error('disk I/O error'))),
      true,
    ],
    ['deleted', deleteFailing(null), false],
    ['not deleted (removal failed)', deleteFailing('/external/Videos/1700000000000.mp4'), true],
    ['given up', () => back('Give up'), false],
    ['kept on the page (think again)', () => back('Think again'), true],
  ])('a take %s: still to be recovered is %s', async (_name, act_, stays) => {
    await openPage();
    await act_();
    await settle();
    // An entry marked `gaveUp` counts like a missing one, since a given-up take keeps its files
    // but is not offered again.
    expect(TakeJournal.entries().filter((e) => !e.gaveUp).length === 1).toBe(stays);
  });
});

describe('review page drawn while its take records', () => {
  // Players in the order of creation. A list is needed because a page opened after a drop makes a
  // second one.
  let made: FakeVideoPlayer[];

  beforeEach(() => {
    // Opening after a drop goes through the router by path, which needs the routes registered.
    Routes.configureRoutes(Application.router);
    made = [];
    restorePlayer = setVideoPlayerFactory((path) => {
      const p = new FakeVideoPlayer(path);
      made.push(p);
      return p;
    });
  });

  it('reads no file until the take is on disk, then opens, plays and saves it with the length set at the stop', async () => {
    // While recording, the length is unknown; it is set on this same object further down, after
    // the page has been drawn.
    const video = take({ videoDuration: undefined });
    let ahead!: ReturnType<typeof PlayBackPage.drawAhead>;
    act(() => void (ahead = PlayBackPage.drawAhead(video)));
    await settle();
    expect(made.map((p) => p.path)).toEqual(['/external/Videos/1700000000000.mp4']);
    const prepare = vi.spyOn(made[0], 'prepare');
    expect(prepare).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: S.of(null).delete })).toBeNull();
    expect(routeCount()).toBe(0);
    video.videoDuration = 2000;
    await act(() => ahead.prepare());
    expect(prepare).toHaveBeenCalled();
    // Opening resolves the promise the drawn page is waiting on; only then does the page open its
    // player and start it.
    act(() => ahead.open(null));
    await settle();
    expect(routeCount()).toBe(1);
    // The page attached the player handed to it, so opening asked the factory for no other.
    expect(made).toHaveLength(1);
    expect(made[0].isPlaying).toBe(true);
    // Open, it is the page's own: a late drop takes nothing away.
    act(() => ahead.drop());
    expect(routeCount()).toBe(1);
    expect(made[0].releaseCount).toBe(0);
    const insert = vi.spyOn(DatabaseHelper.prototype, 'insertVideo').mockResolvedValue(1);
    await tap(S.of(null).save);
    await tap(S.of(null).ok);
    await settle();
    // The page holds the video by reference, so the 2000 set after drawing reaches the row.
    expect(insert.mock.calls[0][0].videoDuration).toBe(2000);
    expect(routeCount()).toBe(0);
    expect(made[0].releaseCount).toBeGreaterThan(0);
  });

  it('releases its player when taken away; opened after that, the page is drawn anew', async () => {
    let ahead!: ReturnType<typeof PlayBackPage.drawAhead>;
    act(() => void (ahead = PlayBackPage.drawAhead(take())));
    await settle();
    act(() => ahead.drop());
    await settle();
    expect(made[0].releaseCount).toBeGreaterThan(0);
    // The dropped page cannot be opened, so `open` releases the old player again and navigates by
    // path. That is why the release count above is not pinned to one and a second player appears
    // below.
    act(() => ahead.open(null));
    await settle();
    expect(routeCount()).toBe(1);
    expect(made).toHaveLength(2);
    expect(made[1].isPlaying).toBe(true);
  });
});
