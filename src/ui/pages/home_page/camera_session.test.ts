import { describe, expect, it, vi } from 'vitest';
import {
  CameraException,
  type CameraController,
  type CameraDescription,
} from '../../../camera/camera';
import { CameraSession, type CameraDeps } from './camera_session';

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const FRONT = { name: 'front' } as unknown as CameraDescription;
const BACK = { name: 'back' } as unknown as CameraDescription;

/** A fake controller; `fail` names the lenses that refuse to open. */
function setup({ fail = [] as string[], cameras = [FRONT, BACK] } = {}) {
  const made: { description: CameraDescription; disposed: boolean }[] = [];
  const host = {
    disposed: false,
    redraw: vi.fn(),
    toast: vi.fn(),
    noCameraAccess: vi.fn(),
    watch: vi.fn(),
  };
  const deps: CameraDeps = {
    list: vi.fn(async () => cameras),
    create: (description) => {
      const c = {
        description,
        disposed: false,
        value: { isInitialized: false, isRecordingVideo: false },
        initialize: vi.fn(async () => {
          if (fail.includes((description as unknown as { name: string }).name))
            throw new CameraException('CameraAccessDenied', 'no');
          c.value.isInitialized = true;
        }),
        setAudioBitRate: vi.fn(async () => undefined),
        setVideoBitRate: vi.fn(async () => undefined),
        dispose: vi.fn(async () => {
          c.disposed = true;
          c.value.isInitialized = false;
        }),
      };
      made.push(c);
      return c as unknown as CameraController;
    },
  };
  const session = new CameraSession(host, deps);
  const open = (camera: CameraDescription, fromSwitch = false) =>
    void session.select(camera, { fromSwitch });
  return { session, host, deps, made, open, fail };
}

describe('CameraSession', () => {
  it('opens the second camera first, and the switch goes to the other one', async () => {
    const t = setup();
    t.session.cameras = await t.session.list();
    await t.session.select(t.session.selected!);
    expect(t.made.map((c) => c.description)).toEqual([BACK]);
    expect(t.host.watch).toHaveBeenCalledTimes(1);
    expect(t.session.isOpen).toBe(true);
    expect(t.session.canSwitch).toBe(true);
    t.session.switch((c) => t.open(c, true));
    await flush();
    expect(t.made.map((c) => [c.description, c.disposed])).toEqual([
      [BACK, true],
      [FRONT, false],
    ]);
  });

  it('opens only the latest of selections made while the old camera closes', async () => {
    const t = setup();
    t.session.cameras = [FRONT, BACK];
    await t.session.select(BACK);
    const first = t.session.select(FRONT);
    const second = t.session.select(BACK);
    await Promise.all([first, second]);
    expect(t.made.map((c) => c.description)).toEqual([BACK, BACK]);
    expect(t.session.controller?.description).toBe(BACK);
  });

  it('keeps the switch for the way back when the camera it chose fails, and retries it on resume', async () => {
    const t = setup({ fail: ['front'] });
    t.session.cameras = [FRONT, BACK];
    await t.session.select(BACK);
    t.session.switch((c) => t.open(c, true));
    await flush();
    expect(t.session.isOpen).toBe(false);
    expect(t.session.canSwitch).toBe(true);
    expect(t.host.toast).toHaveBeenCalledWith('CameraException(CameraAccessDenied, no)');
    t.fail.length = 0;
    t.session.retry((c) => t.open(c));
    await flush();
    expect(t.session.controller?.description).toBe(FRONT);
    expect(t.session.isOpen).toBe(true);
  });

  it.each([
    ['lost', true, 1],
    ['not lost', false, 0],
  ])('reopens a camera that closed by itself only (%s)', async (_, lost, reopened) => {
    const t = setup();
    t.session.cameras = [FRONT];
    await t.session.select(t.session.selected!);
    t.session.lost = lost;
    const select = vi.fn();
    t.session.retry(select);
    expect(select).toHaveBeenCalledTimes(reopened);
    if (reopened) expect(select).toHaveBeenCalledWith(FRONT);
  });

  it('says when the browser gives no camera on this address', async () => {
    const t = setup();
    vi.mocked(t.deps.list).mockRejectedValueOnce(
      new CameraException('CameraAccessUnavailable', null),
    );
    expect(await t.session.list()).toBeNull();
    expect(t.host.noCameraAccess).toHaveBeenCalled();
  });

  it('offers no switch with a single camera', async () => {
    const t = setup({ cameras: [FRONT] });
    t.session.cameras = await t.session.list();
    await t.session.select(t.session.selected!);
    expect(t.session.controller?.description).toBe(FRONT);
    expect(t.session.canSwitch).toBe(false);
  });
});
