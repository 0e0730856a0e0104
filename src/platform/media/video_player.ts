// The video player for local files of the media folders: a controller over one
// <video> element fed from an object URL of the file in the private file system.
import { fs } from '../storage/fs';
import { swappable } from '../service';

/** A player of one local file. Times are milliseconds. */
export interface VideoPlayerController {
  readonly path: string;
  /** Prepared: duration and aspect ratio are known. */
  readonly isInitialized: boolean;
  readonly duration: number;
  /** Width / height of the picture; 1 while unknown. */
  readonly aspectRatio: number;
  readonly position: number;
  readonly isPlaying: boolean;
  readonly isLooping: boolean;
  readonly playbackRate: number;
  /** Playing without its sound, because the browser allowed no more without a tap. */
  readonly isMuted: boolean;
  /** Opens the file; fails when it is missing or cannot be decoded. */
  prepare(): Promise<void>;
  /**
   * Resolves once the browser has begun reading the file, or the preparation has ended
   * without (failed or released). Without it, a player counts as reading at once.
   */
  whenReading?(): Promise<void>;
  /**
   * Starts playing. Without a tap the browser may refuse the sound (the take then plays
   * muted) or refuse to play at all (see `isPlayRefused`). `withSound` is for a call made
   * inside the user's tap: it turns the sound on again and never falls back to muted.
   */
  play(options?: { withSound?: boolean }): Promise<void>;
  pause(): Promise<void>;
  /** Resolves once the picture shows the new position. */
  seekTo(ms: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  setPlaybackRate(rate: number): Promise<void>;
  /** Stops playing and frees the decoder and the file's object URL. */
  release(): Promise<void>;
  /** Shows the picture inside `host`; the returned function takes it out again. */
  mountView(host: HTMLElement): () => void;
  /** Called on play, pause, seek, rate and load changes. */
  addListener(listener: () => void): () => void;
}

/** Where the player gets a playable URL for a file path. */
export interface FileUrlSource {
  objectUrl(path: string): Promise<{ url: string; release(): void }>;
}

const appFiles: FileUrlSource = {
  objectUrl: (path) => fs().objectUrl(path),
};

/** The browser would not start the take without a tap, not even muted. */
export function isPlayRefused(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'NotAllowedError';
}

class PlayerReleased extends Error {
  constructor() {
    super('the video player was released');
    this.name = 'AbortError';
  }
}

function mediaErrorText(video: HTMLVideoElement): string {
  const e = video.error;
  if (!e) return 'the video could not be loaded';
  return `the video could not be decoded (code ${e.code}${e.message ? `: ${e.message}` : ''})`;
}

/** readyState once duration and size are known. */
const HAVE_METADATA = 1;

/** How long to look for the length of a file whose header gives none. */
const DURATION_SCAN_MS = 3000;

const EVENTS = [
  'play',
  'pause',
  'seeked',
  'ratechange',
  'durationchange',
  'loadedmetadata',
  'ended',
  'error',
] as const;

export class BrowserVideoPlayer implements VideoPlayerController {
  private readonly video: HTMLVideoElement;
  private source: { url: string; release(): void } | null = null;
  private released = false;
  private preparing: Promise<void> | null = null;
  private _initialized = false;
  private _duration = 0;
  private _aspectRatio = 1;
  private readonly listeners = new Set<() => void>();
  private readonly pendingSeeks = new Set<() => void>();
  private readonly pendingLoads = new Set<(e: Error) => void>();

  constructor(
    readonly path: string,
    private readonly files: FileUrlSource = appFiles,
  ) {
    const v = document.createElement('video');
    v.className = 'video-player-picture';
    v.playsInline = true;
    v.setAttribute('playsinline', '');
    // What prepare needs, no more: the first frame is decoded once the picture is in the
    // page (or plays). Decoded earlier, off the page, it is drawn without being announced
    // as a new frame, so requestVideoFrameCallback waits for the next one.
    v.preload = 'metadata';
    v.disablePictureInPicture = true;
    v.addEventListener('seeked', this.onSeeked);
    for (const type of EVENTS) v.addEventListener(type, this.notify);
    this.video = v;
  }

