// The slices of a take on their way to its file, one write at a time and in order. The
// first write that fails ends the writing: the slices after it are dropped, the file
// keeps what was written before, and the owner hears of it once. Once the take stops,
// the last slices wait for the finish, which writes them and the header in one go.
import { PlatformException } from '../../channel';
import type { TakeFileInfo, TakeSink } from '../../storage/take_file';

export class TakeWriter {
  private chain: Promise<void> = Promise.resolve();
  private failure: unknown = null;
  private closing = false;
  private held: Blob[] = [];

  /** Called once, with the first failed write. */
  onFailure: ((e: unknown) => void) | null = null;

  constructor(private readonly sink: TakeSink) {}

  get failed(): boolean {
    return this.failure !== null;
  }

  /** The take is stopping: the slices still to come go with the finish. */
  close(): void {
    this.closing = true;
  }

  append(slice: Blob): void {
    if (this.failure !== null) return;
    if (this.closing) {
      this.held.push(slice);
      return;
    }
    this.chain = this.chain.then(async () => {
      if (this.failure !== null) return;
      try {
        await this.sink.append(slice);
      } catch (e) {
        this.failure = e ?? new Error('the write failed');
        this.onFailure?.(this.failure);
      }
    });
  }

  /**
   * Waits for the writes under way and makes the file whole. A file with nothing
   * playable fails: with the write's own failure when one stopped it.
   */
  async finish(): Promise<TakeFileInfo> {
    await this.chain;
    const last = this.failure === null && this.held.length > 0 ? new Blob(this.held) : undefined;
    this.held = [];
    let info: TakeFileInfo;
    try {
      info = await this.sink.finish(last);
    } catch (e) {
      if (!last) throw e;
      // The last slices did not fit: the file is made whole without them.
      this.failure = e ?? new Error('the write failed');
      info = await this.sink.finish();
    }
    if (info.durationMs <= 0) {
      if (this.failure !== null) throw this.failure;
      throw new PlatformException('EmptyRecording', 'The recording holds no video.');
    }
    return info;
  }
}
