/*
 * Runs the whole recording page against fakes of its surroundings: camera channel, file system,
 * preferences, database, lifecycle, wakelock and journal. The fakes write to one shared `log`, so
 * a test can check the order of steps across them as well as their presence. A test sets its
 * overrides first, opens the page through `openPage`, acts through `tap`, a camera event or a
 * lifecycle change, and lets pending work finish with `settle`. The review is a mocked call by
 * default; tests that depend on a page lying on top push a real route instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { AppConstent } from '../../../common/AppConfig';
import { NotificationCenter } from '../../../common/NotificationCenter';
import { CAMERA_CHANNEL, cameraEventChannelName } from '../../../camera/camera_channel';
import { DatabaseHelper } from '../../../data/net/DatabaseHelper';
import { Video } from '../../../model/Video';
import {
  PlatformException,
  setMethodCallHandler,
  setStreamHandler,
  type EventSink,
} from '../../../platform/channel';
import { setFileSystem, type FileSystem } from '../../../platform/storage/fs';
import { AppLifecycle, AppLifecycleState } from '../../../platform/device/lifecycle';
import { RecordingActivity } from '../../../platform/device/session_activity';
import { Wakelock } from '../../../platform/device/wakelock';
import { Application } from '../../../routes/application';
import { NavigatorView } from '../../../routes/NavigatorView';
import type { AppModel } from '../../../store/AppModel';
import { Store } from '../../../store/store';
import type { PreferenceStore } from '../../../platform/storage/preferences';
import {
  StorageFullError,
  StorageUnavailableError,
} from '../../../platform/storage/storage_errors';
import { AppUpdateUtils } from '../../../utils/AppUpdateUtils';
import { UiUtils } from '../../../utils/UiUtils';
import { VideoPathUtils } from '../../../utils/VideoPathUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { SpUtil } from '../../../vorn_utils/src/sp_util';
import { ToastUtils } from '../../../vorn_utils/src/toast_utils';
import { PlayBackPage } from './playback_page';
import { HomePage } from './home_page';
import {
  setVideoPlayerFactory,
  takePlayerPreparedAhead,
  type VideoPlayerController,
} from '../../../platform/media/video_player';
import { RingSwing } from './home_pulse';
import { warmImages } from '../../../platform/media/image_warmup';
import { showConsent } from './home_consent';
import { initGPS, initLocation } from './home_location';
import { TakeJournal } from '../../../platform/media/camera_host/take_journal';
import { memoryJournal } from '../../../platform/media/camera_host/journal_fake';
import { repairTakeFile } from '../../../platform/media/mp4';
import { ReviewRoute } from './review_route';

// Vitest hoists these module mocks above the imports, so the page gets them too. They have no
// behaviour of their own until `beforeEach` gives them one that writes to the log.
vi.mock('./home_consent', () => ({ showConsent: vi.fn() }));
vi.mock('../../../platform/media/image_warmup', () => ({ warmImages: vi.fn() }));
vi.mock('./home_location', () => ({ initGPS: vi.fn(), initLocation: vi.fn() }));
// The default answer is a take of zero length. Tests with an interrupted take queue their own
// answer for a single call, such as 4200 ms, before they open the page.
vi.mock('../../../platform/media/mp4', () => ({
  repairTakeFile: vi.fn(async () => ({ durationMs: 0, size: 0 })),
  writeStillFromVideo: vi.fn(async () => undefined),
}));

/** Everything the page did, in order, across all the fakes. */
let log: string[];
/**
 * Event sinks by texture id. Ids restart at 1 for each test, so `sinks.get(1)` reaches the first
 * camera the page opened; a camera opened later in the same test gets the next number.
 */
let sinks: Map<number, EventSink>;
let nextTexture: number;
/**
 * Answers by method name that win over the defaults in `installNative`. Assigning an entry makes a
 * call fail or hang from then on, and deleting it brings the default answer back in the middle of
 * a test.
 */
let native: Record<string, (args: Record<string, unknown> | undefined) => unknown>;
let files: Set<string>;
let prefs: Map<string, boolean>;
/**
 * The listener the page registered, or null once it has unsubscribed. Tests call it directly to
 * send the app to the background and back.
 */
let lifecycle: ((s: AppLifecycleState) => void) | null;
let toast: ReturnType<typeof vi.fn<(msg: string) => void>>;
let review: ReturnType<typeof vi.fn<(v: Video) => void>>;

/**
 * The order matters: the page opens the second entry when there are two, so `front1` is the camera
 * at start and `camera: 1` is what a take records.
 */
const TWO = [
  { name: 'back0', lensFacing: 'back', sensorOrientation: 90 },
  { name: 'front1', lensFacing: 'front', sensorOrientation: 270 },
];

function installNative() {
  setMethodCallHandler(CAMERA_CHANNEL, async (method, args) => {
    // The log entry carries the camera name or the bit rate when the call has one, giving
    // `initialize:front1` or `setAudioBitRate:131072`. Other arguments are left out, so expected
    // lists compare the bare method name.
    log.push(
      `${method}${args && 'cameraName' in args ? `:${String(args.cameraName)}` : ''}${args && 'bit' in args ? `:${String(args.bit)}` : ''}`,
    );
    if (native[method]) return native[method](args);
    if (method === 'initialize') {
      const id = nextTexture++;
      // The event stream is registered before the id is returned, so that a caller who listens as
      // soon as it knows the texture id finds a handler waiting.
      setStreamHandler(cameraEventChannelName(id), (sink) => {
        sinks.set(id, sink);
        return () => sinks.delete(id);
      });
      return { textureId: id, previewWidth: 720, previewHeight: 480 };
    }
    return null;
  });
}

/**
 * Reads the `prefs` variable at the time of each call, so a test may replace the whole map before
 * opening the page. An unset key answers null, not false, which leaves the default to the caller.
 */
class MemoryPrefs implements PreferenceStore {
  getBool(key: string) {
    return prefs.get(key) ?? null;
  }
  async setBool(key: string, value: boolean) {
    prefs.set(key, value);
    return true;
  }
}

/**
 * Twenty zero-length timeouts let chains of promises and short timers run out inside `act`. It
 * needs the real `setTimeout`: the tests with fake timers therefore list just intervals, and
 * sometimes `Date`, because a faked timeout would leave this loop waiting.
 */
