// One part of the film: its take's frames decoded, drawn into the film's frame with its
// stamps and encoded, its sound trimmed to the part and padded with silence, both from the
// film time where the part begins. Frames that stop decoding spoil this take only.
import { fitRect, type Size } from '../../diary/film';
import { captionOf, type Caption } from './film_caption';
import type { FilmOutput } from './film_output';
import { blendOverlay } from './film_pixels';
import { aborted, isAbort, type OpenedPart } from './film_plan';
import type { Media } from './media_library';

type Sample = InstanceType<Media['VideoSample']>;

/** Where a part's picture stands in the film's frame. */
interface Fit {
  readonly rect: ReturnType<typeof fitRect>;
  /** Bars around it: the frame is cleared to black first. */
  readonly letterboxed: boolean;
}

export interface PartWritten {
  /** Film time where the next part begins. */
  readonly end: number;
  /** The take's frames stopped decoding: what of it was written stays. */
  readonly damaged: boolean;
}

/** Writes the parts of one film, one after another, into `out`. */
export class PartCodec {
  private readonly canvas: OffscreenCanvas;
  private readonly captionCanvas: OffscreenCanvas;
  private readonly ctx: OffscreenCanvasRenderingContext2D;
  /** One buffer serves every frame written directly. */
  private planes: Uint8Array<ArrayBuffer> | null = null;

  constructor(
    private readonly m: Media,
    private readonly out: FilmOutput,
    private readonly size: Size,
    private readonly signal: AbortSignal,
    private readonly gpsIcon: ImageBitmap | null,
  ) {
    this.canvas = new OffscreenCanvas(size.width, size.height);
    this.captionCanvas = new OffscreenCanvas(size.width, size.height);
    this.ctx = this.canvas.getContext('2d', { alpha: false })!;
  }

  /**
   * Writes `o` from film time `base`; `progress` hears the film time its picture reached.
   * Anything but frames that will not decode (a cancel, a failed write or encode) throws.
   */
  async write(
    o: OpenedPart,
    base: number,
    progress: (filmTime: number) => void,
  ): Promise<PartWritten> {
    const { m, out, signal } = this;
    const audioSource = out.audio;
    const length = o.end - o.start;
    const caption = captionOf(this.captionCanvas, this.size, o.part, this.gpsIcon);
    const rect = fitRect(o.size, this.size);
    const fit: Fit = {
      rect,
      letterboxed: rect.width !== this.size.width || rect.height !== this.size.height,
    };

    // Film time each track of this part has reached; a take whose frames stop
    // decoding ends there, and the film goes on with the next one.
    let pictureEnd = base;
    let soundEnd = base;
    let damaged = false;
    let encodeFailure: unknown = null;
    const encode = async (add: Promise<void>) => {
      try {
        await add;
      } catch (e) {
        encodeFailure ??= e;
        throw e;
      }
    };

    // The sound waits for the first picture, so a take that will not decode at all
    // leaves nothing of itself in the film.
    let firstPicture!: () => void;
    const pictureStarted = new Promise<void>((resolve) => (firstPicture = resolve));

    const pictures = async () => {
      const sink = new m.VideoSampleSink(o.video);
      let first = true;
      for await (const sample of sink.samples(o.start, o.end)) {
        try {
          if (signal.aborted) throw aborted();
          if (damaged) break;
          const from = first ? o.start : Math.max(sample.timestamp, o.start);
          const to = Math.min(sample.timestamp + sample.duration, o.end);
          if (!(to > from)) continue;
          first = false;
          const timing = { timestamp: base + (from - o.start), duration: to - from };
          const frame = await this.frame(sample, fit, caption, timing);
          try {
            await encode(out.video.add(frame));
          } finally {
            frame.close();
          }
          pictureEnd = base + (to - o.start);
          firstPicture();
          progress(base + (to - o.start));
        } finally {
          sample.close();
        }
      }
    };

    const sound = async () => {
      if (!audioSource) return;
      await pictureStarted;
      if (damaged) return;
      let written = 0;
      if (o.audio) {
        const sink = new m.AudioSampleSink(o.audio);
        for await (const sample of sink.samples(o.start, o.end)) {
          try {
            if (signal.aborted) throw aborted();
            if (damaged) break;
            const from = Math.max(sample.timestamp, o.start + written);
            const to = Math.min(sample.timestamp + sample.duration, o.end);
            if (!(to > from)) continue;
            const gap = from - (o.start + written);
            if (gap > 0.001) await out.silence(base + written, gap);
            const a = Math.max(0, Math.round((from - sample.timestamp) * sample.sampleRate));
            const b = Math.min(
              sample.numberOfFrames,
              Math.round((to - sample.timestamp) * sample.sampleRate),
            );
            if (b <= a) continue;
            const piece = sample.trim(a, b);
            piece.setTimestamp(base + (from - o.start));
            try {
              await encode(audioSource.add(piece));
            } finally {
              piece.close();
            }
            written = to - o.start;
            soundEnd = base + written;
          } finally {
            sample.close();
          }
        }
      }
      // Sound and picture start each part together: pad a short or missing sound.
      if (damaged) return;
      if (length - written > 0.001) await out.silence(base + written, length - written);
      soundEnd = base + length;
    };

    const tracks = [pictures().finally(firstPicture), sound()].map((track) =>
      track.catch((e: unknown) => {
        // Frames that will not decode spoil this take only; anything else ends the film.
        if (signal.aborted || out.writeFailure() || encodeFailure || isAbort(e)) throw e;
        damaged = true;
      }),
    );
    await Promise.all(tracks);
    if (!damaged) return { end: base + length, damaged };
    // What of it was written stays; the next take starts after the longer track.
    const end = Math.max(pictureEnd, soundEnd);
    if (audioSource && soundEnd < end - 0.001) await out.silence(soundEnd, end - soundEnd);
    return { end, damaged };
  }

  /**
   * The film's frame of `sample` with the part's stamps: its planes written directly when
   * it fills the film's frame upright in YUV, else drawn on the canvas.
   */
  private async frame(
    sample: Sample,
    { rect, letterboxed }: Fit,
    caption: Caption,
    timing: { timestamp: number; duration: number },
  ): Promise<Sample> {
    const { m, size } = this;
    const direct =
      !letterboxed &&
      sample.rotation === 0 &&
      (sample.format === 'I420' || sample.format === 'NV12') &&
      sample.visibleRect.width === size.width &&
      sample.visibleRect.height === size.height;
    if (direct) {
      const bytes = sample.allocationSize();
      if (!this.planes || this.planes.byteLength < bytes) this.planes = new Uint8Array(bytes);
      const data = this.planes.subarray(0, bytes);
      const layout = await sample.copyTo(data);
      for (const overlay of caption.overlays)
        blendOverlay(data, sample.format as 'I420' | 'NV12', layout, overlay);
      // The frame takes a copy, so one buffer serves every frame.
      return new m.VideoSample(
        new VideoFrame(data, {
          format: sample.format as VideoPixelFormat,
          codedWidth: size.width,
          codedHeight: size.height,
          layout,
          timestamp: Math.round(timing.timestamp * 1e6),
          duration: Math.round(timing.duration * 1e6),
        }),
      );
    }
    const ctx = this.ctx;
    if (letterboxed) {
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, size.width, size.height);
    }
    sample.draw(ctx, rect.x, rect.y, rect.width, rect.height);
    ctx.drawImage(caption.layer, 0, 0);
    return new m.VideoSample(this.canvas, timing);
  }
}
