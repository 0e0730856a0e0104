/*
 * Drives FrameHistory with a plain object as the session history. Each test sets the length by
 * hand, as a followed link would, reports loads, and checks the kind of load, the step count and
 * the deltas passed to go.
 */
import { describe, expect, it } from 'vitest';
import { FrameHistory } from './frame_history';

/**
 * Going back only records the delta and leaves the length alone, just as a browser keeps the
 * forward entries.
 */
function fakeHistory(length = 3) {
  const h = {
    length,
    gone: [] as number[],
    go(delta: number) {
      h.gone.push(delta);
    },
  };
  return h;
}

describe('FrameHistory', () => {
  it('counts the steps of links followed inside the frame and walks them all back at once', () => {
    const h = fakeHistory();
    const f = new FrameHistory(h);
    expect(f.onLoad()).toBe('first');
    h.length = 4;
    expect(f.onLoad()).toBe('forward');
    h.length = 5;
    expect(f.onLoad()).toBe('forward');
    // The base is 3 and the length 5, so two steps are counted.
    expect(f.entries).toBe(2);
    expect(f.unwind()).toBe(true);
    expect(h.gone).toEqual([-2]);
    expect(f.entries).toBe(0);
    expect(f.unwind()).toBe(false);
  });

  it('counts in-page steps of the framed page, which load nothing', () => {
    const h = fakeHistory();
    const f = new FrameHistory(h);
    f.onLoad();
    h.length = 5;
    // No load was reported after the growth: the count comes straight from the length.
    expect(f.entries).toBe(2);
    f.unwind();
    expect(h.gone).toEqual([-2]);
  });

  it('takes a load without growth after a followed link for the back key', () => {
    const h = fakeHistory();
    const f = new FrameHistory(h);
    f.onLoad();
    h.length = 4;
    f.onLoad();
    h.length = 5;
    f.onLoad();
    expect(f.onLoad()).toBe('back');
    // Two steps were open (5 - 3) and the back load walked one.
    expect(f.entries).toBe(1);
    f.unwind();
    expect(h.gone).toEqual([-1]);
  });

  it('leaves the history alone when no link was followed', () => {
    const h = fakeHistory();
    const f = new FrameHistory(h);
    f.onLoad();
    // A reload inside the frame adds no step and is no back step.
    expect(f.onLoad()).toBe('other');
    expect(f.unwind()).toBe(false);
    expect(h.gone).toEqual([]);
  });

  it('takes the history length at the first load as its base, not the one at creation', () => {
    const h = fakeHistory(2);
    const f = new FrameHistory(h);
    expect(f.entries).toBe(0);
    h.length = 3;
    f.onLoad();
    // The base is 3, not 2; with 2 this would be 1.
    expect(f.entries).toBe(0);
    expect(f.unwind()).toBe(false);
  });
});
