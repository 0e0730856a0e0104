/*
 * Drives the camera host through its method channel, as the app would, with a fake recorder, fake
 * tracks and in-memory files standing in for the browser; two tables first check the error mapping
 * and the choice of MP4 type. Most camera tests open a session, call methods by name, then make
 * something happen from outside, such as a track ending or a slice being refused. They compare the
 * replies, the session's events and the files written. Much of what is tested is order, so several
 * tests leave a promise pending or wait one timer turn between steps. The fake recorder's settings
 * are static and shared between tests, so a test that replaces one puts it back in a finally
 * block.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventChannel, setMethodCallHandler } from '../../channel';
import { CAMERA_CHANNEL, cameraEventChannelName } from '../../../camera/camera_channel';
import { FakeRecorder, setup, withCamera } from './camera_host_fake';
import { toPlatformError } from './errors';
import { MP4_TYPES, pickMp4Type } from './recorder';
import { TextureRegistry } from './texture_registry';

describe('browser failures', () => {
  it.each([
    [{ name: 'NotAllowedError', message: 'Permission denied' }, 'NotAllowedError', /refused/],
    [{ name: 'PermissionDeniedError', message: '' }, 'NotAllowedError', /refused/],
    [
      { name: 'NotReadableError', message: 'Could not start video source' },
      'NotReadableError',
      /in use by another app/,
    ],
    [
      { name: 'OverconstrainedError', message: '', constraint: 'deviceId' },
      'OverconstrainedError',
      /\(deviceId\)/,
    ],
    [{ name: 'WeirdError', message: 'something odd' }, 'WeirdError', /^something odd$/],
    ['plain text', 'error', /^plain text$/],
  ])('%j becomes code %s', (error, code, message) => {
    // The older name PermissionDeniedError folds into NotAllowedError, while an unknown name is
    // kept as the code. A thrown plain string has no name and gets the code "error". The anchored
    // patterns prove that unknown texts pass through unchanged.
    const e = toPlatformError(error);
    expect(e.code).toBe(code);
    expect(e.message).toMatch(message);
  });

  it.each<[string[], string | null]>([
    [[...MP4_TYPES], 'video/mp4;codecs=avc1,mp4a.40.2'],
    [['video/mp4;codecs=avc1,opus', 'video/mp4'], 'video/mp4;codecs=avc1,opus'],
    [['video/mp4'], 'video/mp4'],
    [['video/webm;codecs=vp8,opus', 'video/webm'], null],
  ])('with %j the recorder takes %j', (supported, expected) => {
    // The order of preference decides. With every type supported the AAC one wins, without it the
    // Opus one does, and bare video/mp4 comes last. WebM alone gives null, which the host turns
    // into a refusal.
    expect(pickMp4Type((t) => supported.includes(t))).toBe(expected);
  });
});

// The handler is registered per channel name, so it is removed here to keep one test's host from
// answering another test's calls.
afterEach(() => setMethodCallHandler(CAMERA_CHANNEL, null));

describe('camera host', () => {
  it.each([
    ['upright', true, 480, 720],
    ['sideways', false, 720, 480],
  ])(
    'in a frame %s it asks the preset size in that orientation, with sound, and replies the size larger side first',
    async (_, portrait, width, height) => {
      // The medium preset is 720 by 480. An upright frame asks for 480 by 720, a ratio of about
      // 0.67, and a sideways one for 720 by 480, a ratio of 1.5. The reply is 720 by 480 in both
      // rows, because the host puts the larger side first whatever was asked.
      const { ch, opened } = setup({ portrait });
      const reply = await ch.invokeMethod<Record<string, number>>('initialize', {
        cameraName: 'd1',
        resolutionPreset: 'medium',
        enableAudio: true,
      });
      expect(reply).toMatchObject({ previewWidth: 720, previewHeight: 480 });
      expect(opened[0]).toEqual({
        video: {
          deviceId: { exact: 'd1' },
          width: { ideal: width },
          height: { ideal: height },
          aspectRatio: { ideal: width / height },
        },
        audio: true,
      });
      expect(TextureRegistry.get(reply.textureId)).not.toBeNull();
    },
  );

  it.each([
    ['NotAllowedError', /refused/],
    ['NotReadableError', /another app/],
  ])('reports a camera refused with %s as that code', async (name, message) => {
    // Only a NotFoundError makes the host ask again without sound, so these two names fail on the
    // first request. The raw message "x" must give way to a readable one.
    const { ch } = setup({ getUserMedia: async () => Promise.reject(new DOMException('x', name)) });
    await expect(
      ch.invokeMethod('initialize', {
        cameraName: 'd1',
        resolutionPreset: 'medium',
        enableAudio: true,
      }),
    ).rejects.toMatchObject({
      code: name,
      message: expect.stringMatching(message),
    });
  });

  it('writes the still and the whole recording to their paths at the set bit rates', async () => {
    const { ch, written, textureId } = await withCamera();
    // The rates have to be set after the session opens, since initialize clears them, and before
    // the still, since takePicture already starts the recorder that the take adopts.
    await ch.invokeMethod('setVideoBitRate', { bit: 1024000 });
    await ch.invokeMethod('setAudioBitRate', { bit: 131072 });
    await ch.invokeMethod('takePicture', { textureId, path: '/m/Images/1.jpg' });
    await ch.invokeMethod('startVideoRecording', { textureId, filePath: '/m/Videos/1.mp4' });
    expect(FakeRecorder.last!.options).toMatchObject({
      mimeType: 'video/mp4;codecs=avc1,opus',
      videoBitsPerSecond: 1024000,
      audioBitsPerSecond: 131072,
    });
    expect(written.has('/m/Videos/1.mp4')).toBe(false);
    await ch.invokeMethod('stopVideoRecording', { textureId });
    expect(written.get('/m/Images/1.jpg')?.type).toBe('image/jpeg');
    expect(await written.get('/m/Videos/1.mp4')?.text()).toBe('mp4-bytes');
    // The first stop cleared the session's take and nothing is left finishing, so a second one has
    // no recording to end.
    await expect(ch.invokeMethod('stopVideoRecording', { textureId })).rejects.toMatchObject({
      code: 'NoRecording',
    });
  });

  it('refuses a take when the browser cannot record MP4, and writes nothing', async () => {
    const { ch, written } = setup();
    const saved = FakeRecorder.supported;
    FakeRecorder.supported = ['video/webm'];
    try {
      const { textureId } = await ch.invokeMethod<{ textureId: number }>('initialize', {
        cameraName: 'd1',
        resolutionPreset: 'medium',
        enableAudio: true,
      });
      // The recorder type is checked before the take's file is opened, which is why a refused take
      // leaves nothing behind.
      await expect(
        ch.invokeMethod('startVideoRecording', { textureId, filePath: '/m/Videos/1.mp4' }),
      ).rejects.toMatchObject({ code: 'recordUnsupported' });
      expect(written.size).toBe(0);
    } finally {
      FakeRecorder.supported = saved;
    }
  });

  describe('a camera that ends by itself', () => {
    const TAKE = '/m/Videos/2.mp4';

    /** An open session whose events are logged together with whether the take's file was complete then. */
    async function openSession(opts: Parameters<typeof setup>[0] = {}) {
      const env = await withCamera(opts);
      const { textureId } = env;
      const events: { eventType: unknown; errorDescription?: unknown; file: boolean }[] = [];
      // The host drops events while nobody listens, so the listener has to be in place before a
      // test ends the camera.
      const sub = new EventChannel(cameraEventChannelName(textureId)).listen({
        onData: (e) => {
          const map = e as Record<string, unknown>;
          // Whether the file exists is noted at the moment of the event. Looking it up after the
          // test could not show which of the two came first.
          events.push({ ...map, eventType: map.eventType, file: env.written.has(TAKE) });
        },
      });
      const end = () => env.tracks[0].dispatchEvent(new Event('ended'));
      // A zero timeout runs only after the pending promise callbacks, so one call lets a chain of
      // already resolved steps run out.
      const settle = () => new Promise((r) => setTimeout(r, 0));
      return { ...env, events, sub, end, settle };
    }

    it('during a take finishes the file first and only then tells the session it closed', async () => {
      const { ch, textureId, events, sub, end, settle, written } = await openSession();
      await ch.invokeMethod('startVideoRecording', { textureId, filePath: TAKE });
      end();
      // The closing waits for the recorder to stop and the file to finish, so nothing may have
      // been told in the same turn as the track's end.
      expect(events).toEqual([]);
      await settle();
      // With the file's own length, for the take's record.
      expect(events).toEqual([{ eventType: 'cameraClosing', durationMs: 1000, file: true }]);
      expect(await written.get(TAKE)?.text()).toBe('mp4-bytes');
      // The recorder is let go, and the dead camera takes no more pictures or takes.
      expect(FakeRecorder.last!.state).toBe('inactive');
      await expect(
        ch.invokeMethod('takePicture', { textureId, path: '/m/Images/3.jpg' }),
      ).rejects.toMatchObject({ code: 'CameraClosed' });
      await expect(
        ch.invokeMethod('startVideoRecording', { textureId, filePath: '/m/Videos/3.mp4' }),
      ).rejects.toMatchObject({ code: 'CameraClosed' });
      // Dispose looks the session up itself and skips the check for a live camera, so a session
      // whose camera is gone can still be released.
      await ch.invokeMethod('dispose', { textureId });
      sub.cancel();
    });

    it('a stop that comes while the file is being finished waits for that same file', async () => {
      const { ch, textureId, events, sub, end, written } = await openSession();
      await ch.invokeMethod('startVideoRecording', { textureId, filePath: TAKE });
      // The counter is reset once the take has its recorder, so any count above zero after the
      // stop would mean that a second recorder was made.
      FakeRecorder.made = 0;
      end();
      // The track's end has already set the session's finishing promise, so this stop takes that
      // branch and awaits the same file instead of failing with NoRecording.
      await ch.invokeMethod('stopVideoRecording', { textureId });
      expect(written.has(TAKE)).toBe(true);
      expect(FakeRecorder.made).toBe(0);
      expect(events.map((e) => e.eventType)).toEqual(['cameraClosing']);
      sub.cancel();
    });

    it('while idle tells the session at once and writes nothing', async () => {
      const { ch, textureId, events, sub, end, settle, written } = await openSession();
      await ch.invokeMethod('takePicture', { textureId, path: '/m/Images/1.jpg' });
      end();
      // With no take to finish, the closing is sent synchronously from the track's event, and it
      // carries no durationMs.
      expect(events).toEqual([{ eventType: 'cameraClosing', file: false }]);
      await settle();
      // The recorder started with the still is dropped, and the closing is told once.
      end();
      await settle();
      expect(events).toHaveLength(1);
      expect([...written.keys()]).toEqual(['/m/Images/1.jpg']);
      sub.cancel();
    });

    it('tells a file that could not be written as an error before the closing, and the stop fails', async () => {
      const { ch, textureId, events, sub, end, settle } = await openSession({
        refuseWrite: /\.mp4$/,
      });
      await ch.invokeMethod('startVideoRecording', { textureId, filePath: TAKE });
      end();
      await settle();
      expect(events).toEqual([
        { eventType: 'error', errorDescription: expect.stringMatching(/full/), file: false },
        { eventType: 'cameraClosing', kept: false, file: false },
      ]);
      // After the camera is gone the finishing promise stays on the session, so even a late stop
      // still receives the failure of the write.
      await expect(ch.invokeMethod('stopVideoRecording', { textureId })).rejects.toMatchObject({
        code: 'QuotaExceededError',
      });
      // Letting the session go does not fail for it.
      await expect(ch.invokeMethod('dispose', { textureId })).resolves.toBeNull();
      sub.cancel();
    });
  });

  describe('a take written while it records', () => {
    const TAKE = '/m/Videos/5.mp4';

    async function recording(opts: Parameters<typeof setup>[0] = {}) {
      const env = await withCamera(opts);
      const { textureId } = env;
      const events: Record<string, unknown>[] = [];
      const sub = new EventChannel(cameraEventChannelName(textureId)).listen({
        onData: (e) => void events.push({ ...(e as object), file: env.written.has(TAKE) }),
      });
      await env.ch.invokeMethod('startVideoRecording', { textureId, filePath: TAKE });
      const settle = () => new Promise((r) => setTimeout(r, 0));
      // The recorder is captured now because FakeRecorder.last moves on when a later take makes
      // another one.
      return { ...env, events, sub, settle, recorder: FakeRecorder.last! };
    }

    /** A session whose still was just taken, so that its recorder is starting. */
    async function afterStill(opts: Parameters<typeof setup>[0] = {}) {
      // The still does not wait for the recorder it sets going, so on return that recorder may
      // still be starting. The tests below use that gap.
      const env = await withCamera(opts);
      const { textureId } = env;
      await env.ch.invokeMethod('takePicture', { textureId, path: '/m/Images/5.jpg' });
      return { env, textureId };
    }

    it('hands each slice to the file as it comes, in quarter-second slices with a key frame each', async () => {
      const { ch, textureId, appended, recorder, settle, written, sub } = await recording();
      expect(recorder.timeslice).toBe(250);
      expect(recorder.options).toMatchObject({ videoKeyFrameIntervalDuration: 250 });
      recorder.slice('one;');
      recorder.slice('two;');
      await settle();
      const texts = async () => Promise.all((appended.get(TAKE) ?? []).map((b) => b.text()));
      expect(await texts()).toEqual(['one;', 'two;']);
      // Slices reach the open file while recording, but the file appears under its path only when
      // it is finished.
      expect(written.has(TAKE)).toBe(false);
      // The stop gives the file's own length.
      expect(await ch.invokeMethod('stopVideoRecording', { textureId })).toEqual({
        durationMs: 3000,
      });
      // The last bytes arrive with the stop and are appended after the two slices. The three
      // pieces account for the 3000 ms, at 1000 ms each in these fakes.
      expect(await written.get(TAKE)?.text()).toBe('one;two;mp4-bytes');
      sub.cancel();
    });

    it("opens the take's file while the recorder the still began is still starting", async () => {
      // The exclamation mark is needed because the compiler cannot see that the promise callback
      // assigns the variable at once.
      let started!: () => void;
      FakeRecorder.holdStart = new Promise<void>((r) => (started = r));
      try {
        const { env, textureId } = await afterStill();
        let recording = false;
        const starting = env.ch
          .invokeMethod('startVideoRecording', { textureId, filePath: TAKE })
          .then(() => (recording = true));
        await new Promise((r) => setTimeout(r, 0));
        // The host begins opening the file before it awaits the early recorder, so the file is
        // there although the recorder's start is still held back.
        expect(env.appended.has(TAKE)).toBe(true);
        expect(recording).toBe(false);
        started();
        await starting;
        await env.ch.invokeMethod('stopVideoRecording', { textureId });
        expect(await env.written.get(TAKE)?.text()).toBe('mp4-bytes');
      } finally {
        // The hold is static, so leaving it set would also hold back the recorders of later tests.
        FakeRecorder.holdStart = null;
      }
    });

    it('a file refused while that recorder starts fails the take once, as a refusal and not a crash', async () => {
      let started!: () => void;
      FakeRecorder.holdStart = new Promise<void>((r) => (started = r));
      try {
        const { env, textureId } = await afterStill({ refuseOpen: true });
        // This call must not be awaited yet: it cannot settle until the held recorder is released
        // below.
        const starting = env.ch.invokeMethod('startVideoRecording', { textureId, filePath: TAKE });
        // The refusal comes before the recorder has started; nothing may call it unhandled.
        await new Promise((r) => setTimeout(r, 0));
        started();
        await expect(starting).rejects.toMatchObject({ code: 'QuotaExceededError' });
      } finally {
        FakeRecorder.holdStart = null;
      }
    });

    it('a recorder started with the still keeps its early slices for the take', async () => {
      const { env, textureId } = await afterStill();
      await new Promise((r) => setTimeout(r, 0));
      // No take has asked for slices yet, so this one has to be held by the early recorder and
      // come first in the file once the take adopts it.
      FakeRecorder.last!.slice('early;');
      await env.ch.invokeMethod('startVideoRecording', { textureId, filePath: TAKE });
      await env.ch.invokeMethod('stopVideoRecording', { textureId });
      expect(await env.written.get(TAKE)?.text()).toBe('early;mp4-bytes');
    });

    it('storage full mid-take ends the take with what was written, tells the session once the file is whole, and the next take works', async () => {
      const { ch, textureId, events, recorder, settle, written, sub } = await recording({
        refuseSliceAfter: 2,
      });
      recorder.slice('a;');
      recorder.slice('b;');
      recorder.slice('c;');
      // The first refused slice starts a chain: the recorder stops, the file is finished, then the
      // event is sent. Two turns give that chain room to end.
      await settle();
      await settle();
      expect(recorder.state).toBe('inactive');
      expect(events).toEqual([
        { eventType: 'recordingStopped', reason: 'storageFull', durationMs: 2000, file: true },
      ]);
      // The limit of 2 lets "a;" and "b;" in and refuses "c;". Neither the refused slice nor the
      // recorder's closing bytes are in the file, and the length told is 2000 ms for the two kept.
      expect(await written.get(TAKE)?.text()).toBe('a;b;');
      // Unlike a lost camera, a failed write clears the finishing promise once the session has
      // been told, so a later stop finds no recording and a new take can start.
      await expect(ch.invokeMethod('stopVideoRecording', { textureId })).rejects.toMatchObject({
        code: 'NoRecording',
      });
      // The camera stays open for the next take.
      await ch.invokeMethod('startVideoRecording', { textureId, filePath: '/m/Videos/6.mp4' });
      expect(FakeRecorder.last!.state).toBe('recording');
      sub.cancel();
    });

    it.each([
      ['storage full', 'storageFull', []],
      [
        'a write that fails otherwise',
        'writeFailed',
        [{ eventType: 'error', errorDescription: expect.any(String), file: false }],
      ],
    ])(
      '%s before the first slice ends the take as one that kept nothing',
      async (_name, reason, before) => {
        const { events, recorder, settle, written, sub } = await recording({
          refuseSliceAfter: 0,
          sliceError: reason === 'writeFailed' ? 'NotReadableError' : undefined,
        });
        recorder.slice('a;');
        await settle();
        await settle();
        // Full storage is explained by the reason alone, while another failure is preceded by an
        // error event carrying its text. With no slice kept there is no length, only kept set to
        // false.
        expect(events).toEqual([
          ...before,
          { eventType: 'recordingStopped', reason, kept: false, file: false },
        ]);
        expect(written.has(TAKE)).toBe(false);
        sub.cancel();
      },
    );

    it('a stop that comes before a failed write is known ends the take as asked, with what was written', async () => {
      const { ch, textureId, events, recorder, written, sub } = await recording({
        refuseSliceAfter: 1,
      });
      recorder.slice('a;');
      recorder.slice('b;');
      // The stop clears the session's take before it waits for anything. When the refusal of "b;"
      // becomes known, it no longer matches a running take and sends no recordingStopped event.
      await ch.invokeMethod('stopVideoRecording', { textureId });
      expect(await written.get(TAKE)?.text()).toBe('a;');
      // One more turn gives a late event the chance to show up before the list is checked to be
      // empty.
      await new Promise((r) => setTimeout(r, 0));
      expect(events).toEqual([]);
      sub.cancel();
    });

    it('a camera that ends while the file opens leaves no file held open', async () => {
      let open!: () => void;
      const env = await withCamera({ holdOpen: new Promise<void>((r) => (open = r)) });
      const { textureId } = env;
      const starting = env.ch.invokeMethod('startVideoRecording', { textureId, filePath: TAKE });
      // This turn lets the host get past adopting a recorder and store the take on the session.
      // The camera then ends during a take that has no writer yet.
      await new Promise((r) => setTimeout(r, 0));
      env.tracks[0].dispatchEvent(new Event('ended'));
      open();
      // Once the file opens, the host sees that its take is no longer the session's, finishes the
      // file and returns normally, so the start resolves rather than fails.
      await starting;
      await new Promise((r) => setTimeout(r, 0));
      expect(env.finished).toEqual([TAKE]);
      expect(FakeRecorder.last!.state).toBe('inactive');
    });

    it('a file that cannot be opened refuses the take and lets the recorder go', async () => {
      const env = await withCamera({ refuseOpen: true });
      const { textureId } = env;
      await expect(
        env.ch.invokeMethod('startVideoRecording', { textureId, filePath: TAKE }),
      ).rejects.toMatchObject({ code: 'QuotaExceededError' });
      // The host stops the recorder without awaiting it when the file is refused, so its state is
      // checked a turn later. The second try must fail with the same storage code, since
      // RecordingInProgress would mean that the first take was never cleared.
      await new Promise((r) => setTimeout(r, 0));
      expect(FakeRecorder.last!.state).toBe('inactive');
      // The session is free for the next try.
      await expect(
        env.ch.invokeMethod('startVideoRecording', { textureId, filePath: TAKE }),
      ).rejects.toMatchObject({ code: 'QuotaExceededError' });
    });
  });

  it('stops every track on dispose and forgets the session', async () => {
    const { ch, tracks, textureId } = await withCamera();
    const done = vi.fn();
    new EventChannel(cameraEventChannelName(textureId)).listen({
      onData: () => undefined,
      onDone: done,
    });
    await ch.invokeMethod('dispose', { textureId });
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(done).toHaveBeenCalled();
    expect(TextureRegistry.get(textureId)).toBeNull();
    // A disposed session is removed from the host, so its id gives CameraNotOpen. CameraClosed is
    // kept for a session that still exists but has lost its camera.
    await expect(
      ch.invokeMethod('takePicture', { textureId, path: '/x.jpg' }),
    ).rejects.toMatchObject({ code: 'CameraNotOpen' });
  });
});
