/*
 * Runs a recording session through its starts, stops, failures and hand-overs with no camera, page
 * or real time. `setup` builds a fake host and fake dependencies that write to one shared `log`,
 * so a test can check the order of steps taken by different collaborators. Promises held open by
 * `deferred` stop the session between two steps, where its `phase` can be read. Delayed work runs
 * when a test calls `elapse` with the exact delay, and the seconds of a take pass by calling
 * `tick`. What a take leaves behind is read from the mocks: the video given to the player, the
 * files discarded and the toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraException } from '../../../camera/camera';
import type { Video } from '../../../model/Video';
import type { ReviewAhead } from './review_ahead';
import {
  CLOCK_MS,
  REDRAW_UNDER_REVIEW_MS,
  REVIEW_AHEAD_MS,
  RecordingSession,
  type RecordingDeps,
  type RecordingHost,
} from './recording_session';

/**
 * Hands out a promise together with the functions that settle it. The executor runs inside the
 * `Promise` constructor, so both functions are assigned before the return, which is what the `!`
 * on their declarations tells the type checker.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const NAME = 1700000000000;
const VIDEO = `Videos/${NAME}.mp4`;
const IMAGE = `Images/${NAME}.jpg`;

/**
 * A session on a fake camera, fake takes and a hand-run clock; `log` keeps the steps in
 * order. Each stop of the camera waits for `endStop()` (or `failStop()`); the still, for
 * `still` when `holdStill` is set.
 */