async function settle(rounds = 20) {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The page is the root beneath the shared navigator, so routes pushed by a test lie on top of it
 * as in the app. Anything that start-up should see, such as preferences, files or journal entries,
 * has to be set before this call.
 */
async function openPage() {
  const view = render(
    <NavigatorView navigator={Application.router.navigator} root={<HomePage />} />,
  );
  await settle();
  return view;
}

/**
 * Finds the button by its accessible name, so tapping Stop fails when no take is running. It
 * returns after settling; a test that needs to act while the tap's work is unfinished must hold
 * back one of the native answers.
 */
async function tap(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await settle();
}

const model = () => Store.value<AppModel>();
const enabled = (name: string) =>
  !(screen.getByRole('button', { name }) as HTMLButtonElement).disabled;
const recStamp = () => document.querySelector('[data-corner="TopLeft"].stamp')!.textContent;

// As after the first picture, when the review page's code has been fetched.
beforeAll(() => ReviewRoute.module());

beforeEach(() => {
  log = [];
  sinks = new Map();
  nextTexture = 1;
  native = { availableCameras: () => TWO };
  files = new Set();
  // With `permission` set, start-up skips the consent. Tests of the first start replace the map
  // with one that lacks this key.
  prefs = new Map([['permission', true]]);
  lifecycle = null;
  UiUtils.init(375, 812);
  Store.resetForTest();
  SpUtil.resetForTest();
  SpUtil.opener = async () => {
    log.push('prefs');
    return new MemoryPrefs();
  };
  // Cleared so that the media folder is known only after the mocked `initPath` has set it.
  // Absolute paths in the log, such as `/external/Videos/…`, therefore show that the folders were
  // made first.
  AppConstent.dfPath = null;
  vi.spyOn(DatabaseHelper.prototype, 'initDb').mockImplementation(
    async () => (log.push('initDb'), null as never),
  );
  vi.spyOn(DatabaseHelper.prototype, 'selectOneVideos').mockImplementation(
    async () => (log.push('selectOneVideos'), null),
  );
  vi.spyOn(DatabaseHelper.prototype, 'selectVideos').mockImplementation(async () => []);
  vi.spyOn(DatabaseHelper.prototype, 'close').mockImplementation(
    async () => void log.push('close'),
  );
  vi.spyOn(VideoPathUtils, 'initPath').mockImplementation(async () => {
    log.push('initPath');
    AppConstent.dfPath = { path: '/external' };
  });
  // Deletions are logged even when the file does not exist, so clearing leftovers is visible on an
  // empty disk. `objectUrl` rejects for a file not in the set and logs the release of a URL it
  // gave out.
  setFileSystem({
    exists: async (p: string) => files.has(p),
    delete: async (p: string) => (log.push(`delete:${p}`), files.delete(p)),
    objectUrl: async (p: string) => {
      if (!files.has(p)) throw new DOMException('gone', 'NotFoundError');
      return { url: `blob:${p}`, release: () => log.push(`release:${p}`) };
    },
  } as unknown as FileSystem);
  // Unsubscribing is logged and drops the listener, which lets the removal test place it in the
  // order of the other releases.
  AppLifecycle.useSource((listener) => {
    lifecycle = listener;
    return () => {
      log.push('lifecycle off');
      lifecycle = null;
    };
  });
  Wakelock.use({ toggle: async (on) => void log.push(`wakelock:${on}`) });
  vi.spyOn(AppUpdateUtils, 'checkUpgrade').mockImplementation(
    async () => void log.push('checkUpgrade'),
  );
  vi.mocked(showConsent).mockImplementation(async () => (log.push('consent'), true));
  vi.mocked(initGPS).mockImplementation(async () => void log.push('initGPS'));
  vi.mocked(initLocation).mockImplementation(async () => void log.push('initLocation'));
  toast = vi.fn<(msg: string) => void>();
  vi.spyOn(ToastUtils, 'show').mockImplementation(toast);
  vi.spyOn(LogUtils, 'e').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  review = vi.fn<(v: Video) => void>();
  // By default the review only records the take and resolves at once. No route covers the page, so
  // it counts as free again straight after a stop.
  vi.spyOn(PlayBackPage, 'goToThisPage').mockImplementation(async (_c, v) => void review(v));
  installNative();
  // An empty journal in memory for each test, so that a take noted by one test is not offered as
  // an interrupted one at the start of the next.
  TakeJournal.setStore(memoryJournal());
});

// These services are shared by the whole module and outlive a rendered page, so each is put back
// here. The recording flag is cleared too, as several tests end with a take still running.
afterEach(() => {
  TakeJournal.setStore(undefined);
  setMethodCallHandler(CAMERA_CHANNEL, null);
  setFileSystem(null);
  AppLifecycle.useSource(null);
  Wakelock.use(null);
  RecordingActivity.set(false);
  vi.useRealTimers();
});

describe('start-up', () => {
  // `initGPS` appears twice: once when the preferences show an earlier consent, and once more
  // after the camera has opened. The cover is looked up before the bit rates are set, and the
  // update check comes last.
  it('runs its steps in order and opens the second camera with the bit rates', async () => {
    await openPage();
    expect(log).toEqual([
      'initDb',
      'initPath',
      'prefs',
      'initGPS',
      'availableCameras',
      'initialize:front1',
      'initGPS',
      'wakelock:true',
      'selectOneVideos',
      'setAudioBitRate:131072',
      'setVideoBitRate:1024000',
      // Its code is fetched on demand, after the first picture.
      'checkUpgrade',
    ]);
    expect(model().isGPS).toBe(true);
    expect(enabled('Record')).toBe(true);
    expect(enabled('Switch camera')).toBe(true);
  });

  it('opens the camera while the media folders are still being made; a take waits for them', async () => {
    let made!: () => void;
    // The promise stays open until the test calls `made`, which also sets the folder path. That
    // separates what start-up does without the folders from what has to wait for them.
    vi.mocked(VideoPathUtils.initPath).mockImplementation(
      () =>
        new Promise<void>((ok) => {
          log.push('initPath');
          made = () => {
            AppConstent.dfPath = { path: '/external' };
            log.push('folders made');
            ok();
          };
        }),
    );
    await openPage();
    expect(log).toContain('initialize:front1');
    // The tap is not lost: it waits for the folders, and the same take goes on once they exist.
    // The slice from `folders made` checks that the picture and the recording both come
    // afterwards.
    await tap('Record');
    expect(log).not.toContain('takePicture');
    await act(async () => made());
    await settle();
    const after = log.slice(log.indexOf('folders made'));
    expect(after).toEqual(expect.arrayContaining(['takePicture', 'startVideoRecording']));
    // Both names are cleared under `/external`, which shows that the paths were built after the
    // folder was known and not at the moment of the tap.
    expect(log.filter((l) => l.startsWith('delete:'))).toEqual([
      expect.stringMatching(/^delete:\/external\/Videos\/\d+\.mp4$/),
      expect.stringMatching(/^delete:\/external\/Images\/\d+\.jpg$/),
    ]);
  });

  it('asks for the consent on the first start instead of starting the location at once', async () => {
    prefs = new Map([['gps', false]]);
    await openPage();
    expect(log.slice(0, 5)).toEqual(['initDb', 'initPath', 'prefs', 'consent', 'availableCameras']);
    // On a first start the consent takes the place of the early location request, so only the
    // later one is left. The stored `gps` value of false survives the agreement.
    expect(log.filter((l) => l === 'initGPS')).toHaveLength(1);
    expect(model().isGPS).toBe(false);
  });

  it('after the disagree answer shows toast1, keeps the camera closed and still loads the cover and checks for updates', async () => {
    prefs = new Map();
    vi.mocked(showConsent).mockResolvedValue(false);
    await openPage();
    expect(toast).toHaveBeenCalledWith(
      'If you do not agree to apply for permission, some features of the program will not be available',
    );
    // The camera listing is the first step that needs the agreement, so its absence shows the
    // camera path was not entered. The cover and the update check do not depend on it.
    expect(log).not.toContain('availableCameras');
    expect(log).toEqual(expect.arrayContaining(['selectOneVideos', 'checkUpgrade']));
    // No busy ring for ever: the frame says why and offers the consent again.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(
      screen.getByText('Recording needs your agreement to the user agreement and privacy policy.'),
    ).toBeTruthy();
    expect(enabled('Read and agree')).toBe(true);
    expect(enabled('Record')).toBe(false);
  });

  it.each([
    ['agreeing opens the camera as a first start does, the location stamp on again', true],
    ['declining again keeps the line and its button', false],
  ])('after a declined consent, asking again: %s', async (_name, agree) => {
    prefs = new Map();
    vi.mocked(showConsent).mockResolvedValueOnce(false);
    await openPage();
    expect(model().isGPS).toBe(true);
    // The mocked consent leaves the stamp as it was; the real one switches it off.
    model().setGPS(false);
    log = [];
    // Replaces the mock for one call with one that logs, after `log` was emptied. The first entry
    // must then be the consent, with the camera steps behind it.
    vi.mocked(showConsent).mockImplementationOnce(async () => (log.push('consent'), agree));
    await act(async () => screen.getByRole('button', { name: 'Read and agree' }).click());
    await settle();
    if (agree) {
      expect(log).toEqual(
        expect.arrayContaining(['consent', 'availableCameras', 'initialize:front1', 'initGPS']),
      );
      expect(log.indexOf('consent')).toBe(0);
      expect(model().isGPS).toBe(true);
      expect(screen.queryByRole('button', { name: 'Read and agree' })).toBeNull();
      expect(enabled('Record')).toBe(true);
    } else {
      // Declining again does nothing beyond asking: no camera listing and no second start of the
      // other steps. The toast count of two is one for each refusal.
      expect(log).toEqual(['consent']);
      expect(toast).toHaveBeenCalledTimes(2);
      expect(enabled('Read and agree')).toBe(true);
      expect(enabled('Record')).toBe(false);
    }
  });

  it.each([
    ['no cameras', () => []],
    [
      'a failed listing',
      () => {
        throw new PlatformException('NotAllowedError', 'no');
      },
    ],
  ])(
    'with %s it stops after the listing: no clock, no cover, no update check',
    async (_name, answer) => {
      native.availableCameras = answer;
      await openPage();
      // The listing must be the last entry, so the wakelock, the cover query and the update check
      // did not follow it. The other pages stay reachable although there is nothing to record
      // with.
      expect(log.at(-1)).toBe('availableCameras');
      expect(enabled('Settings')).toBe(true);
      expect(enabled('Albums')).toBe(true);
    },
  );

  // One promise never settles and the other rejects. Start-up may therefore neither wait for the
  // database nor let its failure stop the camera.
  it.each([
    ['is still starting', () => new Promise<never>(() => undefined)],
    ['failed to start', () => Promise.reject(new Error('no storage'))],
  ])('opens the camera while the database %s', async (_name, initDb) => {
    vi.mocked(DatabaseHelper.prototype.initDb).mockImplementation(
      () => (log.push('initDb'), initDb()),
    );
    await openPage();
    expect(log).toEqual(
      expect.arrayContaining(['initPath', 'availableCameras', 'initialize:front1']),
    );
    expect(enabled('Record')).toBe(true);
  });

  it('with one camera opens it and disables the switch button', async () => {
    native.availableCameras = () => [TWO[0]];
    await openPage();
    expect(log).toContain('initialize:back0');
    expect(enabled('Record')).toBe(true);
    expect(enabled('Switch camera')).toBe(false);
  });

  it('shows a camera that fails to open as the exception text and stays usable', async () => {
    // Throwing here means that no texture id is given and no event stream exists for this camera.
    // The toast is built from both parts of the exception: the code `NotReadableError` and the
    // message `busy`.
    native.initialize = () => {
      throw new PlatformException('NotReadableError', 'busy');
    };
    await openPage();
    expect(toast).toHaveBeenCalledWith('CameraException(NotReadableError, busy)');
    expect(enabled('Record')).toBe(false);
    expect(enabled('Switch camera')).toBe(false);
    expect(enabled('Settings')).toBe(true);
  });

  it('shows the cover of the newest take, and the add picture when there is none', async () => {
    // The database keeps paths relative to the media folder. `Images/1.jpg` is resolved against
    // `/external` before the file system is asked for a URL.
    vi.mocked(DatabaseHelper.prototype.selectOneVideos).mockResolvedValue(
      new Video({ imgPath: 'Images/1.jpg' }),
    );
    files = new Set(['/external/Images/1.jpg']);
    await openPage();
    const cover = () =>
      screen.getByRole('button', { name: 'Albums' }).querySelector('img')!.getAttribute('src');
    expect(cover()).toBe('blob:/external/Images/1.jpg');
    // An empty path stands for no take at all. Besides falling back to the add picture, the page
    // must release the URL of the still it showed, or the blob would stay in memory.
    await act(async () => model().setVideosImagePath(''));
    await settle();
    expect(cover()).toBe('assets/img/add.png');
    expect(log).toContain('release:/external/Images/1.jpg');
    // The same path again, with its still gone meanwhile: never the released URL.
    files.clear();
    await act(async () => model().setVideosImagePath('/external/Images/1.jpg'));
    await settle();
    expect(cover()).toBe('assets/img/add.png');
  });

  const cover = () => screen.getByRole('button', { name: 'Albums' }).querySelector('img')!;
  const STILL = '/external/Images/1.jpg';
  const nav = () => Application.router.navigator;

  // Each row gives what happens to the still after it was drawn and the picture expected then. The
  // last row is the counterpart: closing a page on top must not drop a still that is still there.
  it.each<[string, () => Promise<void> | void, string]>([
    ['cannot be drawn', () => void fireEvent.error(cover()), 'assets/img/add.png'],
    [
      'is deleted while another page lies on top',
      async () => {
        // The file disappears while the page is covered, so nothing tells the page about it.
        // Closing the route is what makes it look again and find the still gone.
        act(() => void nav().push(<p>album</p>));
        files.clear();
        await act(async () => void nav().pop());
      },
      'assets/img/add.png',
    ],
    [
      'is removed while the app is in the background',
      () => {
        // No route changes here; the resumed state alone has to make the page check its cover
        // again.
        files.clear();
        act(() => lifecycle!(AppLifecycleState.resumed));
      },
      'assets/img/add.png',
    ],
    [
      'is still there when the page on top closes',
      async () => {
        act(() => void nav().push(<p>album</p>));
        await act(async () => void nav().pop());
      },
      `blob:${STILL}`,
    ],
  ])(
    'a cover still that %s shows as %s, never as a broken image',
    async (_name, action, expected) => {
      vi.mocked(DatabaseHelper.prototype.selectOneVideos).mockResolvedValue(
        new Video({ imgPath: 'Images/1.jpg' }),
      );
      files = new Set([STILL]);
      await openPage();
      expect(cover().getAttribute('src')).toBe(`blob:${STILL}`);
      await action();
      await settle();
      expect(cover().getAttribute('src')).toBe(expected);
    },
  );
});

