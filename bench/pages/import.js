// Times the app's import of a video (read, write the take's MP4 and still, measure it)
// against the bare work it cannot do without: for a clip that must be encoded again, a
// decode and encode of the same frames with WebCodecs; for one that is copied, a plain
// copy of its bytes into the private file system. Built only by the benchmark.
import { addToDiary } from '@app/diary/import_run';
import { importWay } from '@app/diary/video_import';
import { fs } from '@app/platform/storage/fs';
import {
  fitInto,
  stageFile,
  probeVideo,
  stillOf,
  storedDurationMs,
  storeVideo,
} from '@app/platform/media/video_import';
import { PRESET_MEDIUM } from '@app/platform/media/camera_host/presets';
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from 'mediabunny';
import { withHeapPeak } from './heap.js';

const BOX = { long: PRESET_MEDIUM.width, short: PRESET_MEDIUM.height };
const ROOT = '/bench-import';
const clips = {};

window.bench = {
  async load(name, url) {
    const blob = await (await fetch(url)).blob();
    clips[name] = new File([blob], `${name}.mp4`, { type: 'video/mp4' });
    return clips[name].size;
  },

  /** The app's way: what the import page runs once "Add to diary" is tapped, less the row. */
  async add(name) {
    await fs().delete(ROOT);
    // The app's media folders are there before any import.
    await fs().createDirectory(`${ROOT}/Videos`);
    await fs().createDirectory(`${ROOT}/Images`);
    const file = clips[name];
    // The page reads the file when it is picked, before "Add to diary".
    const { facts } = await probeVideo(file);
    // And makes its still while it is listed.
    const still = await stillOf(file, 0, BOX);
    const t0 = performance.now();
    const { result, peak } = await withHeapPeak(async (sample) => {
      const trim = { startMs: 0, endMs: facts.durationMs };
      const take = {
        file,
        facts,
        way: importWay(facts, BOX, false),
        trim,
        filmedAt: new Date(),
        city: null,
      };
      const run = await addToDiary(
        [take],
        {
          storeVideo: (t, path, onProgress) =>
            storeVideo({
              ...t,
              path: `${ROOT}/${path}`,
              box: BOX,
              signal: new AbortController().signal,
              onProgress,
            }),
          stageStill: (_t, path) => stageFile(`${ROOT}/${path}`, still),
          durationMs: (t, path) =>
            t.way === 'copy'
              ? Promise.resolve(t.facts.durationMs)
              : storedDurationMs(`${ROOT}/${path}`),
          insert: async () => 1,
          remove: (path) =>
            fs()
              .delete(`${ROOT}/${path}`)
              .then(() => undefined),
          now: () => Date.now(),
          storageProblem: () => null,
          log: (e) => console.error(e),
        },
        new AbortController().signal,
        () => sample(),
      );
      if (run.added.length !== 1) throw new Error(`not added: ${String(run.failed[0]?.error)}`);
      return { way: take.way, durationMs: run.added[0].video.videoDuration, facts };
    });
    return { ms: performance.now() - t0, peak, ...result };
  },

  /** The same frames decoded, scaled to the take's size and encoded again, and nothing else. */
  async bare(name) {
    const file = clips[name];
    const t0 = performance.now();
    const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
    const track = await input.getPrimaryVideoTrack();
    const size = fitInto(await track.getDisplayWidth(), await track.getDisplayHeight(), BOX);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    const encoder = new VideoEncoder({ output: () => undefined, error: (e) => console.error(e) });
    encoder.configure({ codec: 'avc1.42001f', ...size, bitrate: 2_000_000, framerate: 30 });
    let n = 0;
    for await (const sample of new VideoSampleSink(track).samples()) {
      sample.draw(ctx, 0, 0, size.width, size.height);
      const frame = new VideoFrame(canvas, { timestamp: Math.round(sample.timestamp * 1e6) });
      sample.close();
      while (encoder.encodeQueueSize > 8) await new Promise((r) => setTimeout(r, 1));
      encoder.encode(frame, { keyFrame: n++ % 60 === 0 });
      frame.close();
    }
    await encoder.flush();
    encoder.close();
    input.dispose();
    return { ms: performance.now() - t0 };
  },

  /** The clip's bytes into a file of the private file system, nothing else. */
  async copy(name) {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('bench-copy.mp4').catch(() => undefined);
    const t0 = performance.now();
    const handle = await root.getFileHandle('bench-copy.mp4', { create: true });
    const writable = await handle.createWritable();
    await writable.write(clips[name]);
    await writable.close();
    return { ms: performance.now() - t0 };
  },
};
