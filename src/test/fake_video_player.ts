/*
 * Stands in for a real video player in tests: calls change plain fields that a test reads back,
 * and no media is loaded. Preparing and seeking finish at once by default; with holdPrepare or
 * holdSeeks their promises stay open until the test settles them through finishPrepare(),
 * failHeldPrepare() or landSeeks(). Playing starts no clock, so the position changes only when a
 * seek lands.
 */
import type { VideoPlayerController } from '../platform/media/video_player';

/** A player without a browser: positions move only when told. */
export class FakeVideoPlayer implements VideoPlayerController {
  isInitialized = false;
  duration: number;
  aspectRatio: number;
  position = 0;
  isPlaying = false;
  isLooping = false;
  playbackRate = 1;
  isMuted = false;
  releaseCount = 0;
  /** What a start without a tap is refused: nothing, its sound (it plays muted), or all of it. */
  refuse: 'nothing' | 'sound' | 'play';
  readonly seeks: number[] = [];
  /** Seeks wait for landSeeks(). */
  holdSeeks = false;
  private held: (() => void)[] = [];
  private prepareWaiters: { resolve(): void; reject(e: Error): void }[] = [];
  private readonly holdPrepare: boolean;
  private readonly failPrepare: Error | null;
  private listeners = new Set<() => void>();

  constructor(
    readonly path: string,
    {
      duration = 10_000,
      aspectRatio = 9 / 16,
      holdPrepare = false,
      failPrepare = null,
      refuse = 'nothing',
    }: {
      duration?: number;
      aspectRatio?: number;
      holdPrepare?: boolean;
      failPrepare?: Error | null;
      refuse?: 'nothing' | 'sound' | 'play';
    } = {},
  ) {
    this.duration = duration;
    this.aspectRatio = aspectRatio;
    this.holdPrepare = holdPrepare;
    this.failPrepare = failPrepare;
    this.refuse = refuse;
  }

  prepare(): Promise<void> {
    // A set failure wins over holdPrepare: the promise rejects at once and nothing is left
    // waiting.
    if (this.failPrepare) return Promise.reject(this.failPrepare);
    if (!this.holdPrepare) {
      this.isInitialized = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => this.prepareWaiters.push({ resolve, reject }));
  }

  /** Fails a held prepare, as a file that went missing meanwhile does. */
  failHeldPrepare(e: Error): void {
    // splice(0) empties the list while handing its waiters over, so each one is settled once and a
    // later finishPrepare() finds none of them.
    for (const w of this.prepareWaiters.splice(0)) w.reject(e);
  }

  /** Finishes a held prepare. */
  finishPrepare(): void {
    // Set before the waiters resolve, so code that awaited prepare() already sees an initialized
    // player.
    this.isInitialized = true;
    for (const w of this.prepareWaiters.splice(0)) w.resolve();
  }

  async play({ withSound = false }: { withSound?: boolean } = {}): Promise<void> {
    // A start with sound counts as a tap: it unmutes and ignores `refuse`.
    if (withSound) this.isMuted = false;
    else if (this.refuse === 'play')
      throw Object.assign(new Error('play() needs a tap'), { name: 'NotAllowedError' });
    else if (this.refuse === 'sound') this.isMuted = true;
    this.isPlaying = true;
  }

  async pause(): Promise<void> {
    this.isPlaying = false;
  }

  seekTo(ms: number): Promise<void> {
    // Logged when asked for, not when landed: after a held seekTo(500), seeks is [500] while
    // position is still the old one.
    this.seeks.push(ms);
    const land = () => {
      this.position = ms;
    };
    if (!this.holdSeeks) {
      land();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.held.push(() => {
        land();
        resolve();
      }),
    );
  }

  landSeeks(): void {
    // Lands in the order of asking, so the last one decides: held seeks to 200 and then 900 leave
    // position at 900.
    for (const l of this.held.splice(0)) l();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.isLooping = looping;
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this.playbackRate = rate;
  }

  async release(): Promise<void> {
    this.releaseCount++;
    this.isInitialized = false;
    this.isPlaying = false;
  }

  mountView(host: HTMLElement): () => void {
    const el = document.createElement('div');
    el.className = 'fake-video';
    host.appendChild(el);
    return () => el.remove();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