describe('takes', () => {
  it('clears leftover files, takes the still before the video and hands the take with its ticked duration to the review', async () => {
    // `Date` is faked as well, because the take's file names come from the clock: 1700000000000
    // gives `Videos/1700000000000.mp4`. `setTimeout` stays real for `settle`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(1_700_000_000_000);
    // A file with the very name the coming take will get, so that the clearing has something to
    // remove.
    files = new Set(['/external/Videos/1700000000000.mp4']);
    await openPage();
    log = [];
    await tap('Record');
    expect(log).toEqual([
      // The recorder gets going at the tap, before the still's names are cleared.
      'prepareForVideoRecording',
      'delete:/external/Videos/1700000000000.mp4',
      'delete:/external/Images/1700000000000.jpg',
      // The take's file opens while the still is taken.
      'prepareVideoFile',
      'takePicture',
      'startVideoRecording',
    ]);
    expect(files.has('/external/Videos/1700000000000.mp4')).toBe(false);
    expect(RecordingActivity.isRecording).toBe(true);
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Albums' })).toBeNull();
    // While a take runs the root refuses to be popped, so going back cannot leave the page in the
    // middle of a recording. The same call answers true after the stop.
    expect(await Application.router.navigator.rootWillPop!()).toBe(false);
    // Three seconds of ticks on the faked interval give the stamp `00:00:03`, and the same count
    // becomes the take's `videoDuration` of 3000 ms.
    await act(async () => void vi.advanceTimersByTime(3000));
    expect(recStamp()).toBe('REC  00:00:03');
    await tap('Stop');
    expect(review).toHaveBeenCalledTimes(1);
    const take = review.mock.calls[0][0] as Video;
    // The paths are stored without the `/external` prefix, and `camera` is the index of `front1`
    // in the list.
    expect(take.toJson()).toMatchObject({
      title: 'Test',
      videoPath: 'Videos/1700000000000.mp4',
      imgPath: 'Images/1700000000000.jpg',
      camera: 1,
      city: '',
      videoDuration: 3000,
    });
    expect(RecordingActivity.isRecording).toBe(false);
    expect(await Application.router.navigator.rootWillPop!()).toBe(true);
    expect(recStamp()).toBe('REC  00:00:00');
  });

  // Both refusals arrive as a platform exception at `startVideoRecording`, when the still has been
  // taken. The code picks the text; the message `no` is not shown.
  it.each([
    ['recordUnsupported', 'This browser cannot record MP4 video.'],
    ['StorageFullError', "The phone's storage is full. Free some space and try again."],
  ])('tells the user of a take refused with %s and stays idle', async (code, text) => {
    native.startVideoRecording = () => {
      throw new PlatformException(code, 'no');
    };
    await openPage();
    await tap('Record');
    expect(toast).toHaveBeenCalledWith(text);
    expect(enabled('Record')).toBe(true);
  });

  it('only logs other failed starts', async () => {
    // The still fails before the recorder is started, so the take ends there. Unlike the two
    // refusals above, this code has no text for the user.
    native.takePicture = () => {
      throw new PlatformException('EncodingError', 'no');
    };
    await openPage();
    await tap('Record');
    expect(toast).not.toHaveBeenCalled();
    expect(log).not.toContain('startVideoRecording');
  });

  it('shows the error toast once for an "error" event', async () => {
    await openPage();
    act(() => sinks.get(1)!.success({ eventType: 'error', errorDescription: 'x' }));
    expect(toast).toHaveBeenCalledWith('Something went wrong!');
    // A later Record must not show the earlier error again: the count stays at one after another
    // take has started.
    await tap('Record');
    expect(toast).toHaveBeenCalledTimes(1);
  });
});