function setup({ folders = true, holdStill = false } = {}) {
  const log: string[] = [];
  const timers: { fn: () => void; ms: number; live: boolean }[] = [];
  let recording = false;
  let stopping = deferred();
  const still = deferred();
  const camera = {
    takeDurationMs: null as number | null,
    prepareForVideoRecording: vi.fn(async () => void log.push('prepareRecorder')),
    prepareVideoFile: vi.fn(async (p: string) => void log.push(`file ${p}`)),
    takePicture: vi.fn(async (p: string) => {
      // Logged before the wait, so the entry marks the call and not the finished still. With
      // `holdStill` the promise stays open until the test resolves `still`.
      log.push(`still ${p}`);
      if (holdStill) await still.promise;
    }),
    startVideoRecording: vi.fn(async (p: string) => {
      log.push(`start ${p}`);
      // The session asks the host, not itself, whether a take runs. A test that replaces this call
      // with a rejection leaves the flag false, and the phase falls back to `idle`.
      recording = true;
    }),
    stopVideoRecording: vi.fn(() => {
      log.push('stop');
      // As the camera's controller does, the recording state is left at once.
      recording = false;
      // A fresh promise for each stop, since a settled one cannot wait again. `endStop` and
      // `failStop` act on the latest, so they must be called after the stop they are meant to end.
      stopping = deferred();
      return stopping.promise;
    }),
  };
  const ring = { forward: vi.fn(), stop: vi.fn() };
  const host = {
    disposed: false,
    camera,
    // A getter, because a plain property would copy the value `false` at setup and the session
    // would never see a take running.
    get isRecording() {
      return recording;
    },
    covered: false,
    lens: 1,
    city: 'Paris',
    ring,
    redraw: vi.fn((soon?: boolean) => void log.push(soon ? 'redraw soon' : 'redraw')),
    setRecordingActivity: vi.fn(),
    idleChanged: vi.fn(),
    toast: vi.fn(),
    failureText: vi.fn((e: unknown) => (e instanceof CameraException ? `told ${e.code}` : null)),
    // Short, distinct texts, so that an expected toast shows which were joined: `not kept full` is
    // the first and second with a space between.
    texts: () => ({
      takeNotKept: 'not kept',
      storageFull: 'full',
      storageUnavailable: 'no storage',
    }),
  };
  const ahead = {
    video: null as unknown as Video,
    read: deferred(),
    prepare: vi.fn(() => {
      log.push('ahead prepare');
      return ahead.read.promise;
    }),
    open: vi.fn(),
    drop: vi.fn(() => void log.push('ahead drop')),
  };
  const player = deferred();
  // The clean-up after a failed start is not awaited by the session, so tests wait on this promise
  // to know that `discard` was reached.
  const discarded = deferred();
  let makeFolders = folders;
  const begin = vi.fn(async () => void log.push('begin'));
  const discard = vi.fn(async (v: string | null, files: (string | null)[]) => {
    log.push(`discard ${v} ${files.join(',')}`);
    discarded.resolve();
  });
  const deps: RecordingDeps = {
    takes: {
      removeFiles: vi.fn(async () => void log.push('removeFiles')),
      begin: begin as unknown as RecordingDeps['takes']['begin'],
      discard: discard as unknown as RecordingDeps['takes']['discard'],
    },
    review: {
      warm: () => void log.push('warm'),
      drawAhead: vi.fn((video: Video) => {
        log.push('drawAhead');
        // The session opens a page drawn ahead only if its `video` is the very object of the
        // ending take. Left unset, the stop would go through `preparePlayer` instead.
        ahead.video = video;
        return ahead as ReviewAhead;
      }),
      preparePlayer: vi.fn(() => {
        log.push('preparePlayer');
        return player.promise;
      }),
      openAhead: vi.fn(() => void log.push('openAhead')),
      open: vi.fn(() => void log.push('open')),
    },
    makeFolders: vi.fn(async () => {
      log.push('makeFolders');
      if (!makeFolders) throw new Error('no folders');
    }),
    // The prefix tells the two kinds of path apart: the camera is given paths under `/root/`,
    // while the note and the discard use the bare ones.
    absolute: (p) => `/root/${p}`,
    setTimeout: (fn, ms) => {
      const t = { fn, ms, live: true };
      timers.push(t);
      return t;
    },
    // The session also clears when no timer is pending and then passes `undefined`, hence the
    // check. A cleared timer stays in the list but is no longer live.
    clearTimeout: (t) => {
      if (t) (t as { live: boolean }).live = false;
    },
    now: () => NAME,
  };
  const session = new RecordingSession(host as unknown as RecordingHost, deps);
  /** Runs the live timers of that delay, as the clock reaching it would. */
  const elapse = (ms: number) => {
    // `filter` copies the matching timers first, so one scheduled by a callback waits for the next
    // `elapse`. Delays match exactly: running the 300 ms timers leaves a pending 500 ms one alone.
    for (const t of timers.filter((t) => t.live && t.ms === ms)) {
      t.live = false;
      t.fn();
    }
  };
  /** The take the review page was readied for, when none was drawn ahead. */
  const readied = () => vi.mocked(deps.review.preparePlayer).mock.calls.at(-1)?.[0] as Video;
  return {
    session,
    host,
    camera,
    ring,
    deps,
    begin,
    discard,
    discarded,
    ahead,
    player,
    still,
    log,
    elapse,
    readied,
    // Reads `stopping` when called, not when `setup` returns, so it reaches the promise made by
    // the latest stop.
    endStop: () => stopping.resolve(),
    failStop: (e: unknown) => stopping.reject(e),
    allowFolders: () => (makeFolders = true),
  };
}

// Puts the real `console.log` back after the test that silences it.
afterEach(() => vi.restoreAllMocks());

