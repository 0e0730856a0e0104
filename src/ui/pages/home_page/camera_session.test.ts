/*
 * Tests `CameraSession` without a real camera, by the order in which fake controllers open and
 * close. The fake host's `open` calls back into `select`, so switches, resumes and retries run
 * through the session's own code from end to end. Those calls return before the camera is open, so
 * a test awaits `opened()` before it checks anything. Each test builds its own session with
 * `setup()`, and nothing is shared but the two camera descriptions.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CameraException,
  type CameraController,
  type CameraDescription,
} from '../../../camera/camera';
import { AppLifecycleState } from '../../../platform/device/lifecycle';
import { CameraSession, type CameraDeps, type CameraHost } from './camera_session';

/**
 * Only the name is filled in: the fakes use it for `busy` and `steps`, while the session just
 * passes the description along.
 */
const FRONT = { name: 'front' } as unknown as CameraDescription;
const BACK = { name: 'back' } as unknown as CameraDescription;

/**
 * The part of a controller that the tests read or change themselves; `value` is writable so that a
 * test can pretend a take is recording.
 */
interface FakeController {
  description: CameraDescription;
  disposed: boolean;
  value: { isInitialized: boolean; isRecordingVideo: boolean };
}

/**
 * A session on fake controllers; `busy` names the lenses that refuse to open. `steps` keeps
 * the opening and closing of sessions in order; `opened()` waits for what the page's own
 * way of opening a camera (the host's `open`) set going.
 */
function setup({ cameras = [FRONT, BACK] } = {}) {
  const busy = new Set<string>();
  const steps: string[] = [];
  const made: FakeController[] = [];
  const opening: Promise<void>[] = [];
  const name = (d: CameraDescription) => (d as unknown as { name: string }).name;
  // `satisfies` checks the shape but keeps the mock types, so tests can still read
  // `host.open.mock`. `disposed` is widened to boolean so that a test can set it to true.
  const host = {
    disposed: false as boolean,
    redraw: vi.fn(),
    toast: vi.fn(),
    noCameraAccess: vi.fn(),
    watch: vi.fn(),
    open: vi.fn((d: CameraDescription, options?: { fromSwitch?: boolean }) => {
      // `session` is declared further down; this works because the function is first called after
      // `setup` has finished.
      opening.push(session.select(d, options));
    }),
  } satisfies CameraHost;
  const deps: CameraDeps = {
    list: vi.fn(async () => cameras),
    create: (description) => {
      const c = {
        description,
        disposed: false,
        value: { isInitialized: false, isRecordingVideo: false },
        initialize: vi.fn(async () => {
          // Thrown before the step is noted, so a refused camera leaves no 'open' in `steps`,
          // though its later disposal still adds a 'close'.
          if (busy.has(name(description))) throw new CameraException('NotReadableError', 'busy');
          steps.push(`open ${name(description)}`);
          c.value.isInitialized = true;
        }),
        setAudioBitRate: vi.fn(async () => undefined),
        setVideoBitRate: vi.fn(async () => undefined),
        dispose: vi.fn(async () => {
          steps.push(`close ${name(description)}`);
          c.disposed = true;
          c.value.isInitialized = false;
        }),
      };
      made.push(c);
      return c as unknown as CameraController;
    },
  };
  const session = new CameraSession(host, deps);
  // The length is read again on each turn, so an opening that is queued during the wait is awaited
  // as well.
  const opened = async () => {
    while (opening.length > 0) await opening.shift();
  };
  /** Lists the cameras and opens the selected one, as the page's start does. */
  const start = async () => {
    // `selected` reads `session.cameras`, so the list must be stored before the next line.
    session.cameras = await session.list();
    await session.select(session.selected!);
    // Drops the first opening from the log, so that the expected steps hold only what the test
    // itself caused.
    steps.length = 0;
  };
  return { session, host, deps, made, busy, steps, opened, start };
}