describe('the camera closing by itself during a take', () => {
  const nav = () => Application.router.navigator;
  // Sends the closing through the event stream of the given texture, which is 1 for the first
  // camera. Without a `kept` field the take counts as one that can be reviewed.
  const closeCamera = (texture = 1) =>
    act(() => sinks.get(texture)!.success({ eventType: 'cameraClosing' }));

  beforeEach(() => {
    // The review is a page on top, as in the app.
    vi.mocked(PlayBackPage.goToThisPage).mockImplementation(async (_c, v) => {
      review(v);
      await nav().push(<p>review</p>);
    });
  });

  // The navigator is shared by all tests, so a review route left open would cover the page of the
  // next one.
  afterEach(() => {
    while (nav().routes.length > 0) nav().pop();
  });

  it('hands the take to the review as a stop does, and opens the same camera again once the review closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openPage();
    await tap('Record');
    await act(async () => void vi.advanceTimersByTime(2000));
    log = [];
    closeCamera();
    await settle();
    expect(review).toHaveBeenCalledTimes(1);
    const take = review.mock.calls[0][0] as Video;
    expect(take.videoDuration).toBe(2000);
    expect(take.videoPath).toMatch(/^Videos\/\d+\.mp4$/);
    // The camera has already gone, so there is nothing left to stop. The take is handed over from
    // the event alone, with its 2000 ms already counted.
    expect(log).not.toContain('stopVideoRecording');
    expect(RecordingActivity.isRecording).toBe(false);
    expect(recStamp()).toBe('REC  00:00:00');
    // The clock no longer counts for a take that is over.
    await act(async () => void vi.advanceTimersByTime(2000));
    expect(recStamp()).toBe('REC  00:00:00');
    // The camera stays as it is under the review, and comes back when the review closes.
    expect(log).toEqual([]);
    // Closing the review is the signal to reopen. The old controller is disposed before `front1`
    // is initialised, so two of them do not hold the camera at once.
    await act(async () => void nav().pop());
    await settle();
    expect(log.filter((l) => l.startsWith('initialize') || l === 'dispose')).toEqual([
      'dispose',
      'initialize:front1',
    ]);
    expect(enabled('Record')).toBe(true);
    // Closing another page later opens nothing again.
    log = [];
    // A second route opens and closes without any camera call: the reopening is owed once for the
    // closed camera and is not repeated for later pages.
    act(() => void nav().push(<p>settings</p>));
    await act(async () => void nav().pop());
    await settle();
    expect(log).toEqual([]);
  });

  it('starts the next take from zero after the camera came back', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openPage();
    await tap('Record');
    await act(async () => void vi.advanceTimersByTime(3000));
    closeCamera();
    await settle();
    await act(async () => void nav().pop());
    await settle();
    await tap('Record');
    await act(async () => void vi.advanceTimersByTime(1000));
    await tap('Stop');
    // The second take must read 1000 and not 4000, so the tick count of the take that ended with
    // the camera was reset.
    expect(review.mock.calls.map(([v]) => v.videoDuration)).toEqual([3000, 1000]);
  });

  it.each([
    ['after the stop has finished', false],
    ['while the stop is under way', true],
  ])(
    'a closing that comes %s hands the take over once, through the stop',
    async (_name, duringStop) => {
      // Does nothing unless the second row replaces it. There the native stop stays open until the
      // test calls it, so the closing event lands in the middle of the stop.
      let finishStop: () => void = () => {};
      if (duringStop)
        native.stopVideoRecording = () => new Promise<null>((r) => (finishStop = () => r(null)));
      await openPage();
      await tap('Record');
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
      });
      closeCamera();
      finishStop();
      await settle();
      // Two causes, the stop and the closing, compete to end one take. A second hand-over would
      // open two reviews for the same file.
      expect(review).toHaveBeenCalledTimes(1);
      expect(log).toContain('stopVideoRecording');
    },
  );

  it('a camera that closed while idle is opened again by the next Record, which starts no take', async () => {
    await openPage();
    closeCamera();
    await settle();
    expect(review).not.toHaveBeenCalled();
    // The closed camera comes to light when the still is taken. The code `CameraClosed` is treated
    // as a reason to reopen and not as an error for the user, so no toast is expected.
    native.takePicture = () => {
      throw new PlatformException(
        'CameraClosed',
        'The camera was closed by the system or by another app.',
      );
    };
    log = [];
    await tap('Record');
    // The start runs as far as the still, undoes it and goes straight on to reopen the camera, bit
    // rates included. There is no `startVideoRecording`: the user has to tap Record again.
    expect(log).toEqual([
      'prepareForVideoRecording',
      expect.stringMatching(/^delete:.*\.mp4$/),
      expect.stringMatching(/^delete:.*\.jpg$/),
      'prepareVideoFile',
      'takePicture',
      // The still of the take that did not start goes with it.
      expect.stringMatching(/^delete:.*\.jpg$/),
      'dispose',
      'initialize:front1',
      'setAudioBitRate:131072',
      'setVideoBitRate:1024000',
    ]);
    expect(toast).not.toHaveBeenCalled();
    expect(enabled('Record')).toBe(true);
  });

  it('a camera that cannot be opened again shows why and keeps the busy ring, and is tried again when the app comes back', async () => {
    await openPage();
    await tap('Record');
    closeCamera();
    await settle();
    // Set while the review is still open, so it is the reopening after the pop that fails and not
    // the first start.
    native.initialize = () => {
      throw new PlatformException('NotReadableError', 'busy');
    };
    await act(async () => void nav().pop());
    await settle();
    expect(toast).toHaveBeenCalledWith('CameraException(NotReadableError, busy)');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(enabled('Record')).toBe(false);
    // The default answer returns before the app does. Going inactive and then resumed is what
    // triggers the new attempt, with no tap on any button.
    delete native.initialize;
    log = [];
    act(() => lifecycle!(AppLifecycleState.inactive));
    act(() => lifecycle!(AppLifecycleState.resumed));
    await settle();
    expect(log.filter((l) => l.startsWith('initialize'))).toEqual(['initialize:front1']);
    expect(enabled('Record')).toBe(true);
  });
});

