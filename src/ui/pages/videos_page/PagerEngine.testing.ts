// A frame clock for the pager's tests: frames come only when the test asks for them.
import type { FrameClock } from '../../../platform/device/frame_clock';

/** Frames only when the test says so. */
export class ManualClock implements FrameClock {
  time = 0;
  readonly devicePixelRatio = 3;
  private callbacks = new Map<number, () => void>();
  private next = 1;
  now() {
    return this.time;
  }
  request(cb: () => void) {
    const id = this.next++;
    this.callbacks.set(id, cb);
    return id;
  }
  cancel(id: number) {
    this.callbacks.delete(id);
  }
  get pending() {
    return this.callbacks.size;
  }
  frame(ms = 16) {
    this.time += ms;
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const cb of due) cb();
  }
  /** Runs frames until nothing asks for another. */
  settle() {
    for (let i = 0; i < 600 && this.pending > 0; i++) this.frame();
  }
}