  get isInitialized(): boolean {
    return this._initialized && !this.released;
  }
  get duration(): number {
    // The browser may refine the length once it has read more of the file.
    const d = this.video.duration;
    return this._initialized && Number.isFinite(d) && d > 0 ? d * 1000 : this._duration;
  }
  get aspectRatio(): number {
    return this._aspectRatio;
  }
  get position(): number {
    return this.released ? 0 : this.video.currentTime * 1000;
  }
  get isPlaying(): boolean {
    return !this.released && !this.video.paused && !this.video.ended;
  }
  get isLooping(): boolean {
    return this.video.loop;
  }
  get playbackRate(): number {
    return this.video.playbackRate;
  }
  get isMuted(): boolean {
    return this.video.muted;
  }

  prepare(): Promise<void> {
    if (this.released) return Promise.reject(new PlayerReleased());
    this.preparing ??= this.load();
    return this.preparing;
  }

  whenReading(): Promise<void> {
    return new Promise<void>((resolve) => {
      const v = this.video;
      const done = () => {
        v.removeEventListener('loadstart', done);
        resolve();
      };
      v.addEventListener('loadstart', done);
      this.prepare().then(done, done);
    });
  }

  private async load(): Promise<void> {
    const source = await this.files.objectUrl(this.path);
    if (this.released) {
      source.release();
      throw new PlayerReleased();
    }
    this.source = source;
    const v = this.video;
    v.src = source.url;
    await this.waitFor('loadedmetadata', () => v.readyState >= HAVE_METADATA);
    if (!(Number.isFinite(v.duration) && v.duration > 0)) await this.findDuration();
    this._duration = Number.isFinite(v.duration) ? v.duration * 1000 : 0;
    this._aspectRatio = v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 1;
    this._initialized = true;
    this.notify();
  }

  /**
   * Waits for a media event; a load error or a release fails the wait. With a timeout
   * the wait simply ends then.
   */
  private waitFor(
    type: 'loadedmetadata' | 'durationchange',
    done: () => boolean,
    timeoutMs?: number,
  ): Promise<void> {
    const v = this.video;
    if (done()) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timer =
        timeoutMs === undefined
          ? null
          : setTimeout(() => {
              cleanup();
              resolve();
            }, timeoutMs);
      const cleanup = () => {
        if (timer !== null) clearTimeout(timer);
        v.removeEventListener(type, onOk);
        v.removeEventListener('error', onError);
        this.pendingLoads.delete(fail);
      };
      const fail = (e: Error) => {
        cleanup();
        reject(e);
      };
      const onOk = () => {
        if (!done()) return;
        cleanup();
        resolve();
      };
      const onError = () => fail(new Error(mediaErrorText(v)));
      v.addEventListener(type, onOk);
      v.addEventListener('error', onError);
      this.pendingLoads.add(fail);
    });
  }

  // A file whose header gives no duration (recorded in slices) reports Infinity or 0
  // until the browser has looked at its end; a seek far past the end makes it look.
  // A file that really is empty never answers, so the look is given up after a while.
  private async findDuration(): Promise<void> {
    const v = this.video;
    const known = this.waitFor(
      'durationchange',
      () => Number.isFinite(v.duration) && v.duration > 0,
      DURATION_SCAN_MS,
    );
    v.currentTime = Number.MAX_SAFE_INTEGER;
    await known;
    await this.seekTo(0);
  }

  async play({ withSound = false }: { withSound?: boolean } = {}): Promise<void> {
    if (this.released) return;
    const v = this.video;
    // Inside a tap the sound may come back; the call to play() must stay in the same task.
    if (withSound) v.muted = false;
    try {
      await v.play();
    } catch (e) {
      if (!this.refusedForGood(e)) return;
      // Without a recent tap the browser may play muted video only.
      if (withSound || !isPlayRefused(e) || v.muted) throw e;
      v.muted = true;
      try {
        await v.play();
      } catch (again) {
        // Refused even muted: the take waits, paused, for the user's tap.
        v.muted = false;
        if (this.refusedForGood(again)) throw again;
      }
    }
  }

  /** A pause that came first, or a release, is nothing to report. */
  private refusedForGood(e: unknown): boolean {
    return (e as { name?: string } | null)?.name !== 'AbortError' && !this.released;
  }

  async pause(): Promise<void> {
    if (!this.released) this.video.pause();
  }

  seekTo(ms: number): Promise<void> {
    if (this.released) return Promise.resolve();
    if (this.video.readyState < HAVE_METADATA) {
      return Promise.reject(new Error('seekTo before the player was prepared'));
    }
    const max = Number.isFinite(this.video.duration)
      ? this.video.duration
      : Number.MAX_SAFE_INTEGER;
    const target = Math.min(Math.max(0, ms / 1000), max);
    return new Promise<void>((resolve) => {
      this.pendingSeeks.add(resolve);
      this.video.currentTime = target;
    });
  }

  // A newer seek replaces an older one before it lands; both callers are done then.
  private readonly onSeeked = () => {
    const done = [...this.pendingSeeks];
    this.pendingSeeks.clear();
    for (const r of done) r();
  };

  async setLooping(looping: boolean): Promise<void> {
    this.video.loop = looping;
  }

  async setPlaybackRate(rate: number): Promise<void> {
    if (!(rate > 0) || !Number.isFinite(rate))
      throw new RangeError(`playback rate ${rate} is not a positive number`);
    this.video.defaultPlaybackRate = rate;
    this.video.playbackRate = rate;
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    const v = this.video;
    v.pause();
    for (const type of EVENTS) v.removeEventListener(type, this.notify);
    v.removeEventListener('seeked', this.onSeeked);
    for (const fail of [...this.pendingLoads]) fail(new PlayerReleased());
    this.onSeeked();
    v.removeAttribute('src');
    v.load();
    v.remove();
    this.source?.release();
    this.source = null;
    this.listeners.clear();
  }

  mountView(host: HTMLElement): () => void {
    host.appendChild(this.video);
    return () => {
      if (this.video.parentNode === host) host.removeChild(this.video);
    };
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private readonly notify = () => {
    for (const l of [...this.listeners]) l();
  };
}