describe('the review after a stop', () => {
  let player: VideoPlayerController;
  let restore: () => void;

  beforeEach(() => {
    // Keeps the last player made, so a test can compare it with the one offered to the review. The
    // call returns a function that puts the former factory back.
    restore = setVideoPlayerFactory((path) => {
      player = {
        path,
        // Preparation never finishes here, and this player has no `whenReading`. The review must
        // open all the same, so the stop does not wait for `prepare`.
        prepare: () => new Promise<void>(() => {}),
        release: async () => undefined,
      } as unknown as VideoPlayerController;
      return player;
    });
  });

  afterEach(() => restore());

  it('opens as soon as the take is whole, with the player for its file prepared ahead', async () => {
    await openPage();
    await tap('Record');
    await tap('Stop');
    expect(review).toHaveBeenCalledTimes(1);
    const path = VideoPathUtils.getPath(review.mock.calls[0][0].videoPath ?? '');
    // The player is made for the resolved path, while the take carries the relative one. The
    // review collects it under that same resolved path and gets this very object, not a second
    // player.
    expect(player.path).toBe(path);
    expect(takePlayerPreparedAhead(path)).toBe(player);
  });

  it('opens once the browser reads the take; a second Stop meanwhile is the same stop', async () => {
    let reading: () => void = () => {};
    // Puts the former factory back before installing another. Otherwise the new `restore` would
    // bring back the player from `beforeEach` and leave it in place after the test.
    restore();
    restore = setVideoPlayerFactory((path) => {
      player = {
        path,
        prepare: () => new Promise<void>(() => {}),
        whenReading: () => new Promise<void>((r) => (reading = r)),
        release: async () => undefined,
      } as unknown as VideoPlayerController;
      return player;
    });
    await openPage();
    await tap('Record');
    await tap('Stop');
    // The take is already on disk, but the review waits for `whenReading`. This is the gap in
    // which a second Stop can still be tapped, and the empty log below shows that it reaches no
    // native call.
    expect(review).not.toHaveBeenCalled();
    log = [];
    // The page is redrawn only under its review page: its Stop is still there.
    await tap('Stop');
    expect(log).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
    reading();
    await settle();
    expect(review).toHaveBeenCalledTimes(1);
    expect(enabled('Record')).toBe(true);
  });

  it('fetches the pictures of the review page while the take records', async () => {
    // The mock belongs to the module and is shared by the tests, so earlier calls are cleared
    // before the page opens.
    vi.mocked(warmImages).mockClear();
    await openPage();
    expect(warmImages).not.toHaveBeenCalled();
    await tap('Record');
    expect(warmImages).toHaveBeenCalledWith(PlayBackPage.images);
  });

  it("swings the next take's ring on from where the last one stopped", async () => {
    // The clock is a static shared by all rings, so it is kept here and put back in `finally`,
    // even when an expectation fails.
    const realNow = RingSwing.defaultNow;
    let now = 0;
    RingSwing.defaultNow = () => now;
    try {
      await openPage();
      await tap('Record');
      const ring = () => document.querySelector<HTMLElement>('.stop-button-ring')!.style;
      expect(ring().animationDuration).toBe('500ms');
      expect(ring().animationDelay).toBe('0ms');
      now = 300;
      await tap('Stop');
      // The review page was open for a while; the ring stood still meanwhile.
      now = 5000;
      await tap('Record');
      // The ring had swung for 300 ms when the take stopped. A negative delay starts the animation
      // that far in, and the 4700 ms spent on the review are not counted.
      expect(ring().animationDelay).toBe('-300ms');
    } finally {
      RingSwing.defaultNow = realNow;
    }
  });
});