describe('CameraSession', () => {
  it('opens the second camera first; each switch closes the open session before the other camera opens', async () => {
    const t = setup();
    await t.start();
    expect(t.made.map((c) => c.description)).toEqual([BACK]);
    expect(t.host.watch).toHaveBeenCalledTimes(1);
    expect(t.session.isOpen).toBe(true);
    expect(t.session.canSwitch).toBe(true);
    t.session.switch();
    await t.opened();
    t.session.switch();
    await t.opened();
    // `secondCamera` starts true, which is index 1, the back camera. The first switch makes it
    // false and opens index 0, the second makes it true again.
    expect(t.steps).toEqual(['close back', 'open front', 'close front', 'open back']);
    expect(t.host.open.mock.calls.map(([, o]) => o)).toEqual([
      { fromSwitch: true },
      { fromSwitch: true },
    ]);
  });

  it('opens only the latest of selections made while the old camera closes', async () => {
    const t = setup();
    await t.start();
    // The start was selection 1. These become 2 and 3 before either close finishes; the first then
    // finds 2 is no longer the latest and returns without creating a controller.
    await Promise.all([t.session.select(FRONT), t.session.select(BACK)]);
    expect(t.made.map((c) => c.description)).toEqual([BACK, BACK]);
    expect(t.session.controller?.description).toBe(BACK);
  });

  it('opens nothing once the page is gone while the old camera closes', async () => {
    const t = setup();
    await t.start();
    // Not awaited yet: `select` has run as far as its wait for the old camera, so the page goes
    // away exactly in that gap.
    const selected = t.session.select(FRONT);
    t.host.disposed = true;
    await selected;
    expect(t.made).toHaveLength(1);
  });

  it('keeps the switch usable when the camera it chose fails, and switching back opens the camera that worked', async () => {
    const t = setup();
    await t.start();
    t.busy.add('front');
    t.session.switch();
    await t.opened();
    expect(t.host.toast).toHaveBeenCalledWith('CameraException(NotReadableError, busy)');
    expect(t.session.isOpen).toBe(false);
    // The session is closed, so the switch is offered only because the failure came from the
    // switch itself.
    expect(t.session.canSwitch).toBe(true);
    t.busy.clear();
    t.steps.length = 0;
    t.session.switch();
    await t.opened();
    // The session that failed is let go too.
    expect(t.steps).toEqual(['close front', 'open back']);
    expect(t.session.isOpen).toBe(true);
  });

  it('tries the camera the switch chose again, the same one, each time the app comes back', async () => {
    const t = setup();
    await t.start();
    t.busy.add('front');
    t.session.switch();
    await t.opened();
    const comeBack = async () => {
      // Does nothing here, as the session is not open; the resume after it makes the retry. That
      // retry opens front again because `secondCamera` still has the value the switch gave it.
      t.session.lifecycle(AppLifecycleState.inactive, vi.fn());
      t.session.lifecycle(AppLifecycleState.resumed, vi.fn());
      await t.opened();
    };
    await comeBack();
    expect(t.made.map((c) => c.description)).toEqual([BACK, FRONT, FRONT]);
    // Still busy: the switch stays the way back.
    expect(t.session.canSwitch).toBe(true);
    t.busy.clear();
    await comeBack();
    expect(t.made.at(-1)!.description).toBe(FRONT);
    expect(t.session.isOpen).toBe(true);
    expect(t.session.canSwitch).toBe(true);
  });

  it('tries a camera that failed at the start again on resume, without offering the switch meanwhile', async () => {
    const t = setup();
    t.busy.add('back');
    // Resolves although the camera refuses, since `select` catches a `CameraException` and reports
    // it by toast.
    await t.start();
    expect(t.session.isOpen).toBe(false);
    expect(t.session.canSwitch).toBe(false);
    t.busy.clear();
    t.session.lifecycle(AppLifecycleState.resumed, vi.fn());
    await t.opened();
    expect(t.steps).toEqual(['close back', 'open back']);
    expect(t.session.isOpen).toBe(true);
  });

  // Each row holds the title, the new state, whether a take is recording, the expected steps and
  // whether the take must be stopped.
  it.each<[string, AppLifecycleState, boolean, string[], boolean]>([
    [
      'sent to the background while idle, it closes',
      AppLifecycleState.inactive,
      false,
      ['close back'],
      false,
    ],
    [
      'sent to the background during a take, the take ends',
      AppLifecycleState.inactive,
      true,
      [],
      true,
    ],
    [
      'back in front, the same camera opens again',
      AppLifecycleState.resumed,
      false,
      ['close back', 'open back'],
      false,
    ],
    ['paused, nothing changes', AppLifecycleState.paused, false, [], false],
  ])('%s', async (_name, state, recording, steps, stopped) => {
    const t = setup();
    await t.start();
    t.made[0].value.isRecordingVideo = recording;
    const stopTake = vi.fn();
    t.session.lifecycle(state, stopTake);
    await t.opened();
    // A resume reopens even a camera that is still open, hence a close before the open. During a
    // take the session only calls `stopTake`, so no step is noted.
    expect(t.steps).toEqual(steps);
    expect(stopTake).toHaveBeenCalledTimes(stopped ? 1 : 0);
  });

  it.each([
    [
      'a camera lost under a take opens again once the page is in front',
      'duringTake',
      ['close back', 'open back'],
    ],
    ['a camera lost while idle opens again at once', 'whileIdle', ['close back', 'open back']],
    ['an open camera that was not lost opens nothing', 'none', []],
  ] as const)('%s', async (_name, lost, steps) => {
    const t = setup();
    await t.start();
    if (lost === 'duringTake') {
      t.session.lostDuringTake();
      // Losing the camera under a take only sets a mark; the opening waits for `reopenLost`.
      expect(t.host.open).not.toHaveBeenCalled();
      t.session.reopenLost();
    } else if (lost === 'whileIdle') t.session.lostWhileIdle();
    else t.session.reopenLost();
    await t.opened();
    expect(t.steps).toEqual(steps);
    // Open again, it is no longer lost.
    t.session.reopenLost();
    await t.opened();
    expect(t.steps).toEqual(steps);
  });

  it('tries a lost camera that failed to open again when the app comes back', async () => {
    const t = setup();
    await t.start();
    t.session.lostDuringTake();
    t.busy.add('back');
    t.session.reopenLost();
    await t.opened();
    // The refused opening leaves the session closed but remembered as failed, which is what the
    // resume below acts on.
    expect(t.session.isOpen).toBe(false);
    expect(t.host.toast).toHaveBeenCalledWith('CameraException(NotReadableError, busy)');
    t.busy.clear();
    t.steps.length = 0;
    t.session.lifecycle(AppLifecycleState.inactive, vi.fn());
    t.session.lifecycle(AppLifecycleState.resumed, vi.fn());
    await t.opened();
    expect(t.steps).toEqual(['close back', 'open back']);
    expect(t.session.isOpen).toBe(true);
  });

  it('says when the browser gives no camera on this address', async () => {
    // `list` logs the error to the console; this keeps that one line out of the test output.
    vi.spyOn(console, 'log').mockImplementationOnce(() => undefined);
    const t = setup();
    vi.mocked(t.deps.list).mockRejectedValueOnce(
      new CameraException('CameraAccessUnavailable', null),
    );
    // The failure is turned into null instead of being thrown, and this one error code also
    // informs the host.
    expect(await t.session.list()).toBeNull();
    expect(t.host.noCameraAccess).toHaveBeenCalled();
  });

  it('offers no switch with a single camera', async () => {
    const t = setup({ cameras: [FRONT] });
    await t.start();
    // `secondCamera` is true here as well, but with one camera the selection falls back to index
    // 0.
    expect(t.session.controller?.description).toBe(FRONT);
    expect(t.session.canSwitch).toBe(false);
  });
});