type Factory = (path: string) => VideoPlayerController;
const factory = swappable<Factory>(() => (path) => new BrowserVideoPlayer(path));

/** A player for the local file at `path` (absolute, e.g. "/external/Videos/1.mp4"). */
export function createVideoPlayer(path: string): VideoPlayerController {
  return factory.get()(path);
}

/** How long a player prepared ahead waits for the page that shows it before it is released. */
export const AHEAD_PLAYER_MS = 5000;

/** The longest `preparePlayerAhead` holds its page back waiting for the read to begin. */
export const AHEAD_READ_MS = 100;

let ahead: {
  path: string;
  player: VideoPlayerController;
  timer: ReturnType<typeof setTimeout>;
} | null = null;

function dropAhead(): void {
  const a = ahead;
  if (!a) return;
  ahead = null;
  clearTimeout(a.timer);
  // A player readied ahead that nobody used: nothing waits on its release.
  void a.player.release().catch(() => undefined);
}

/**
 * Starts preparing a player for the file at `path` before the page that plays it is
 * drawn: the file's opening then overlaps the page's. The page takes it with
 * `takePlayerPreparedAhead`; one nobody takes is released after a few seconds.
 *
 * Resolves once the browser has begun reading the file (or could not, or after
 * `AHEAD_READ_MS` at most). The read begins only in a later task: a page drawn in the
 * same task holds it back by the whole drawing, one drawn after this runs beside it.
 */
export function preparePlayerAhead(path: string): Promise<void> {
  dropAhead();
  const player = factory.get()(path);
  ahead = { path, player, timer: setTimeout(dropAhead, AHEAD_PLAYER_MS) };
  return beginReading(player);
}

/**
 * Starts preparing `player` for a page that shows it; resolves once the player has begun
 * reading its file (or could not), or after `AHEAD_READ_MS` at most.
 */
export function beginReading(player: VideoPlayerController): Promise<void> {
  // A failure is the page's to show: its own prepare gets the same one.
  void player.prepare().catch(() => undefined);
  if (!player.whenReading) return Promise.resolve();
  let cap: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    player.whenReading(),
    new Promise<void>((resolve) => (cap = setTimeout(resolve, AHEAD_READ_MS))),
  ]).finally(() => clearTimeout(cap));
}

/** The player prepared ahead for exactly this file, handed out once; otherwise null. */
export function takePlayerPreparedAhead(path: string): VideoPlayerController | null {
  const a = ahead;
  if (!a) return null;
  if (a.path !== path) {
    // The page plays another file: this one will never be shown.
    dropAhead();
    return null;
  }
  ahead = null;
  clearTimeout(a.timer);
  return a.player;
}

/** Tests swap the player; the returned function puts the browser's back. */
export function setVideoPlayerFactory(next: Factory): () => void {
  dropAhead();
  const previous = factory.get();
  factory.set(next);
  return () => factory.set(previous);
}