describe('the review page drawn while the take records', () => {
  // The handle most recently returned by `drawAhead`. Its `video` is the object the page passed
  // in, so a test can see what the page writes to it later.
  let ahead: {
    video: Video;
    prepare: ReturnType<typeof vi.fn<() => Promise<void>>>;
    open: ReturnType<typeof vi.fn<(context: unknown) => void>>;
    drop: ReturnType<typeof vi.fn<() => void>>;
  };
  let drawAhead: MockInstance<typeof PlayBackPage.drawAhead>;
  /** Longer than the take waits before its review page is drawn. */
  const aWhile = () => act(() => new Promise((r) => setTimeout(r, 600)));

  beforeEach(() => {
    drawAhead = vi.spyOn(PlayBackPage, 'drawAhead').mockImplementation((video: Video) => {
      ahead = {
        video,
        prepare: vi.fn(async () => void log.push('prepare ahead')),
        open: vi.fn<(context: unknown) => void>(() => void log.push('open ahead')),
        drop: vi.fn<() => void>(),
      };
      return ahead;
    });
  });

  it('is drawn once the take has run a while, and is the page the stop opens, with its length', async () => {
    // Only the intervals are faked. The wait before the page is drawn runs on real time, which is
    // why `aWhile` really waits 600 ms while the take's own clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openPage();
    await tap('Record');
    // Straight after the tap nothing is drawn yet, so a take that is stopped at once does not pay
    // for a review page drawn beforehand.
    expect(drawAhead).not.toHaveBeenCalled();
    await aWhile();
    expect(drawAhead).toHaveBeenCalledTimes(1);
    expect(ahead.video.videoPath).toMatch(/^Videos\/\d+\.mp4$/);
    await act(async () => void vi.advanceTimersByTime(2000));
    log = [];
    await tap('Stop');
    // The take on disk first, then its file, then the page.
    expect(log).toEqual(['stopVideoRecording', 'prepare ahead', 'open ahead']);
    expect(review).not.toHaveBeenCalled();
    // The length is unknown when the page is drawn. It is written into the same `Video` at the
    // stop, so the page drawn earlier shows 2000 ms without being made again.
    expect(ahead.video.videoDuration).toBe(2000);
    expect(ahead.drop).not.toHaveBeenCalled();
  });

  it('is taken away unseen when the recording page goes', async () => {
    const view = await openPage();
    await tap('Record');
    await aWhile();
    // The page goes while its take is running. The prepared review has no owner left, so it must
    // be dropped, and the take must not open a review over whatever comes next.
    view.unmount();
    await settle();
    expect(ahead.drop).toHaveBeenCalled();
    expect(ahead.open).not.toHaveBeenCalled();
    expect(review).not.toHaveBeenCalled();
  });
});

describe('takes that outlive the tab', () => {
  const nav = () => Application.router.navigator;

  afterEach(() => {
    while (nav().routes.length > 0) nav().pop();
  });

  it('notes each take in the journal from its start and leaves it there after the stop, for the review to settle', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(1_700_000_000_000);
    await openPage();
    await tap('Record');
    // `createTime` is the same number the two file names are built from, which ties a journal
    // entry to its files. The entry holds no duration, because it is written before the take has
    // one.
    const noted = {
      videoPath: 'Videos/1700000000000.mp4',
      imgPath: 'Images/1700000000000.jpg',
      createTime: 1_700_000_000_000,
      camera: 1,
      city: '',
    };
    expect(TakeJournal.entries()).toEqual([noted]);
    await tap('Stop');
    // The mocked review settles nothing, so the note is still there. Striking it off at the stop
    // would lose the take if the tab closed during the review.
    expect(TakeJournal.entries()).toEqual([noted]);
  });

  it('strikes a take off the journal when it fails to start', async () => {
    native.startVideoRecording = () => {
      throw new PlatformException('StorageFullError', 'no');
    };
    await openPage();
    await tap('Record');
    expect(TakeJournal.entries()).toEqual([]);
  });

  it('storage that fills up during a take: hands it to the review with its text, and keeps the camera', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.mocked(PlayBackPage.goToThisPage).mockImplementation(async (_c, v) => {
      review(v);
      await nav().push(<p>review</p>);
    });
    await openPage();
    await tap('Record');
    await act(async () => void vi.advanceTimersByTime(3000));
    log = [];
    // The recording has ended but the camera is still open. The take gets its 3000 ms like a
    // normal stop, and the user learns the reason from the toast.
    act(() => sinks.get(1)!.success({ eventType: 'recordingStopped', reason: 'storageFull' }));
    await settle();
    expect(toast).toHaveBeenCalledWith(
      "The phone's storage is full. Free some space and try again.",
    );
    expect((review.mock.calls[0][0] as Video).videoDuration).toBe(3000);
    expect(RecordingActivity.isRecording).toBe(false);
    await act(async () => void nav().pop());
    await settle();
    // No stop, no dispose and no initialise: unlike a closed camera, this one can be used again as
    // it is when the review closes.
    expect(log).toEqual([]);
    expect(enabled('Record')).toBe(true);
  });

  it('a take the camera closed under before anything was written is not offered: the user is told, its files and note go', async () => {
    // Without fake timers this fixes `Date` alone, which makes the file names in the expected
    // deletions known. `useRealTimers` at the end lets the clock run again.
    vi.setSystemTime(1_700_000_000_000);
    await openPage();
    await tap('Record');
    expect(TakeJournal.entries()).toHaveLength(1);
    log = [];
    // `kept: false` says that nothing reached the file. The still and the video name are then
    // deleted and the note is struck off, so the next start does not offer an empty take.
    act(() => sinks.get(1)!.success({ eventType: 'cameraClosing', kept: false }));
    await settle();
    expect(review).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Nothing of this take could be kept.');
    expect(log).toEqual([
      'delete:/external/Images/1700000000000.jpg',
      'delete:/external/Videos/1700000000000.mp4',
    ]);
    expect(TakeJournal.entries()).toEqual([]);
    vi.useRealTimers();
  });

  it('starts no take until the note is on disk, and none when it cannot be written', async () => {
    let write!: () => void;
    const store = memoryJournal();
    // Holds the write back until the test calls `write`, and only then passes the text to the
    // memory store. Recording may start after that, since a take without a note could not be found
    // again if the tab went.
    TakeJournal.setStore({
      ...store,
      write: (t) => new Promise<void>((r) => (write = r)).then(() => store.write(t)),
    });
    await openPage();
    await tap('Record');
    expect(log).not.toContain('startVideoRecording');
    write();
    await settle();
    expect(log).toContain('startVideoRecording');
    expect(store.text).toContain('Videos/');

    // The store is swapped while the first take still runs, so the following take is the one whose
    // note is refused. A `StorageFullError` from the journal leads to the same text as one from
    // the recorder.
    TakeJournal.setStore({
      read: async () => null,
      write: async () => Promise.reject(new StorageFullError('full')),
    });
    await tap('Stop');
    while (nav().routes.length > 0) act(() => void nav().pop());
    log = [];
    await tap('Record');
    expect(log).not.toContain('startVideoRecording');
    expect(toast).toHaveBeenCalledWith(
      "The phone's storage is full. Free some space and try again.",
    );
  });

  it("offers a take the journal named at start on the review, with the file's duration, once the camera is up", async () => {
    // The entry is in place before the page opens, as if an earlier tab had left it. Camera 0
    // differs from the one the page opens, so the take must keep its own value.
    TakeJournal.setStore(
      memoryJournal([
        {
          videoPath: 'Videos/5.mp4',
          imgPath: 'Images/5.jpg',
          createTime: 5,
          camera: 0,
          city: 'Kashgar',
        },
      ]),
    );
    files = new Set(['/external/Images/5.jpg']);
    // The journal knows no duration, so the 4200 ms can come only from the repaired file.
    vi.mocked(repairTakeFile).mockResolvedValueOnce({ durationMs: 4200, size: 1 });
    await openPage();
    expect(vi.mocked(repairTakeFile)).toHaveBeenCalledWith('/external/Videos/5.mp4');
    expect(log.indexOf('initialize:front1')).toBeGreaterThanOrEqual(0);
    expect(review).toHaveBeenCalledTimes(1);
    expect((review.mock.calls[0][0] as Video).toJson()).toMatchObject({
      videoPath: 'Videos/5.mp4',
      imgPath: 'Images/5.jpg',
      city: 'Kashgar',
      camera: 0,
      videoDuration: 4200,
      createTime: 5,
    });
  });
});

