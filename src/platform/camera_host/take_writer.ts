// The slices of a take on their way to its file, one write at a time and in order. The
// first write that fails ends the writing: the slices after it are dropped, the file
// keeps what was written before, and the owner hears of it once.
import { PlatformException } from '../channel';
import type { TakeFileInfo, TakeSink } from '../take_file';

export class TakeWriter {
  private chain: Promise<void> = Promise.resolve();
  private failure: unknown = null;

  /** Called once, with the first failed write. */
  onFailure: ((e: unknown) => void) | null = null;

  constructor(private readonly sink: TakeSink) {}

  get failed(): boolean {
    return this.failure !== null;
  }

  append(slice: Blob): void {
    if (this.failure !== null) return;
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
    const info = await this.sink.finish();
    if (info.durationMs <= 0) {
      if (this.failure !== null) throw this.failure;
      throw new PlatformException('EmptyRecording', 'The recording holds no video.');
    }
    return info;
  }
}
