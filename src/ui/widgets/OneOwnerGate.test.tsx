/*
 * Runs the gate in a tab that cannot get the lock, first to see the notice give way to the app,
 * then to see an early camera closed. A fake lock manager is put on navigator before each render,
 * so that the claim the gate watches meets a held lock. The cleanup after each case drops any
 * camera and restores the globals, as both outlive a render.
 */
import { act, render, screen } from '@testing-library/react';
import { OneOwnerGate } from './OneOwnerGate';
import {
  dropEarlyCamera,
  hasEarlyCamera,
  startEarlyCamera,
} from '../../platform/media/camera_host/early_camera';

/** A lock held by another tab until `free` is called. */
function heldElsewhere() {
  // A promise runs its executor synchronously, so `free` is assigned before the function returns.
  let free!: () => void;
  const freed = new Promise<void>((resolve) => (free = resolve));
  const locks = {
    // With `ifAvailable` the callback gets null at once, as the Web Locks API does for a held
    // lock; any other request waits for `free` and then receives a lock.
    request: (
      _name: string,
      options: { ifAvailable?: boolean },
      cb: (lock: unknown) => Promise<void>,
    ) => (options.ifAvailable ? cb(null) : freed.then(() => cb({}))),
  };
  return { locks, free };
}

describe('OneOwnerGate', () => {
  afterEach(() => {
    dropEarlyCamera();
    vi.unstubAllGlobals();
  });

  it('says the app is open elsewhere instead of showing it, then shows it once the other tab goes', async () => {
    const { locks, free } = heldElsewhere();
    // The new object inherits from the real navigator and shadows `locks` alone.
    vi.stubGlobal('navigator', Object.create(navigator, { locks: { value: locks } }));
    await act(async () => {
      render(
        <OneOwnerGate>
          <p>recording page</p>
        </OneOwnerGate>,
      );
    });
    expect(screen.getByRole('alert').textContent).toBe(
      'ZavLo is open in another tab or window. Close it there to use it here.',
    );
    expect(screen.queryByText('recording page')).toBeNull();

    // The async act lets the waiting request's callback and the state change behind it finish
    // before the checks.
    await act(async () => free());
    expect(screen.getByText('recording page')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stops the camera its start opened while another tab holds the app', async () => {
    const track = { kind: 'video', stopped: false, stop: () => (track.stopped = true) };
    const stream = {
      getTracks: () => [track],
      getVideoTracks: () => [track],
      getAudioTracks: () => [],
    };
    startEarlyCamera({
      mediaDevices: {
        enumerateDevices: async () =>
          [{ kind: 'videoinput', deviceId: 'cam', label: 'Front Camera' }] as MediaDeviceInfo[],
        getUserMedia: async () => stream as unknown as MediaStream,
      },
      agreed: () => true,
      visible: () => true,
      ownsApp: () => true,
      lastStartCamera: () => null,
      pictureFits: () => false,
      showPicture: () => undefined,
      noPicture: () => undefined,
    });
    // The camera is open by the time the app learns that another tab holds it.
    await new Promise((ok) => setTimeout(ok, 0));
    // Proves that the camera did open; otherwise the same check after the render could pass
    // without the gate doing anything.
    expect(hasEarlyCamera()).toBe(true);
    expect(track.stopped).toBe(false);
    const { locks } = heldElsewhere();
    vi.stubGlobal('navigator', Object.create(navigator, { locks: { value: locks } }));
    await act(async () => {
      render(
        <OneOwnerGate>
          <p>recording page</p>
        </OneOwnerGate>,
      );
    });
    // Dropping the camera happens in an effect that follows the switch to 'waiting', so one more
    // timer turn is allowed for it.
    await act(async () => new Promise((ok) => setTimeout(ok, 0)));
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(hasEarlyCamera()).toBe(false);
    expect(track.stopped).toBe(true);
  });
});