describe('a take the journal named at start, while the page is busy', () => {
  const nav = () => Application.router.navigator;
  // Has to run before `openPage`, because the journal is read at start. Each test also puts the
  // still into `files` and decides when the repair of the video finishes.
  const interrupted = () =>
    TakeJournal.setStore(
      memoryJournal([
        { videoPath: 'Videos/5.mp4', imgPath: 'Images/5.jpg', createTime: 5, camera: 1, city: '' },
      ]),
    );

  afterEach(() => {
    while (nav().routes.length > 0) nav().pop();
  });

  it('waits for the page on top to close', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    interrupted();
    files = new Set(['/external/Images/5.jpg']);
    vi.mocked(repairTakeFile).mockResolvedValueOnce({ durationMs: 3000, size: 1 });
    // The route is there before the page is first drawn, so the page has to find itself covered at
    // start and not merely notice a later push.
    act(() => void nav().push(<p>settings</p>));
    await openPage();
    await act(async () => void vi.advanceTimersByTime(2000));
    expect(review).not.toHaveBeenCalled();
    await act(async () => void nav().pop());
    await act(async () => void vi.advanceTimersByTime(600));
    await settle();
    expect(review).toHaveBeenCalledTimes(1);
  });

  it('waits for a take whose Record tap came just before, while its still is taken', async () => {
    interrupted();
    files = new Set(['/external/Images/5.jpg']);
    let repaired!: (v: { durationMs: number; size: number }) => void;
    // The repair finishes when the test says so. That places the recovered take exactly between
    // the Record tap and the end of the still.
    vi.mocked(repairTakeFile).mockImplementationOnce(() => new Promise((r) => (repaired = r)));
    let still!: () => void;
    native.takePicture = () => new Promise<null>((r) => (still = () => r(null)));
    await openPage();
    await tap('Record');
    // The take is starting, not recording yet, when the recovered take is ready.
    repaired({ durationMs: 3000, size: 1 });
    await settle();
    expect(review).not.toHaveBeenCalled();
    // With the still done the take begins to record, so the page goes from starting to recording
    // without an idle moment in which the recovered take could slip through.
    still();
    await settle();
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    expect(review).not.toHaveBeenCalled();
  });

  it('refuses a Record tap once the recovered take is let through, until its page opens', async () => {
    interrupted();
    files = new Set(['/external/Images/5.jpg']);
    vi.mocked(repairTakeFile).mockResolvedValueOnce({ durationMs: 3000, size: 1 });
    // The review page takes a while to open after the page was found idle.
    let open!: () => void;
    // `review` is called first and the route is pushed only after `open`. In between, the page
    // looks idle although a review is on its way, and only the gate's hold keeps a take from
    // starting.
    vi.mocked(PlayBackPage.goToThisPage).mockImplementation(async (_c, v) => {
      review(v);
      await new Promise<void>((r) => (open = r));
      await nav().push(<p>review</p>);
    });
    await openPage();
    expect(review).toHaveBeenCalledTimes(1);
    log = [];
    await tap('Record');
    expect(log).not.toContain('takePicture');
    // Lets the pending review open, so that no unfinished route is left for the next test.
    open();
    await settle();
  });

  it('waits for a take that started meanwhile to end', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    interrupted();
    files = new Set(['/external/Images/5.jpg']);
    let repaired!: (v: { durationMs: number; size: number }) => void;
    vi.mocked(repairTakeFile).mockImplementationOnce(() => new Promise((r) => (repaired = r)));
    await openPage();
    await tap('Record');
    repaired({ durationMs: 3000, size: 1 });
    await act(async () => void vi.advanceTimersByTime(2000));
    expect(review).not.toHaveBeenCalled();
    // Installed before the stop, so that the new take's review really covers the page. With the
    // default mock the page would be free at once and both takes would be offered together.
    vi.mocked(PlayBackPage.goToThisPage).mockImplementation(async (_c, v) => {
      review(v);
      await nav().push(<p>review</p>);
    });
    await tap('Stop');
    expect(review).toHaveBeenCalledTimes(1);
    expect((review.mock.calls[0][0] as Video).videoPath).not.toBe('Videos/5.mp4');
    // The new take's review page is settled first.
    await act(async () => void nav().pop());
    await settle();
    // The recovered take follows when the first review closes. Offering it earlier would put two
    // review pages on top of each other.
    expect(review).toHaveBeenCalledTimes(2);
    expect((review.mock.calls[1][0] as Video).videoPath).toBe('Videos/5.mp4');
  });
});

describe('switching and lifecycle', () => {
  it('ends a take when sent to the background and hands it to the review', async () => {
    await openPage();
    await tap('Record');
    // The inactive state alone ends the take; no later state is sent. It goes through the normal
    // stop, as the logged `stopVideoRecording` shows.
    act(() => lifecycle!(AppLifecycleState.inactive));
    await settle();
    expect(log).toContain('stopVideoRecording');
    expect(review).toHaveBeenCalledTimes(1);
  });

  it('starts a new location fix when the settings switch the stamp on', async () => {
    await openPage();
    log = [];
    // Switching the stamp off needs no fix, so only the second notification leads to a call. The
    // log is read without settling: the listener starts the fix directly.
    NotificationCenter.instance.postNotification('gps', false);
    NotificationCenter.instance.postNotification('gps', true);
    expect(log).toEqual(['initLocation']);
  });

  it('releases everything on removal, in order', async () => {
    const view = await openPage();
    await tap('Record');
    log = [];
    view.unmount();
    await settle();
    // The take is running when the page goes, yet no stop is logged: the camera is disposed with
    // it. The listeners and the database are let go before the wakelock and the camera.
    expect(log).toEqual(['lifecycle off', 'close', 'wakelock:false', 'dispose']);
    expect(RecordingActivity.isRecording).toBe(false);
    log = [];
    // Posted after the removal to show that the page has unsubscribed. A listener left behind
    // would start a location fix for a page that no longer exists.
    NotificationCenter.instance.postNotification('gps', true);
    expect(log).toEqual([]);
  });
});

