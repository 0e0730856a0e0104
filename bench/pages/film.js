// Times the app's film maker against a bare decode-and-encode of the same frames with
// WebCodecs (no drawing, no sound, no file), on takes recorded here. Built only by the
// benchmark.
import { makeFilm } from '@app/platform/film/film_codec';
import { opfsFilmFiles } from '@app/platform/film/film_files';
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from 'mediabunny';
import { withHeapPeak } from './heap.js';

/**
 * Filled by bench.record and read by parts(), so recording comes first: with no takes the index i
 * % 0 is NaN and a part's file is undefined.
 */
const takes = [];

/** Records a take from the fake camera as the app does: MP4 from MediaRecorder. */
async function record(ms) {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { width: { ideal: 720 }, height: { ideal: 480 } },
    audio: true,
  });
  // Tried in order, the exact codecs first; if none is supported, mimeType stays undefined and the
  // browser picks the format.
  const types = ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4;codecs=avc1,opus', 'video/mp4'];
  const mimeType = types.find((t) => MediaRecorder.isTypeSupported(t));
  const rec = new MediaRecorder(stream, {
    mimeType,
    videoBitsPerSecond: 1024000,
    audioBitsPerSecond: 131072,
  });
  // Listened for before the start. As start() gets no timeslice, the data comes in one event after
  // stop(), holding the whole take.
  const blob = new Promise((ok) => rec.addEventListener('dataavailable', (e) => ok(e.data)));
  rec.start();
  await new Promise((r) => setTimeout(r, ms));
  rec.stop();
  const out = await blob;
  // Releases the camera and microphone, so that the next take opens a stream of its own.
  for (const t of stream.getTracks()) t.stop();
  return out;
}

/**
 * Cycles through the takes, using second 1 to 2 of each, so a take must last at least 2 s. With 3
 * takes, parts 0 and 3 share one.
 */
function parts(count) {
  return Array.from({ length: count }, (_, i) => ({
    file: async () => takes[i % takes.length],
    startMs: 1000,
    lengthMs: 1000,
    toEnd: false,
    date: `${String((i % 28) + 1).padStart(2, '0')}/03/2024`,
    city: i % 2 ? 'Hangzhou' : '',
  }));
}

/**
 * Set by film() and needed by bare(), so that both encode with the same settings; film() has to
 * run first, as configure(null) throws.
 */
let lastConfig = null;

window.bench = {
  async record(count, ms) {
    for (let i = 0; i < count; i++) takes.push(await record(ms));
    return takes.map((t) => t.size);
  },

  async film(count) {
    const files = opfsFilmFiles('/bench/Films');
    const writer = await files.create('film.mp4');
    const t0 = performance.now();
    // The heap sampler doubles as the progress callback, so it is called whenever the film maker
    // reports progress.
    const { result, peak } = await withHeapPeak((sample) =>
      makeFilm({
        parts: parts(count),
        writer,
        signal: new AbortController().signal,
        onProgress: sample,
      }),
    );
    const ms = performance.now() - t0;
    lastConfig = result.videoConfig;
    const size = (await files.read('film.mp4')).size;
    await files.remove('film.mp4');
    return { ms, peak, durationMs: result.durationMs, size, config: lastConfig };
  },

  /** The same frames decoded and encoded again, and nothing else. */
  async bare(count) {
    const t0 = performance.now();
    const encoder = new VideoEncoder({
      output: () => undefined,
      error: (e) => console.error(e),
    });
    encoder.configure(lastConfig);
    let base = 0;
    let n = 0;
    for (const part of parts(count)) {
      const input = new Input({ source: new BlobSource(await part.file()), formats: ALL_FORMATS });
      const track = await input.getPrimaryVideoTrack();
      const start = part.startMs / 1000;
      const end = start + part.lengthMs / 1000;
      for await (const sample of new VideoSampleSink(track).samples(start, end)) {
        const frame = sample.toVideoFrame();
        // Timestamps go from seconds to microseconds, shifted to the part's place: in the second
        // part (base 1, start 1) a frame at 1.5 s gets 1500000. The first frame may begin before
        // start, hence the clamp to 0.
        const again = new VideoFrame(frame, {
          timestamp: Math.round((base + Math.max(0, sample.timestamp - start)) * 1e6),
        });
        // Closed at once to free the decoder's memory; the new frame keeps its own hold on the
        // picture.
        frame.close();
        sample.close();
        // Holds decoding back while over 8 frames wait, so that undecided frames don't pile up in
        // memory.
        while (encoder.encodeQueueSize > 8) await new Promise((r) => setTimeout(r, 1));
        // A key frame every 2 s, as the film has.
        encoder.encode(again, { keyFrame: n++ % 60 === 0 });
        again.close();
      }
      // Moves on by the length asked for, not by the frames found, so the next part starts on its
      // second.
      base += end - start;
      input.dispose();
    }
    // Waits for the frames still queued, so their encoding counts in the time; close() alone would
    // drop them.
    await encoder.flush();
    encoder.close();
    return { ms: performance.now() - t0 };
  },
};
