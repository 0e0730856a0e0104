/*
 * Opens the page of a saved take on a fake player and a fake file system, and checks playing,
 * deleting and changing the mood by what comes out of them. Toasts, the loading sign, the closing
 * of the page, row changes and the album's signal each add a line to `events`, so a test can
 * compare the whole sequence and not just single calls; removed files are listed apart in
 * `deleted`. Each test stubs the answer of the dialog and the result of the database before it
 * taps, and waits inside `act` for the page's promises to settle.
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
import { setVideoPlayerFactory } from '../../../platform/media/video_player';
import { RouterExtension } from '../../../routes/application';
import type { AppModel } from '../../../store/AppModel';
import { Store } from '../../../store/store';
import { FakeVideoPlayer } from '../../../test/fake_video_player';
import { DialogUtils } from '../../../utils/DialogUtils';
import { LoadingUtils } from '../../../utils/LoadingUtils';
import { fakeLoadingHandle } from '../../../test/loading_fake';
import { UiUtils } from '../../../utils/UiUtils';
import { ToastUtils } from '../../../vorn_utils/src/toast_utils';
import { HappyLevel } from '../../dialogs/model/HappyLevel';
import { PreviewPage } from './preview_page';
import { SettingPageRoute } from '../../../routes/page_routes';
import { StorageFullError } from '../../../platform/storage/storage_errors';

const ROOT = '/external';

/**
 * A new object for each call, because the page writes a changed mood into the very video it was
 * given. The paths are relative; the page puts the media root in front.
 */
function take(): Video {
  return new Video({
    id: 7,
    title: 'Test',
    imgPath: 'Images/7.jpg',
    videoPath: 'Videos/7.mp4',
    city: '',
    camera: 1,
    happySelect: new HappySelect(HappyLevel.HAPPY, true),
    videoDuration: 10_000,
    createTime: new Date(2024, 4, 6, 7, 8, 9),
    changeTime: new Date(2024, 4, 6, 7, 8, 9),
  });
}

let players: FakeVideoPlayer[];
/**
 * Read when the page makes its player, so a test has to set this before openTake.
 */
let playerOptions: ConstructorParameters<typeof FakeVideoPlayer>[1];
let deleted: string[];
let events: string[];
let toast: ReturnType<typeof vi.spyOn>;
let pop: ReturnType<typeof vi.spyOn>;
let restorePlayer: () => void;
let stopListening: () => void;

/** What the user and the album meet when a take is deleted: the album hears of it at the row's delete. */
const DELETED = [
  'loading',
  'delete row 7',
  'refresh',
  'loaded',
  'toast Delete successfully！',
  'pop',
];

/** The row goes, as the table does it: the signal of the delete follows. */
async function rowDeleted(v: Video): Promise<number> {
  events.push(`delete row ${v.id}`);
  // The signal runs the listener set in beforeEach, so 'refresh' lands after the row's line and
  // before the delete returns to the page.
  DiaryChanges.emit({ kind: 'deleted', id: v.id });
  // The count of rows removed; the page takes only 1 as success.
  return 1;
}

async function openTake(video = take()) {
  const view = render(<PreviewPage video={video} />);
  // Mounting starts the preparation of the player; the empty `act` lets its promises settle and
  // the state follow before the test looks.
  await act(async () => {});
  return view;
}

/**
 * A function, since the player exists only once a page is open and the list is a new one for each
 * test.
 */
const player = () => players[0];

beforeEach(() => {
  Store.resetForTest();
  UiUtils.init(375, 812);
  AppConstent.dfPath = { path: ROOT };
  players = [];
  playerOptions = {};
  events = [];
  restorePlayer = setVideoPlayerFactory((path) => {
    const p = new FakeVideoPlayer(path, playerOptions);
    players.push(p);
    return p;
  });
  deleted = [];
  // Only `delete` is there, so a call of another file system method would throw and be noticed.
  setFileSystem({
    delete: async (path: string) => {
      deleted.push(path);
      return true;
    },
  } as unknown as FileSystem);
  toast = vi.spyOn(ToastUtils, 'show').mockImplementation((m) => void events.push(`toast ${m}`));
  pop = vi.spyOn(RouterExtension, 'popR').mockImplementation(() => {
    events.push('pop');
    return true;
  });
  // The fake has to hand back a handle as well as note the call, hence the comma expression.
  vi.spyOn(LoadingUtils, 'before').mockImplementation(
    () => (events.push('loading'), fakeLoadingHandle()),
  );
  vi.spyOn(LoadingUtils, 'complete').mockImplementation(() => void events.push('loaded'));
  // The album reads again on the table's signal.
  stopListening = Takes.onChange(() => events.push('refresh'));
});

