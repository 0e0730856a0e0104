/*
 * Runs `availableCameras` through the channel against a fake browser whose device list stays blank
 * until a camera has been opened once. The reply has to come from the second listing, without the
 * microphone, and the probe that filled the list must be stopped again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, setMethodCallHandler } from '../../channel';
import { CAMERA_CHANNEL } from '../../../camera/camera_channel';
import { registerCameraHost, type CameraHostDeps } from './camera_host';
import { FakeTrack, fakeStream } from './camera_host_fake';

afterEach(() => setMethodCallHandler(CAMERA_CHANNEL, null));

describe('camera host', () => {
  it('opens one camera first when the list has no ids yet, then lists them primary back first', async () => {
    let primed = false;
    const probe = new FakeTrack('video', { deviceId: 'f', facingMode: 'user' });
    const host = new MethodChannel(CAMERA_CHANNEL);
    // The list fills in once the probe has opened a camera.
    const deps = {
      mediaDevices: {
        enumerateDevices: async () =>
          (primed
            ? [
                { kind: 'videoinput', deviceId: 'f', label: 'Integrated' },
                { kind: 'videoinput', deviceId: 'b', label: 'Back Camera' },
                { kind: 'audioinput', deviceId: 'm', label: 'Mic' },
              ]
            : [{ kind: 'videoinput', deviceId: '', label: '' }]) as MediaDeviceInfo[],
        getUserMedia: async () => {
          primed = true;
          return fakeStream([probe]);
        },
      },
      Recorder: undefined,
      writeFile: async () => undefined,
      openTakeFile: async () => Promise.reject(new Error('no takes here')),
      captureJpeg: async () => new Blob(),
      frameSource: () => ({}) as HTMLVideoElement,
    } satisfies CameraHostDeps;
    registerCameraHost(deps);
    const list = await host.invokeMethod('availableCameras');
    // 'b' is back by its label. "Integrated" tells nothing, so 'f' is front only because the
    // probe's settings gave facingMode 'user' for that id; without that it would come out as
    // external.
    expect(list).toEqual([
      { name: 'b', lensFacing: 'back', sensorOrientation: 0 },
      { name: 'f', lensFacing: 'front', sensorOrientation: 0 },
    ]);
    // A probe left running would keep the camera on after a mere listing.
    expect(probe.stopped).toBe(true);
  });
});
