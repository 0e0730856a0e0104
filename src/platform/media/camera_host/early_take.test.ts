/*
 * Drives the camera host through its method channel, with a fake recorder and an in-memory set of
 * files, to check what is started ahead of a take. Each case prepares a recorder or a file, then
 * either lets a take follow or lets none follow. The outcome is read from the fake recorder's
 * state and from the environment's records of files opened, finished and written. Cases that
 * depend on the few seconds' wait fake the timers before the camera is set up, so that the wait is
 * scheduled on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setMethodCallHandler } from '../../channel';
import { CAMERA_CHANNEL } from '../../../camera/camera_channel';
import { FakeRecorder, setup, withCamera } from './camera_host_fake';

afterEach(() => setMethodCallHandler(CAMERA_CHANNEL, null));

describe('camera host', () => {
  // The recorder starts ahead of the take (with its still, or when asked to prepare, at
  // the tap), and the take adopts it; one nobody adopts is stopped.
  it.each([
    ['with the still', ['takePicture']],
    ['when asked to prepare', ['prepareForVideoRecording']],
  ])(
    'starts the recorder %s for the take that follows, and drops it when none follows',
    async (_name, before) => {
      // Only the timeouts are faked; promises still settle by themselves.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const { ch, written, textureId } = await withCamera();
        // Chains the calls so that each starts after the one before has settled; `n` keeps the
        // stills of the two rounds apart.
        const ahead = (n: number) =>
          before.reduce(
            (done, method) =>
              done.then(() => ch.invokeMethod(method, { textureId, path: `/m/Images/${n}.jpg` })),
            Promise.resolve<unknown>(null),
          );
        // The count is static on the fake, so it is reset to see only this take's recorders: a
        // count of 1 after the start means the early one was adopted.
        FakeRecorder.made = 0;
        await ahead(1);
        const early = FakeRecorder.last!;
        expect(early.state).toBe('recording');
        await ch.invokeMethod('startVideoRecording', { textureId, filePath: '/m/Videos/1.mp4' });
        expect(FakeRecorder.made).toBe(1);
        // Longer than the 3000 ms of EARLY_TAKE_MS: had adoption left the timer running, it would
        // stop the recorder in mid-take.
        await vi.advanceTimersByTimeAsync(5000);
        expect(early.state).toBe('recording');
        await ch.invokeMethod('stopVideoRecording', { textureId });
        expect(written.has('/m/Videos/1.mp4')).toBe(true);

        await ahead(2);
        const unused = FakeRecorder.last!;
        // Exactly EARLY_TAKE_MS, so the drop fires; the async form also lets the promises behind
        // the stop run.
        await vi.advanceTimersByTimeAsync(3000);
        expect(unused.state).toBe('inactive');
        expect([...written.keys()].filter((k) => k.endsWith('.mp4'))).toEqual(['/m/Videos/1.mp4']);
        // The next take after a dropped one gets a recorder of its own.
        await ch.invokeMethod('startVideoRecording', { textureId, filePath: '/m/Videos/3.mp4' });
        expect(FakeRecorder.last).not.toBe(unused);
        expect(FakeRecorder.last!.state).toBe('recording');
      } finally {
        vi.useRealTimers();
      }
    },
  );

  describe("a take's file opened while its still is taken", () => {
    const TAKE = '/m/Videos/1.mp4';

    async function prepared(options: Parameters<typeof setup>[0] = {}) {
      const env = await withCamera(options);
      const { textureId } = env;
      // With `refuseOpen` this still resolves: the failed opening is kept for the take to report.
      await env.ch.invokeMethod('prepareVideoFile', { textureId, filePath: TAKE });
      await env.ch.invokeMethod('takePicture', { textureId, path: '/m/Images/1.jpg' });
      return env;
    }

    it('is the file the take then writes, opened once', async () => {
      const env = await prepared();
      await env.ch.invokeMethod('startVideoRecording', {
        textureId: env.textureId,
        filePath: TAKE,
      });
      await env.ch.invokeMethod('stopVideoRecording', { textureId: env.textureId });
      expect(env.opens).toEqual([TAKE]);
      expect(await env.written.get(TAKE)?.text()).toBe('mp4-bytes');
    });

    it.each([
      [
        'a take for another path follows',
        (env: Awaited<ReturnType<typeof prepared>>) =>
          env.ch.invokeMethod('startVideoRecording', {
            textureId: env.textureId,
            filePath: '/m/Videos/2.mp4',
          }),
      ],
      ['no take follows within a few seconds', () => vi.advanceTimersByTimeAsync(3000)],
      [
        'the camera is let go',
        (env: Awaited<ReturnType<typeof prepared>>) =>
          env.ch.invokeMethod('dispose', { textureId: env.textureId }),
      ],
    ])('is let go, empty, when %s', async (_name, then) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const env = await prepared();
        // Still held at this point, so the finish seen below comes from `then` alone.
        expect(env.finished).toEqual([]);
        await then(env);
        // Nobody awaits the closing of a dropped file, so its promises are given a turn before the
        // check.
        await vi.advanceTimersByTimeAsync(0);
        expect(env.finished).toEqual([TAKE]);
        expect(env.written.has(TAKE)).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    });

    it('that cannot be made refuses the take that follows, as a file opened then would', async () => {
      const env = await prepared({ refuseOpen: true });
      await expect(
        env.ch.invokeMethod('startVideoRecording', { textureId: env.textureId, filePath: TAKE }),
      ).rejects.toMatchObject({ code: 'QuotaExceededError' });
      // Real timers here: one turn of the event loop lets the recorder's stop go through before
      // its state is read.
      await new Promise((r) => setTimeout(r, 0));
      expect(FakeRecorder.last!.state).toBe('inactive');
      // The next try opens the file anew.
      await expect(
        env.ch.invokeMethod('startVideoRecording', { textureId: env.textureId, filePath: TAKE }),
      ).rejects.toMatchObject({ code: 'QuotaExceededError' });
      // The first opening is the prepared one, the second the retry's: a failed opening is used up
      // by the take that meets it.
      expect(env.opens).toEqual([TAKE, TAKE]);
    });
  });
});