describe('RecordingSession: the start', () => {
  it('starts a take in order: recorder, names, note, file and still, then the recorder runs', async () => {
    const t = setup();
    await t.session.initFolders();
    // `initFolders` has logged `makeFolders`; clearing it leaves just the steps of the Record tap.
    // Having the folders ready is also what lets `prepareRecorder` come first.
    t.log.length = 0;
    const started = t.session.record(false)!;
    // Read before anything is awaited: `record` sets the starting flag in the same call, so a
    // Record tap shows at once.
    expect(t.session.phase).toBe('starting');
    await started;
    expect(t.log).toEqual([
      'prepareRecorder',
      'removeFiles',
      'begin',
      `file /root/${VIDEO}`,
      `still /root/${IMAGE}`,
      `start /root/${VIDEO}`,
      // The review page's pictures are fetched while the take records.
      'warm',
    ]);
    expect(t.begin).toHaveBeenCalledWith({
      videoPath: VIDEO,
      imgPath: IMAGE,
      createTime: NAME,
      camera: 1,
      city: 'Paris',
    });
    expect(t.session.phase).toBe('recording');
    expect(t.session.video).toMatchObject({ city: 'Paris', camera: 1, title: 'Test' });
    expect(t.ring.forward).toHaveBeenCalledTimes(1);
    expect(t.host.idleChanged).toHaveBeenCalled();
  });

  it('makes missing folders at Record, and keeps no take while they fail', async () => {
    const t = setup({ folders: false });
    // The fake folder failure is a plain `Error`, for which `failureText` gives null, so the
    // answer falls back to the `storageUnavailable` text.
    expect(await t.session.initFolders()).toBe('no storage');
    // Not ready: the recorder is not warmed for a take that cannot be kept.
    await t.session.record(false);
    expect(t.host.toast).toHaveBeenCalledWith('no storage');
    expect(t.camera.prepareForVideoRecording).not.toHaveBeenCalled();
    expect(t.camera.startVideoRecording).not.toHaveBeenCalled();
    t.allowFolders();
    await t.session.record(false);
    expect(t.session.phase).toBe('recording');
    // One attempt by `initFolders` and one by each of the two Record taps.
    expect(t.deps.makeFolders).toHaveBeenCalledTimes(3);
  });

  it('drops the still and the note of a take that failed to start, and is idle again', async () => {
    const t = setup();
    const failure = new CameraException('StorageFullError', 'full');
    t.camera.startVideoRecording.mockRejectedValueOnce(failure);
    // The same error object comes out of `record`, so its caller can still tell what kind of
    // failure it was. The discard runs apart from this rejection, hence the wait on the next line.
    await expect(t.session.record(false)).rejects.toBe(failure);
    await t.discarded.promise;
    expect(t.discard).toHaveBeenCalledWith(VIDEO, [IMAGE]);
    expect(t.session.phase).toBe('idle');
    expect(t.session.video).toBeNull();
  });

  it('drops the still of a take whose note failed only once the still is written', async () => {
    const t = setup({ holdStill: true });
    t.begin.mockRejectedValueOnce(new Error('journal full'));
    await expect(t.session.record(false)).rejects.toThrow('journal full');
    expect(t.camera.startVideoRecording).not.toHaveBeenCalled();
    // `Promise.all` rejects with the note's error while the still is pending. Discarding now would
    // let the still be written after its clean-up, so the session waits for it to settle first.
    expect(t.discard).not.toHaveBeenCalled();
    t.still.resolve();
    await t.discarded.promise;
    expect(t.discard).toHaveBeenCalledWith(VIDEO, [IMAGE]);
  });

  it.each([
    ['another page covers it', { covered: true, holding: false }],
    ['an idle waiter was let through', { covered: false, holding: true }],
  ])('refuses Record while %s', (_, { covered, holding }) => {
    const t = setup();
    t.host.covered = covered;
    // Null rather than a promise: the refusal comes before any state changes, which is why the
    // phase stays `idle` and the log empty. Either condition alone is enough.
    expect(t.session.record(holding)).toBeNull();
    expect(t.session.phase).toBe('idle');
    expect(t.log).toEqual([]);
  });
});

