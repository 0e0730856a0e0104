// The take started ahead. The record button takes its still and then starts the take; the
// recorder's start-up is the slow part, so it begins with the still, and the take's file
// opens meanwhile; the take adopts both. What no take follows is dropped after a few seconds.
import { Take, type BitRates, type RecorderClass } from './recorder';
import type { TakeSink } from '../../storage/take_file';

/** How long a recorder or file started ahead waits for its take before it is dropped. */
export const EARLY_TAKE_MS = 3000;

/** A recorder started with a still, waiting for the take that follows it. */
interface EarlyRecorder {
  readonly take: Take;
  readonly started: Promise<boolean>;
  readonly rates: BitRates;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** A take's file opened while its still is taken, waiting for the take. */
interface EarlyFile {
  readonly path: string;
  readonly opening: Promise<TakeSink>;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** What one camera session started ahead of its next take. */
export class EarlyTake {
  private recorder: EarlyRecorder | null = null;
  private file: EarlyFile | null = null;

  /** Starts a recorder on `stream` at `rates`, unless one is started already. */
  startRecorder(Recorder: RecorderClass, stream: MediaStream, rates: BitRates) {
    if (this.recorder) return;
    let take: Take;
    try {
      take = new Take(Recorder, stream, rates);
    } catch {
      // No recorder ahead: the take makes its own when it starts.
      return;
    }
    const started = take.start().then(
      () => true,
      () => false,
    );
    const timer = setTimeout(() => this.dropRecorder(), EARLY_TAKE_MS);
    this.recorder = { take, started, rates, timer };
  }

  dropRecorder() {
    const early = this.recorder;
    if (!early) return;
    this.recorder = null;
    clearTimeout(early.timer);
    // Nobody waits on a recorder let go; one that did not start has nothing to stop.
    void early.started.then(() => early.take.stop()).catch(() => undefined);
  }

  /** The recorder started ahead, if it runs and was made with `rates` (the current bit rates). */
  async adoptRecorder(rates: BitRates): Promise<Take | null> {
    const early = this.recorder;
    if (!early) return null;
    if (early.rates !== rates) {
      this.dropRecorder();
      return null;
    }
    this.recorder = null;
    clearTimeout(early.timer);
    if ((await early.started) && early.take.running) return early.take;
    // Not adopted: the take starts a recorder of its own.
    void early.take.stop().catch(() => undefined);
    return null;
  }

  /** Opens the take's file at `path` ahead, unless it is open already; one for another path is let go. */
  openFile(path: string, open: (path: string) => Promise<TakeSink>) {
    if (this.file?.path === path) return;
    this.dropFile();
    const opening = open(path);
    // A failure is the take's to report, when it starts.
    opening.catch(() => undefined);
    const timer = setTimeout(() => this.dropFile(), EARLY_TAKE_MS);
    this.file = { path, opening, timer };
  }

  /** Lets the file opened ahead go, empty, if no take has taken it. */
  dropFile() {
    const early = this.file;
    if (!early) return;
    this.file = null;
    clearTimeout(early.timer);
    // Nothing was written to it: a failure to close it changes nothing.
    void early.opening.then((sink) => sink.finish()).catch(() => undefined);
  }

  /** The file opened ahead for `path`, if any; one opened for another path is let go. */
  takeFile(path: string): Promise<TakeSink> | null {
    const early = this.file;
    if (early?.path !== path) {
      this.dropFile();
      return null;
    }
    this.file = null;
    clearTimeout(early.timer);
    return early.opening;
  }

  /** Lets go of all that was started ahead. */
  drop() {
    this.dropRecorder();
    this.dropFile();
  }
}
