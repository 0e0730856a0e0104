// One take of the MediaRecorder, always in MP4. Recorded without a timeslice, so that
// the browser writes the whole file at the stop and its header carries the duration.
import { PlatformException } from '../channel';
import { RECORD_UNSUPPORTED } from '../../camera/camera_channel';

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

export interface BitRates {
  videoBitsPerSecond?: number;
  audioBitsPerSecond?: number;
}

export type RecorderClass = {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported(type: string): boolean;
};

export class Take {
  private readonly chunks: Blob[] = [];
  private readonly finished: Promise<Blob>;
  private readonly recorder: MediaRecorder;

  /** Called when the recorder reports a failure while it runs. */
  onError: ((message: string) => void) | null = null;

  constructor(Recorder: RecorderClass, stream: MediaStream, rates: BitRates) {
    const mimeType = pickMp4Type((t) => Recorder.isTypeSupported(t));
    if (!mimeType) throw recordUnsupported();
    this.recorder = new Recorder(stream, { mimeType, ...rates });
    this.recorder.addEventListener('dataavailable', (e) => {
      if (e.data && e.data.size > 0) this.chunks.push(e.data);
    });
    this.recorder.addEventListener('error', (e) => {
      const err = (e as Event & { error?: DOMException }).error;
      this.onError?.(err?.message || err?.name || 'The recorder failed.');
    });
    this.finished = new Promise<Blob>((resolve) => {
      this.recorder.addEventListener('stop', () =>
        resolve(new Blob(this.chunks, { type: this.mimeType })),
      );
    });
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
        this.recorder.start();
      } catch (e) {
        this.recorder.removeEventListener('start', onStart);
        this.recorder.removeEventListener('error', onFail);
        reject(e);
      }
    });
  }

  /** Stops (if it still runs) and yields the whole file. */
  stop(): Promise<Blob> {
    if (this.recorder.state !== 'inactive') this.recorder.stop();
    return this.finished;
  }
}
