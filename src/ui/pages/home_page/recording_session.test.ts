import { describe, expect, it, vi } from 'vitest';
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

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A session on a fake camera, fake takes and a hand-run clock; `log` keeps the steps in order. */
function setup({ folders = true }: { folders?: boolean } = {}) {
  const log: string[] = [];
  const timers: { fn: () => void; ms: number; live: boolean }[] = [];
  let recording = false;
  const stop = { next: deferred() };
  const camera = {
    takeDurationMs: null as number | null,
    prepareForVideoRecording: vi.fn(async () => void log.push('prepareRecorder')),
    prepareVideoFile: vi.fn(async (p: string) => void log.push(`file ${p}`)),
    takePicture: vi.fn(async (p: string) => void log.push(`still ${p}`)),
    startVideoRecording: vi.fn(async (p: string) => {
      log.push(`start ${p}`);
      recording = true;
    }),
    stopVideoRecording: vi.fn(async () => {
      log.push('stop');
      await stop.next.promise;
      recording = false;
    }),
  };
  const ring = { forward: vi.fn(), stop: vi.fn() };
  const host = {
    disposed: false,
    camera,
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
  let makeFolders = folders;
  const deps: RecordingDeps = {
    takes: {
      removeFiles: vi.fn(async () => void log.push('removeFiles')),
      begin: vi.fn(
        async () => void log.push('begin'),
      ) as unknown as RecordingDeps['takes']['begin'],
      discard: vi.fn(async (v: string | null, files: (string | null)[]) => {
        log.push(`discard ${v} ${files.join(',')}`);
      }) as unknown as RecordingDeps['takes']['discard'],
    },
    review: {
      warm: () => void log.push('warm'),
      drawAhead: vi.fn((video: Video) => {
        log.push('drawAhead');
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
    absolute: (p) => `/root/${p}`,
    setTimeout: (fn, ms) => {
      const t = { fn, ms, live: true };
      timers.push(t);
      return t;
    },
    clearTimeout: (t) => {
      if (t) (t as { live: boolean }).live = false;
    },
    now: () => 1700000000000,
  };
  const session = new RecordingSession(host as unknown as RecordingHost, deps);
  /** Runs the live timers of that delay, as the clock reaching it would. */
  const elapse = (ms: number) => {
    for (const t of timers.filter((t) => t.live && t.ms === ms)) {
      t.live = false;
      t.fn();
    }
  };
  return {
    session,
    host,
    camera,
    ring,
    deps,
    ahead,
    player,
    stop,
    log,
    elapse,
    timers,
    allowFolders: () => (makeFolders = true),
  };
}

describe('RecordingSession', () => {
  it('starts a take in order: recorder, names, note, file and still, then the recorder runs', async () => {
    const t = setup();
    await t.session.initFolders();
    t.log.length = 0;
    const started = t.session.record(false)!;
    expect(t.session.phase).toBe('starting');
    await started;
    expect(t.log).toEqual([
      'prepareRecorder',
      'removeFiles',
      'begin',
      'file /root/Videos/1700000000000.mp4',
      'still /root/Images/1700000000000.jpg',
      'start /root/Videos/1700000000000.mp4',
      'warm',
    ]);
    expect(t.deps.takes.begin).toHaveBeenCalledWith({
      videoPath: 'Videos/1700000000000.mp4',
      imgPath: 'Images/1700000000000.jpg',
      createTime: 1700000000000,
      camera: 1,
      city: 'Paris',
    });
    expect(t.session.phase).toBe('recording');
    expect(t.session.video).toMatchObject({ city: 'Paris', camera: 1 });
    expect(t.ring.forward).toHaveBeenCalledTimes(1);
    expect(t.host.idleChanged).toHaveBeenCalled();
  });

  it('makes missing folders at Record, and keeps no take while they fail', async () => {
    const t = setup({ folders: false });
    expect(await t.session.initFolders()).toBe('no storage');
    // Not ready: the recorder is not warmed for a take that cannot be kept.
    await t.session.record(false);
    expect(t.host.toast).toHaveBeenCalledWith('no storage');
    expect(t.camera.prepareForVideoRecording).not.toHaveBeenCalled();
    expect(t.camera.startVideoRecording).not.toHaveBeenCalled();
    t.allowFolders();
    await t.session.record(false);
    expect(t.session.phase).toBe('recording');
    expect(t.deps.makeFolders).toHaveBeenCalledTimes(3);
  });

  it('drops the still of a take that failed to start, and is idle again', async () => {
    const t = setup();
    const failure = new CameraException('StorageFullError', 'full');
    t.camera.startVideoRecording.mockRejectedValueOnce(failure);
    await expect(t.session.record(false)).rejects.toBe(failure);
    await flush();
    expect(t.log).toContain('discard Videos/1700000000000.mp4 Images/1700000000000.jpg');
    expect(t.session.phase).toBe('idle');
    expect(t.session.video).toBeNull();
  });

  it.each([
    ['another page covers it', { covered: true, holding: false }],
    ['an idle waiter was let through', { covered: false, holding: true }],
  ])('refuses Record while %s', (_, { covered, holding }) => {
    const t = setup();
    t.host.covered = covered;
    expect(t.session.record(holding)).toBeNull();
    expect(t.session.phase).toBe('idle');
  });

  it('draws the review page ahead once the take has run, opens it with the read and redraws after its fade-in', async () => {
    const t = setup();
    await t.session.record(false);
    t.elapse(REVIEW_AHEAD_MS);
    expect(t.log.at(-1)).toBe('drawAhead');
    t.camera.takeDurationMs = 4321;
    t.log.length = 0;
    t.session.tapStop();
    expect(t.session.phase).toBe('stopping');
    expect(t.ring.stop).toHaveBeenCalled();
    // A second tap is the same stop.
    t.session.tapStop();
    expect(t.camera.stopVideoRecording).toHaveBeenCalledTimes(1);
    t.host.covered = true;
    t.stop.next.resolve();
    await flush();
    // The page drawn ahead opens with the read; no redraw until the read has begun.
    expect(t.log).toEqual(['stop', 'ahead prepare', 'openAhead']);
    expect(t.session.phase).toBe('handingOver');
    expect(t.ahead.video.videoDuration).toBe(4321);
    expect(t.ahead.drop).not.toHaveBeenCalled();
    t.ahead.read.resolve();
    await flush();
    expect(t.session.phase).toBe('idle');
    expect(t.host.redraw).not.toHaveBeenCalled();
    t.elapse(REDRAW_UNDER_REVIEW_MS);
    expect(t.log.at(-1)).toBe('redraw soon');
    expect(t.deps.review.open).not.toHaveBeenCalled();
  });

  it('opens a review page anew for a take stopped before it was drawn, with the clock as its length', async () => {
    const t = setup();
    await t.session.record(false);
    t.session.tick();
    t.session.tick();
    expect(t.session.recordDuration).toBe(2 * CLOCK_MS);
    t.stop.next.resolve();
    const stopped = t.session.stop();
    await stopped;
    // Its timer is gone: the take that ended draws no page ahead.
    t.elapse(REVIEW_AHEAD_MS);
    expect(t.deps.review.drawAhead).not.toHaveBeenCalled();
    expect(t.log.slice(-2)).toEqual(['stop', 'preparePlayer']);
    const video = (t.deps.review.preparePlayer as ReturnType<typeof vi.fn>).mock
      .calls[0][0] as Video;
    expect(video.videoDuration).toBe(2 * CLOCK_MS);
    t.player.resolve();
    await flush();
    // Uncovered: the page is redrawn at once.
    expect(t.log.slice(-2)).toEqual(['open', 'redraw']);
    expect(t.session.recordDuration).toBe(0);
    t.session.tick();
    expect(t.session.recordDuration).toBe(0);
  });

  it('loses the take whose stop failed: the page drawn ahead goes and the user is told', async () => {
    const t = setup();
    await t.session.record(false);
    t.elapse(REVIEW_AHEAD_MS);
    t.session.tapStop();
    t.stop.next.reject(new CameraException('StorageUnavailableError', 'gone'));
    await flush();
    expect(t.ahead.drop).toHaveBeenCalled();
    expect(t.host.toast).toHaveBeenCalledWith('told StorageUnavailableError');
    expect(t.session.video).toBeNull();
    expect(t.session.stopping).toBe(false);
    expect(t.deps.review.openAhead).not.toHaveBeenCalled();
  });

  it.each([
    ['the camera closed, take kept', 'closed', null, true, null, true],
    ['the camera closed, nothing kept', 'closed', null, false, 'not kept', false],
    ['storage full, take kept', 'cut', 'storageFull', true, 'full', true],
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
    if (how === 'closed') t.session.cameraClosedDuringTake(kept);
    else t.session.takeCutShort(reason, kept);
    await flush();
    if (told) expect(t.host.toast).toHaveBeenCalledWith(told);
    else expect(t.host.toast).not.toHaveBeenCalled();
    expect(t.deps.review.preparePlayer).toHaveBeenCalledTimes(review ? 1 : 0);
    const discarded = t.log.includes(
      'discard Videos/1700000000000.mp4 Images/1700000000000.jpg,Videos/1700000000000.mp4',
    );
    expect(discarded).toBe(!review);
    expect(t.session.video).toBeNull();
  });

  it('takes the page drawn ahead and its redraw away when it goes', async () => {
    const t = setup();
    await t.session.record(false);
    t.session.dispose();
    t.elapse(REVIEW_AHEAD_MS);
    expect(t.deps.review.drawAhead).not.toHaveBeenCalled();
  });
});
