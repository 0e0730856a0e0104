// One take of the MediaRecorder, always in MP4, handed on in short slices as it records,
// so that the take never waits in memory and a crash loses at most the last slice. A key
// frame starts each slice, so each slice carries whole fragments: the muxer closes a
// fragment only at the next key frame, so their spacing is what a crash can lose, and
// what the first fragment on disk waits for.
import { PlatformException } from '../../channel';
import { RECORD_UNSUPPORTED } from '../../../camera/camera_channel';

/** MP4 flavours in order of preference: AAC sound where the browser has an encoder, else Opus. */
export const MP4_TYPES = [
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4;codecs=avc1,opus',
  'video/mp4',
] as const;

export function pickMp4Type(isTypeSupported: (type: string) => boolean): string | null {
  for (const t of MP4_TYPES) {
    try {
      if (isTypeSupported(t)) return t;
    } catch {
      // A browser that throws for a type simply does not have it.
    }
  }
  return null;
}

export function recordUnsupported(): PlatformException {
  return new PlatformException(RECORD_UNSUPPORTED, 'This browser cannot record MP4 video.');
}

/** The MP4 type this recorder records in; a browser that records none is refused. */
export function recordableType(Recorder: Pick<RecorderClass, 'isTypeSupported'>): string {
  const mimeType = pickMp4Type((t) => Recorder.isTypeSupported(t));
  if (!mimeType) throw recordUnsupported();
  return mimeType;
}

export interface BitRates {
  videoBitsPerSecond?: number;
  audioBitsPerSecond?: number;
}

export type RecorderClass = {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported(type: string): boolean;
};

/**
 * Length of one slice of a take, and the spacing of its key frames. At a second the first
 * fragment came only after two, with the header alone before it; at a quarter second it
 * is on disk well within the first second.
 */
export const SLICE_MS = 250;

export class Take {
  /** Slices that came before anyone took them (a recorder started ahead of its take). */
  private readonly pending: Blob[] = [];
  private sink: ((slice: Blob) => void) | null = null;
  private readonly finished: Promise<void>;
  private readonly recorder: MediaRecorder;

  /** Called when the recorder reports a failure while it runs. */
  onError: ((message: string) => void) | null = null;

  constructor(Recorder: RecorderClass, stream: MediaStream, rates: BitRates) {
    const mimeType = recordableType(Recorder);
    // Without key frames of its own the encoder may go many seconds without one, and the
    // muxer can close a fragment only at a key frame.
    const options = { mimeType, videoKeyFrameIntervalDuration: SLICE_MS, ...rates };
    this.recorder = new Recorder(stream, options as MediaRecorderOptions);
    this.recorder.addEventListener('dataavailable', (e) => {
      if (!e.data || e.data.size === 0) return;
      if (this.sink) this.sink(e.data);
      else this.pending.push(e.data);
    });
    this.recorder.addEventListener('error', (e) => {
      const err = (e as Event & { error?: DOMException }).error;
      this.onError?.(err?.message || err?.name || 'The recorder failed.');
    });
    this.finished = new Promise<void>((resolve) => {
      this.recorder.addEventListener('stop', () => resolve());
    });
  }

  /** Takes every slice, those that came before first. */
  set onSlice(sink: ((slice: Blob) => void) | null) {
    this.sink = sink;
    if (sink) for (const slice of this.pending.splice(0)) sink(slice);
  }

  get mimeType(): string {
    return this.recorder.mimeType || 'video/mp4';
  }

  get running(): boolean {
    return this.recorder.state !== 'inactive';
  }

  /** Resolves once the recorder runs. */
  start(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const onStart = () => {
        this.recorder.removeEventListener('error', onFail);
        if (!this.mimeType.startsWith('video/mp4')) {
          // Never keep another container under an .mp4 name.
          this.recorder.stop();
          reject(recordUnsupported());
          return;
        }
        resolve();
      };
      const onFail = (e: Event) => {
        this.recorder.removeEventListener('start', onStart);
        const err = (e as Event & { error?: DOMException }).error;
        reject(
          new PlatformException(
            err?.name || 'RecorderError',
            err?.message || 'The recording could not start.',
          ),
        );
      };
      this.recorder.addEventListener('start', onStart, { once: true });
      this.recorder.addEventListener('error', onFail, { once: true });
      try {
        this.recorder.start(SLICE_MS);
      } catch (e) {
        this.recorder.removeEventListener('start', onStart);
        this.recorder.removeEventListener('error', onFail);
        reject(e);
      }
    });
  }

  /** Stops (if it still runs); resolves once the last slice has been handed on. */
  stop(): Promise<void> {
    if (this.recorder.state !== 'inactive') this.recorder.stop();
    return this.finished;
  }
}