describe('strict browsers', () => {
  const NO_STORAGE =
    'This browser gives ZavLo no storage for videos (private browsing?), so takes cannot be kept.';
  const NOT_KEPT =
    'This browser blocks site data, so your settings will not be kept after ZavLo closes.';

  it('without media folders says so at start and on each Record, which tries them again', async () => {
    // Read by the mock on each call, so the test can make the storage appear between two taps
    // without replacing the mock.
    let storage = false;
    vi.mocked(VideoPathUtils.initPath).mockImplementation(async () => {
      log.push('initPath');
      if (!storage) throw new StorageUnavailableError('no private file system');
      AppConstent.dfPath = { path: '/external' };
    });
    await openPage();
    expect(toast.mock.calls).toEqual([[NO_STORAGE]]);
    // The camera opens all the same.
    expect(enabled('Record')).toBe(true);
    log = [];
    await tap('Record');
    // Record tries the folders first and stops when that fails, so no camera call is made for a
    // take that could not be stored. The toast is shown again, as the tap would otherwise seem to
    // do nothing.
    expect(log).toEqual(['initPath']);
    expect(toast.mock.calls).toEqual([[NO_STORAGE], [NO_STORAGE]]);
    expect(screen.getByRole('button', { name: 'Record' })).toBeTruthy();

    storage = true;
    log = [];
    await tap('Record');
    // The same tap that makes the folders also goes on to record, so the user need not tap twice
    // once storage is available.
    expect(log).toEqual([
      'initPath',
      expect.stringMatching(/^delete:\/external\/Videos\/\d+\.mp4$/),
      expect.stringMatching(/^delete:\/external\/Images\/\d+\.jpg$/),
      'prepareVideoFile',
      'takePicture',
      'startVideoRecording',
    ]);
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    // Once made, the folders are not made again for the next take.
    await tap('Stop');
    log = [];
    await tap('Record');
    expect(log).not.toContain('initPath');
  });

  // The two rows differ in where the block shows: one store opens but declares `kept: false`, the
  // other cannot be opened at all. Start-up must treat them alike.
  it.each<[string, () => Promise<PreferenceStore>]>([
    [
      'a store for this run only',
      async () => Object.assign(new MemoryPrefs(), { kept: false as const }),
    ],
    [
      'no store at all',
      async () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    ],
  ])(
    'with blocked site data (%s) starts with the defaults, says settings are not kept, and goes on to the consent and the camera',
    async (_name, opener) => {
      prefs = new Map();
      SpUtil.opener = opener;
      await openPage();
      expect(toast.mock.calls).toEqual([[NOT_KEPT]]);
      // With no stored value the stamp is on by default. The empty preferences also mean that no
      // consent is known, so it is asked for before the camera opens.
      expect(model().isGPS).toBe(true);
      expect(log).toEqual(expect.arrayContaining(['consent', 'initialize:front1']));
      expect(enabled('Record')).toBe(true);
    },
  );

  it('says both in one toast when neither storage nor site data is there', async () => {
    vi.mocked(VideoPathUtils.initPath).mockRejectedValue(new StorageUnavailableError('none'));
    SpUtil.opener = async () => Object.assign(new MemoryPrefs(), { kept: false as const });
    await openPage();
    // A single call with both sentences joined by a space. Two toasts in a row could cover each
    // other.
    expect(toast.mock.calls).toEqual([[`${NO_STORAGE} ${NOT_KEPT}`]]);
  });
});

describe('a camera that fails to open after a switch', () => {
  const busy = () => {
    throw new PlatformException('NotReadableError', 'busy');
  };

  it('keeps the switch usable, and switching back opens the camera that worked', async () => {
    await openPage();
    // The first camera opened normally, so the failure belongs to the switch alone. Record goes
    // off, but the switch button must stay on, as it is the way back.
    native.initialize = busy;
    await tap('Switch camera');
    expect(toast).toHaveBeenCalledWith('CameraException(NotReadableError, busy)');
    expect(enabled('Record')).toBe(false);
    expect(enabled('Switch camera')).toBe(true);
    delete native.initialize;
    log = [];
    await tap('Switch camera');
    // The failed camera still became the current one, so the second switch leads back to `front1`
    // instead of trying `back0` again.
    expect(log.filter((l) => l.startsWith('initialize'))).toEqual(['initialize:front1']);
    expect(enabled('Record')).toBe(true);
  });
});

describe('the update dialog of the automatic check', () => {
  const nav = () => Application.router.navigator;

  beforeEach(() => {
    // A real route for the review page, as the app opens it.
    vi.mocked(PlayBackPage.goToThisPage).mockImplementation(async (_c, v) => {
      review(v);
      return nav().push(<p>review</p>, { name: '/home/playback' });
    });
  });
  afterEach(() => {
    act(() => {
      while (nav().routes.length > 0) nav().pop();
    });
  });

  /** Asks the page's hold on the update dialog; tells whether it has let go yet. */
  function hold(): () => boolean {
    // The update check is mocked, so the test takes the `whenFree` function the page passed to it
    // and plays the part of the dialog. It can thus ask at a moment of its own choosing.
    const options = vi.mocked(AppUpdateUtils.checkUpgrade).mock.calls[0][0]!;
    let free = false;
    // The promise is deliberately not awaited, since it may stay open for the rest of the test.
    // The returned function reads the flag when called, so one hold can be asked several times.
    void options.whenFree!().then(() => (free = true));
    return () => free;
  }

  it('comes at once on the idle recording page', async () => {
    await openPage();
    const free = hold();
    await settle();
    expect(free()).toBe(true);
  });

  it('waits through a take and its review page, and comes once the user is back', async () => {
    await openPage();
    await tap('Record');
    const free = hold();
    await settle();
    expect(free()).toBe(false);
    await tap('Stop');
    expect(review).toHaveBeenCalledTimes(1);
    // The take is over, but its review now covers the page, so the hold goes on without a gap. It
    // ends with the pop, when the recording page is visible again.
    expect(free()).toBe(false);
    act(() => void nav().pop());
    await settle();
    expect(free()).toBe(true);
  });

  it('waits while a take is starting, before the camera records', async () => {
    let started!: () => void;
    // Keeps the native start open, so the page is past the tap but not yet recording. A hold that
    // looked only at `RecordingActivity` would let the dialog in here.
    native.startVideoRecording = () => new Promise<null>((r) => (started = () => r(null)));
    await openPage();
    await tap('Record');
    const free = hold();
    await settle();
    expect(free()).toBe(false);
    started();
    await settle();
    expect(RecordingActivity.isRecording).toBe(true);
    expect(free()).toBe(false);
  });

  it('waits while a page is open over the recording page', async () => {
    await openPage();
    // No take is involved: an open route alone makes the page busy, and closing it is enough to
    // let the waiting dialog through.
    act(() => void nav().push(<p>settings</p>, { name: '/setting' }));
    const free = hold();
    await settle();
    expect(free()).toBe(false);
    act(() => void nav().pop());
    await settle();
    expect(free()).toBe(true);
  });
});
