// A thin typed wrapper of Umeng's web tracking queue (window.aplus_queue). Commands
// wait in the queue until the tracking script, loaded once from the configured
// address, takes them over. Without an address nothing is loaded or queued.

export interface UmengOptions {
  channel: string | null;
  /** Crash reports and encryption are the native SDK's; the web queue has neither. */
  reportCrash: boolean;
  logEnable: boolean;
  encrypt: boolean;
}

export interface AplusCommand {
  action: string;
  arguments: unknown[];
}

export interface UmengSdk {
  init(appKey: string, options: UmengOptions): void;
  onEvent(name: string, options?: { label?: string | null }): void;
}

type QueueHost = { aplus_queue?: AplusCommand[] };

/** Whether a tracking script may be loaded from `src`: https, or the app's own origin. */
export function isLoadableScript(src: string, origin: string): boolean {
  try {
    const url = new URL(src, origin);
    return url.protocol === 'https:' || url.origin === origin;
  } catch {
    // Not an address: nothing to load.
    return false;
  }
}

export class UmengWeb implements UmengSdk {
  private loaded = false;

  constructor(
    private readonly scriptSrc: string,
    private readonly win: (Window & QueueHost) | null = typeof window !== 'undefined'
      ? window
      : null,
  ) {}

  get enabled(): boolean {
    return (
      this.win !== null &&
      this.scriptSrc !== '' &&
      isLoadableScript(this.scriptSrc, this.win.location.origin)
    );
  }

  private push(action: string, ...args: unknown[]) {
    if (!this.enabled) return;
    const win = this.win!;
    win.aplus_queue ??= [];
    win.aplus_queue.push({ action, arguments: args });
    this.load();
  }

  private load() {
    if (this.loaded) return;
    this.loaded = true;
    const doc = this.win!.document;
    const script = doc.createElement('script');
    script.async = true;
    script.id = 'beacon-aplus';
    script.src = this.scriptSrc;
    script.referrerPolicy = 'origin';
    doc.head.appendChild(script);
  }

  init(appKey: string, { channel, logEnable }: UmengOptions): void {
    if (!this.enabled) return;
    this.push('aplus.setMetaInfo', 'appKey', appKey);
    // Page views are ours to send (none are): the automatic one would carry the address.
    this.push('aplus.setMetaInfo', 'aplus-waiting', 'MAN');
    this.push('aplus.setMetaInfo', 'DEBUG', logEnable);
    if (channel !== null) this.push('aplus.setMetaInfo', 'globalproperty', { channel });
  }

  onEvent(name: string, { label = null }: { label?: string | null } = {}): void {
    this.push('aplus.record', name, 'OTHER', label === null ? {} : { label });
  }
}