afterEach(() => {
  restorePlayer();
  setFileSystem(null);
  // The listener writes to whatever list `events` holds at the time, so one left behind would add
  // a second 'refresh' in the next test.
  stopListening();
});

describe('the saved-video page', () => {
  it.each([
    ['a 10 s take with skip on', true, 10_000, [3500]],
    ['a 10 s take with skip off', false, 10_000, []],
    ['a take of exactly 7500 ms with skip on', true, 7500, []],
    ['a take of 7501 ms with skip on', true, 7501, [3500]],
  ])('%s: seeks %j, then plays in a loop at 1.25X', async (_name, isSkip, duration, seeks) => {
    Store.value<AppModel>().setSkip(isSkip);
    // The take itself says 10 000 ms in every row, so the rows of 7500 and 7501 show that the page
    // goes by the player's duration and not by the stored one.
    playerOptions = { duration };
    await openTake();
    expect(player().path).toBe(`${ROOT}/Videos/7.mp4`);
    // An empty list means no seek at all, not a seek to 0.
    expect(player().seeks).toEqual(seeks);
    expect(player().playbackRate).toBe(1.25);
    expect(player().isLooping).toBe(true);
    expect(player().isPlaying).toBe(true);
    // The rate and its caption are one text here, with no space between them.
    expect(screen.getByRole('button', { name: /Speed/ }).textContent).toBe('1.25XSpeed');
  });

  describe('a take that cannot be played', () => {
    const LOAD_ERROR = 'toast Video loading error, please try again！';
    beforeEach(() => {
      playerOptions = { failPrepare: new Error('NotFoundError') };
      vi.spyOn(DatabaseHelper.prototype, 'delete').mockImplementation(rowDeleted);
    });

    // False and undefined both keep the row and the files, but the page closes all the same, as it
    // has nothing to play. A delete question the user opened himself leaves the page open on these
    // answers.
    it.each<[string, boolean | undefined, string[], string[]]>([
      ['kept (Think again)', false, [LOAD_ERROR, 'pop'], []],
      ['kept (a tap around the question)', undefined, [LOAD_ERROR, 'pop'], []],
      ['deleted', true, [LOAD_ERROR, ...DELETED], [`${ROOT}/Images/7.jpg`, `${ROOT}/Videos/7.mp4`]],
    ])(
      'says so and offers the delete question at once; %s',
      async (_name, answer, expected, files) => {
        const ask = vi.spyOn(DialogUtils, 'showSelect').mockResolvedValue(answer);
        await openTake();
        // Failure, toast, question and delete follow one another through several promises, so they
        // are given a second round to settle.
        await act(async () => {});
        expect(ask).toHaveBeenCalledTimes(1);
        expect(ask).toHaveBeenCalledWith(
          expect.objectContaining({
            message: 'Are you sure you want you delete this video？',
            backText: 'Think again',
            clickText: 'OK',
          }),
        );
        expect(events).toEqual(expected);
        expect(deleted).toEqual(files);
      },
    );

    it('asks once when the user tapped Delete before the load failed', async () => {
      // Holds the load open, so that Delete can be tapped before it fails.
      playerOptions = { holdPrepare: true };
      let answer!: (v: boolean) => void;
      const ask = vi
        .spyOn(DialogUtils, 'showSelect')
        .mockImplementation(() => new Promise((r) => (answer = r)));
      await openTake();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
      // The failure would ask the delete question itself; with one already open it must not put a
      // second on top.
      await act(async () => player().failHeldPrepare(new Error('NotFoundError')));
      await act(async () => answer(true));
      expect(ask).toHaveBeenCalledTimes(1);
      // Both the failed load and the delete end in closing the page; a second pop would close the
      // page below it too.
      expect(events.filter((e) => e === 'pop')).toEqual(['pop']);
      expect(events).toContain('delete row 7');
    });
  });

  describe('a browser that refuses to start playing without a tap', () => {
    it('leaves the take prepared and paused under its play icon, with no load error', async () => {
      Store.value<AppModel>().setSkip(true);
      // The fake prepares as usual and refuses only the start, so the seek and the rate below are
      // already set when play is turned down.
      playerOptions = { refuse: 'play' };
      await openTake();
      expect(player().isInitialized).toBe(true);
      expect(player().isPlaying).toBe(false);
      expect(player().seeks).toEqual([3500]);
      expect(player().playbackRate).toBe(1.25);
      expect(document.querySelector('.player-play-icon img')).not.toBeNull();
      // A refused start is no broken take: no toast, and above all no delete question that could
      // cost the user the video.
      expect(events).toEqual([]);
      fireEvent.click(screen.getByRole('button', { name: 'Play' }));
      await act(async () => {});
      expect(player().isPlaying).toBe(true);
      expect(player().isMuted).toBe(false);
    });

    it('lets a tap give the sound back to a take that started muted, without pausing it', async () => {
      // Here the start is refused only with sound, so the page falls back to playing muted.
      playerOptions = { refuse: 'sound' };
      await openTake();
      expect(player().isPlaying).toBe(true);
      expect(player().isMuted).toBe(true);
      // While the take is muted the same tap area means "sound", not "pause"; only the next tap,
      // once the sound is back, pauses.
      fireEvent.click(screen.getByRole('button', { name: 'Play with sound' }));
      await act(async () => {});
      expect(player().isPlaying).toBe(true);
      expect(player().isMuted).toBe(false);
      fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
      await act(async () => {});
      expect(player().isPlaying).toBe(false);
    });
  });

  it('never removes the media root for a take whose still path is empty', async () => {
    vi.spyOn(DialogUtils, 'showSelect').mockResolvedValue(true);
    vi.spyOn(DatabaseHelper.prototype, 'delete').mockResolvedValue(1);
    const video = take();
    // The root joined with an empty path would name the media folder itself, so the page must
    // leave out the still and remove the video alone.
    video.imgPath = '';
    await openTake(video);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(deleted).toEqual([`${ROOT}/Videos/7.mp4`]);
  });

  it('changes nothing on a speed tap before the player is ready', async () => {
    // The tap comes while the player is still preparing; had it been kept for later, the rate at
    // the end would be 1.4.
    playerOptions = { holdPrepare: true };
    await openTake();
    fireEvent.click(screen.getByRole('button', { name: /Speed/ }));
    expect(screen.getByRole('button', { name: /Speed/ }).textContent).toBe('1.25XSpeed');
    await act(async () => player().finishPrepare());
    expect(player().playbackRate).toBe(1.25);
  });

  it('steps through the speeds and back to 1.25X in seven taps', async () => {
    await openTake();
    const button = screen.getByRole('button', { name: /Speed/ });
    const seen: [string, number][] = [];
    for (let i = 0; i < 7; i++) {
      await act(async () => fireEvent.click(button));
      // Text and rate are noted together after each tap, so a label that moved on without the
      // player would show up.
      seen.push([button.textContent!.replace('Speed', ''), player().playbackRate]);
    }
    expect(seen).toEqual([
      ['1.4X', 1.4],
      ['1.5X', 1.5],
      ['1.6X', 1.6],
      ['1.75X', 1.75],
      ['2X', 2],
      ['1X', 1],
      ['1.25X', 1.25],
    ]);
  });

  it('goes back with the back image and to the settings with the settings image, still playing', async () => {
    // Stubbed, so no settings page opens; what counts is that leaving for it does not pause the
    // take.
    const settings = vi.spyOn(SettingPageRoute, 'goToThisPage').mockResolvedValue(undefined);
    await openTake();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(settings).toHaveBeenCalledTimes(1);
    expect(player().isPlaying).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('pauses and releases the player when the page goes away', async () => {
    const view = await openTake();
    // Kept before the unmount, as the checks after it are about this very player.
    const p = player();
    const pause = vi.spyOn(p, 'pause');
    view.unmount();
    expect(pause).toHaveBeenCalled();
    // Exactly once: neither a player left holding its video nor a second release.
    expect(p.releaseCount).toBe(1);
  });

  it('deletes the row, then both files, says so, closes and asks the album to reload', async () => {
    const ask = vi.spyOn(DialogUtils, 'showSelect').mockResolvedValue(true);
    const remove = vi.spyOn(DatabaseHelper.prototype, 'delete').mockImplementation(rowDeleted);
    await openTake();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(ask).toHaveBeenCalledWith(
      expect.objectContaining({
        message: 'Are you sure you want you delete this video？',
        backText: 'Think again',
        clickText: 'OK',
      }),
    );
    expect(remove).toHaveBeenCalledTimes(1);
    // The album hears of the delete while the loading sign is still up, and the toast comes before
    // the page closes.
    expect(events).toEqual(DELETED);
    expect(deleted).toEqual([`${ROOT}/Images/7.jpg`, `${ROOT}/Videos/7.mp4`]);
  });

  // Anything but one removed row counts as failed, a count of 2 included. There is no 'pop', so
  // the page stays open, and the files are untouched: they may go only after the row, or a failing
  // database would leave a row without its video.
  it.each([
    ['no row was removed', async () => 0],
    ['two rows were removed', async () => 2],
    ['the database fails', async () => Promise.reject(new Error('disk I/O error'))],
  ])('keeps the take and its files when %s', async (_name, result) => {
    vi.spyOn(DialogUtils, 'showSelect').mockResolvedValue(true);
    vi.spyOn(DatabaseHelper.prototype, 'delete').mockImplementation(result);
    await openTake();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(events).toEqual(['loading', 'loaded', 'toast Delete failed, please try again！']);
    expect(deleted).toEqual([]);
  });

  // False is the "Think again" button and undefined a question closed without an answer; neither
  // may even start the loading sign.
  it.each([false, undefined])(
    'does nothing when the delete question is answered %s',
    async (answer) => {
      vi.spyOn(DialogUtils, 'showSelect').mockResolvedValue(answer);
      const remove = vi.spyOn(DatabaseHelper.prototype, 'delete');
      await openTake();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
      expect(remove).not.toHaveBeenCalled();
      expect(events).toEqual([]);
      expect(toast).not.toHaveBeenCalled();
    },
  );

  it('closes the page even when removing a file fails', async () => {
    vi.spyOn(DialogUtils, 'showSelect').mockResolvedValue(true);
    vi.spyOn(DatabaseHelper.prototype, 'delete').mockImplementation(rowDeleted);
    setFileSystem({ delete: () => Promise.reject(new Error('locked')) } as unknown as FileSystem);
    await openTake();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    // The row is already gone when the files are removed, so a file that stays behind changes
    // nothing for the user: the sequence is that of a full success.
    expect(events).toEqual(DELETED);
  });
});

describe("changing a saved take's mood", () => {
  it("opens the mood dialog on the take's mood, writes the new one with a new change time, and asks the album to reload", async () => {
    const video = take();
    const ask = vi
      .spyOn(DialogUtils, 'showHappy')
      .mockResolvedValue(new HappySelect(HappyLevel.UNHAPPY, false));
    const write = vi
      .spyOn(DatabaseHelper.prototype, 'updateHappySelect')
      .mockImplementation(async (v) => {
        // Level and collection status are written out, so the expected line shows which values
        // reached the table and not just that a write took place.
        events.push(
          `update ${v.id} ${v.happySelect!.happyLevel} ${v.happySelect!.collectionStatus}`,
        );
        // As the table does: the row changes, and the signal follows.
        DiaryChanges.emit({ kind: 'updated', id: v.id });
        return 1;
      });
    // Taken before the page opens; the take's own change time is from 2024, so a time left
    // unchanged would fall short of it.
    const before = Date.now();
    await openTake(video);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Mood' })));
    // The mock keeps the argument by reference and compares it only now, after the save, so this
    // also shows that the mood handed to the dialog was not altered in place.
    expect(ask).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Hey, sweetie. How was your day？',
        clickText: 'OK',
        happySelect: new HappySelect(HappyLevel.HAPPY, true),
      }),
    );
    // UNHAPPY has the level 0, a falsy value that must still be saved as a mood. No loading sign
    // is shown and the page stays open.
    expect(events).toEqual(['update 7 0 false', 'refresh', 'toast Mood saved']);
    const written = write.mock.calls[0][0];
    expect(written.changeTime!.getTime()).toBeGreaterThanOrEqual(before);
    expect(written.createTime).toEqual(video.createTime);
    // The page goes on with the new mood, so the next opening of the dialog starts from it.
    expect(video.happySelect).toEqual(new HappySelect(HappyLevel.UNHAPPY, false));
    expect(player().isPlaying).toBe(true);
  });

  // A count of 0 and a failing database get the same words; full storage has its own, since there
  // the user can do something about it.
  it.each([
    ['the row is gone', async () => 0, 'toast The mood could not be saved, please try again.'],
    [
      'the database fails',
      async () => Promise.reject(new Error('disk I/O error')),
      'toast The mood could not be saved, please try again.',
    ],
    [
      'the storage is full',
      async () => Promise.reject(new StorageFullError('full')),
      "toast The phone's storage is full. Free some space and try again.",
    ],
  ])('keeps the old mood and says so when %s', async (_name, result, said) => {
    const video = take();
    // The dialog does answer with another mood, so finding HAPPY at the end shows that the video
    // is left alone when the write does not succeed.
    vi.spyOn(DialogUtils, 'showHappy').mockResolvedValue(new HappySelect(HappyLevel.COMMONLY));
    vi.spyOn(DatabaseHelper.prototype, 'updateHappySelect').mockImplementation(result);
    // Keeps the expected errors out of the test's output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openTake(video);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Mood' })));
    expect(events).toEqual([said]);
    expect(video.happySelect).toEqual(new HappySelect(HappyLevel.HAPPY, true));
  });

  it('changes nothing when the dialog is closed with the back key', async () => {
    // Closing with the back key gives undefined, which must not be taken for a mood: nothing is
    // written and nothing is said.
    vi.spyOn(DialogUtils, 'showHappy').mockResolvedValue(undefined);
    const write = vi.spyOn(DatabaseHelper.prototype, 'updateHappySelect');
    await openTake();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Mood' })));
    expect(write).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });
});
