import type { SessionHistory } from '../../../platform/share/web_view';

export type FrameLoad = 'first' | 'forward' | 'back' | 'other';

/**
 * Keeps count of the history steps that the page inside the frame adds on top of the
 * web page's own entry (links followed, and its own in-page steps). The browser's back
 * key walks those steps inside the frame first, and a pop of the web page would only
 * walk one of them, so the page uses the count to leave them all at once.
 *
 * Entries are only ever added above ours while the page is on top, so the steps of the
 * frame are the growth of the history since its first load, less the steps the back key
 * has already walked.
 */
export class FrameHistory {
  private _base: number | null = null;
  private _last = 0;
  private _walked = 0;

  constructor(private readonly history: SessionHistory) {}

  /** Steps of the frame above the page's own entry. */
  get entries(): number {
    if (this._base === null) return 0;
    return Math.max(0, this.history.length - this._base - this._walked);
  }

  /** Called on every load of the frame: what kind of load it was. */
  onLoad(): FrameLoad {
    const length = this.history.length;
    if (this._base === null) {
      this._base = this._last = length;
      return 'first';
    }
    const last = this._last;
    this._last = length;
    if (length > last) return 'forward';
    // Going back does not shrink the history: a load without growth while the frame has
    // steps of its own is the back key walking one of them.
    if (this.entries > 0) {
      this._walked += 1;
      return 'back';
    }
    return 'other';
  }

  /** Walks back over every step of the frame; true when there was any. */
  unwind(): boolean {
    const n = this.entries;
    if (n === 0) return false;
    this._walked += n;
    this.history.go(-n);
    return true;
  }
}