describe('RecordingSession: the stop and the review page', () => {
  it('draws the review page ahead once the take has run, opens it with the read and redraws after its fade-in', async () => {
    const t = setup();
    await t.session.record(false);
    expect(t.deps.review.drawAhead).not.toHaveBeenCalled();
    t.elapse(REVIEW_AHEAD_MS);
    expect(t.log.at(-1)).toBe('drawAhead');
    expect(t.ahead.video.videoPath).toBe(VIDEO);
    // The clock never ticks in this test, so a length of 4321 can come only from the camera.
    t.camera.takeDurationMs = 4321;
    t.log.length = 0;
    const tapped = t.session.tapStop();
    expect(t.session.phase).toBe('stopping');
    // The ring is gone with the tap, before the take is whole.
    expect(t.ring.stop).toHaveBeenCalled();
    // A second tap is the same stop, and no take starts meanwhile.
    void t.session.tapStop();
    expect(t.session.record(false)).toBeNull();
    expect(t.camera.stopVideoRecording).toHaveBeenCalledTimes(1);
    t.host.covered = true;
    t.endStop();
    await tapped;
    // The take on disk first, then its file, then the page; no redraw until the read has begun.
    expect(t.log).toEqual(['stop', 'ahead prepare', 'openAhead']);
    // The stop has resolved but the read has not begun: `stop` does not wait for the hand-over,
    // which a flag of its own keeps marked.
    expect(t.session.phase).toBe('handingOver');
    expect(t.ahead.video.videoDuration).toBe(4321);
    expect(t.ahead.drop).not.toHaveBeenCalled();
    // Until the browser reads the take, Stop and Record do nothing.
    await t.session.tapStop();
    expect(t.session.record(false)).toBeNull();
    expect(t.camera.stopVideoRecording).toHaveBeenCalledTimes(1);
    expect(t.host.toast).not.toHaveBeenCalled();
    t.ahead.read.resolve();
    // The session attached its handler to this promise earlier, and handlers run in the order they
    // were added, so the hand-over is finished when this line continues.
    await t.ahead.read.promise;
    expect(t.session.phase).toBe('idle');
    // The host is covered, so the redraw sits behind a timer instead of running with the
    // hand-over.
    expect(t.host.redraw).not.toHaveBeenCalled();
    t.elapse(REDRAW_UNDER_REVIEW_MS);
    expect(t.log.at(-1)).toBe('redraw soon');
    expect(t.deps.review.open).not.toHaveBeenCalled();
    // Idle and uncovered again: the next take starts.
    t.host.covered = false;
    await t.session.record(false);
    expect(t.session.phase).toBe('recording');
  });

  it('opens a review page anew for a take stopped before it was drawn, with the clock as its length', async () => {
    const t = setup();
    await t.session.record(false);
    t.session.tick();
    t.session.tick();
    expect(t.session.recordDuration).toBe(2 * CLOCK_MS);
    const stopped = t.session.stop();
    t.endStop();
    await stopped;
    // Its timer is gone: the take that ended draws no page ahead.
    t.elapse(REVIEW_AHEAD_MS);
    expect(t.deps.review.drawAhead).not.toHaveBeenCalled();
    // With no page drawn ahead, the player is readied first and `open` waits for it. The page is
    // checked as unopened until `player` resolves.
    expect(t.log.slice(-2)).toEqual(['stop', 'preparePlayer']);
    expect(t.readied().videoDuration).toBe(2 * CLOCK_MS);
    expect(t.deps.review.open).not.toHaveBeenCalled();
    t.player.resolve();
    await t.player.promise;
    // Uncovered: the page is redrawn at once.
    expect(t.log.slice(-2)).toEqual(['open', 'redraw']);
    expect(t.session.recordDuration).toBe(0);
    // The host no longer records, so a tick after the take adds nothing and the next take cannot
    // inherit it.
    t.session.tick();
    expect(t.session.recordDuration).toBe(0);
  });

  it('loses the take whose stop failed: the page drawn ahead goes unseen, the user is told, and the next take counts from zero', async () => {
    // The session prints a failed stop with `console.log`; this keeps the expected error out of
    // the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = setup();
    await t.session.record(false);
    t.session.tick();
    t.session.tick();
    t.elapse(REVIEW_AHEAD_MS);
    const tapped = t.session.tapStop();
    // `stop` rethrows this, and `tapStop` turns it into a toast, so awaiting `tapped` does not
    // throw.
    t.failStop(new CameraException('StorageUnavailableError', 'gone'));
    await tapped;
    expect(t.ahead.drop).toHaveBeenCalled();
    expect(t.host.toast).toHaveBeenCalledWith('told StorageUnavailableError');
    expect(t.session.video).toBeNull();
    expect(t.session.phase).toBe('idle');
    expect(t.deps.review.openAhead).not.toHaveBeenCalled();
    expect(t.deps.review.preparePlayer).not.toHaveBeenCalled();
    await t.session.record(false);
    t.session.tick();
    const stopped = t.session.stop();
    t.endStop();
    await stopped;
    // One tick gives 1000. Had the two ticks of the lost take stayed in the count, it would be
    // 3000.
    expect(t.readied().videoDuration).toBe(CLOCK_MS);
  });

  // Each row gives the way the take ended, the reason, whether anything was kept, the expected
  // toast (null for none) and whether a review follows. A kept take with `writeFailed` shows no
  // toast, since only the two storage reasons have a text; `recorderError` with nothing kept shows
  // just `not kept`.
  it.each([
    ['the camera closed, take kept', 'closed', null, true, null, true],
    ['the camera closed, nothing kept', 'closed', null, false, 'not kept', false],
    ['storage full, take kept', 'cut', 'storageFull', true, 'full', true],
    ['storage gone, take kept', 'cut', 'storageUnavailable', true, 'no storage', true],
    ['a file that failed otherwise, take kept', 'cut', 'writeFailed', true, null, true],
    ['storage full, nothing kept', 'cut', 'storageFull', false, 'not kept full', false],
    [
      'storage gone, nothing kept',
      'cut',
      'storageUnavailable',
      false,
      'not kept no storage',
      false,
    ],
    ['other end, nothing kept', 'cut', 'recorderError', false, 'not kept', false],
  ] as const)('a take ended without our stop (%s)', async (_, how, reason, kept, told, review) => {
    const t = setup();
    await t.session.record(false);
    t.session.tick();
    t.session.tick();
    t.session.tick();
    if (how === 'closed') t.session.cameraClosedDuringTake(kept);
    else t.session.takeCutShort(reason, kept);
    if (told) expect(t.host.toast).toHaveBeenCalledWith(told);
    else expect(t.host.toast).not.toHaveBeenCalled();
    if (review) {
      // Three ticks make 3000, used because the fake camera's `takeDurationMs` is still null.
      expect(t.readied().videoDuration).toBe(3 * CLOCK_MS);
      expect(t.discard).not.toHaveBeenCalled();
    } else {
      expect(t.deps.review.preparePlayer).not.toHaveBeenCalled();
      // The still first, as the take's file is the one the note names.
      expect(t.discard).toHaveBeenCalledWith(VIDEO, [IMAGE, VIDEO]);
    }
    expect(t.session.video).toBeNull();
    expect(t.session.recordDuration).toBe(0);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void> | void]>([
    [
      'stopped',
      (t) => {
        const tapped = t.session.tapStop();
        t.endStop();
        return tapped;
      },
    ],
    ['cut short by full storage', (t) => t.session.takeCutShort('storageFull', true)],
  ])("a take %s is reviewed with its file's length, not the clock's seconds", async (_, end) => {
    const t = setup();
    await t.session.record(false);
    t.session.tick();
    t.session.tick();
    t.session.tick();
    // Three ticks have counted 3000, so 2750 shows that the camera's length wins over the clock's.
    t.camera.takeDurationMs = 2750;
    // One ending returns a promise and the other nothing; `await` accepts both.
    await end(t);
    expect(t.readied().videoDuration).toBe(2750);
  });

  it.each([
    ['before it was drawn', false],
    ['after it was drawn', true],
  ])('takes the review page away unseen when the page goes %s', async (_, drawn) => {
    const t = setup();
    await t.session.record(false);
    if (drawn) t.elapse(REVIEW_AHEAD_MS);
    t.session.dispose();
    // Run again after `dispose`: a page not yet drawn must stay undrawn because its timer was
    // cleared, and one already drawn must not be drawn twice.
    t.elapse(REVIEW_AHEAD_MS);
    expect(t.deps.review.drawAhead).toHaveBeenCalledTimes(drawn ? 1 : 0);
    expect(t.ahead.drop).toHaveBeenCalledTimes(drawn ? 1 : 0);
    expect(t.deps.review.openAhead).not.toHaveBeenCalled();
  });
});
