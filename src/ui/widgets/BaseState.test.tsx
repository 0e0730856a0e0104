/*
 * Drives small page classes built on BaseState through mounting, redrawing and removal, and checks
 * what runs in each phase and what gets released. The first test writes every hook and draw into
 * one shared log, so the order itself is compared. Tests that touch a page after its removal take
 * the instance from a ref while it is still mounted, because React clears the ref on unmount.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRef } from 'react';
import { act, render } from '@testing-library/react';
import { BaseState } from './BaseState';

/**
 * Each call makes a fresh class that closes over the given log. onInit registers two disposers in
 * a known order, which makes the reversed release visible.
 */
function makePage(log: string[]) {
  class Page extends BaseState {
    override onInit() {
      // Logs true because componentDidMount sets the phase before it calls onInit. onDispose also
      // logs true, since the phase changes only after it has returned.
      log.push(`init mounted=${this.mounted}`);
      this.addDisposer(() => log.push('release first'));
      this.addDisposer(() => log.push('release second'));
    }
    override onRestart() {
      log.push('restart');
    }
    override onDispose() {
      log.push(`dispose mounted=${this.mounted}`);
    }
    override render() {
      log.push('draw');
      return null;
    }
  }
  return Page;
}

describe('BaseState', () => {
  it('runs onInit once after the first draw, then onRestart; on removal onDispose, then the releases newest first', () => {
    const log: string[] = [];
    const Page = makePage(log);
    const view = render(<Page />);
    // Adds only the second 'draw': both onInit and onRestart are called from componentDidMount,
    // which a rerender does not run again.
    view.rerender(<Page />);
    view.unmount();
    expect(log).toEqual([
      'draw',
      'init mounted=true',
      'restart',
      'draw',
      'dispose mounted=true',
      'release second',
      'release first',
    ]);
  });

  it('ignores update once the page is gone, without running its function', () => {
    class P extends BaseState {
      draws = 0;
      override render() {
        this.draws++;
        return null;
      }
    }
    const ref = createRef<P>();
    const view = render(<P ref={ref} />);
    const page = ref.current!;
    const fn = vi.fn();
    // The page is mounted, so fn runs and forceUpdate adds a second draw to the one from mounting.
    act(() => page.update(fn));
    expect(fn).toHaveBeenCalledTimes(1);
    expect(page.draws).toBe(2);
    view.unmount();
    const error = vi.spyOn(console, 'error');
    page.update(fn);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(page.draws).toBe(2);
    expect(page.disposed).toBe(true);
    expect(error).not.toHaveBeenCalled();
  });

  it('stops its periodic timers at removal', () => {
    // Must come before render, as onInit starts its interval while mounting. The finally block
    // brings real timers back even when an expectation fails.
    vi.useFakeTimers();
    try {
      const tick = vi.fn();
      class P extends BaseState {
        override onInit() {
          this.setPeriodic(tick, 1000);
        }
        override render() {
          return null;
        }
      }
      const view = render(<P />);
      vi.advanceTimersByTime(3000);
      expect(tick).toHaveBeenCalledTimes(3);
      view.unmount();
      vi.advanceTimersByTime(5000);
      expect(tick).toHaveBeenCalledTimes(3);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('releases at once what is handed over after removal (an open that finished late)', () => {
    class P extends BaseState {
      override render() {
        return null;
      }
    }
    const ref = createRef<P>();
    const view = render(<P ref={ref} />);
    const page = ref.current!;
    view.unmount();
    const release = vi.fn();
    // The disposer list was already emptied at unmount, so a function queued now would never run;
    // addDisposer calls it on the spot instead.
    page.addDisposer(release);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('releases everything even when onDispose or one release throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const released: string[] = [];
    class P extends BaseState {
      override onInit() {
        this.addDisposer(() => released.push('a'));
        this.addDisposer(() => {
          throw new Error('release failed');
        });
        this.addDisposer(() => released.push('c'));
      }
      override onDispose() {
        throw new Error('dispose failed');
      }
      override render() {
        return null;
      }
    }
    const view = render(<P />);
    try {
      view.unmount();
    } catch {
      // How React reports the failed onDispose is its business; the releases are ours.
    }
    // 'a' was registered before the throwing release and so runs after it; its presence shows that
    // the loop went on past the error.
    expect(released).toEqual(['c', 'a']);
    expect(error).toHaveBeenCalled();
  });
});
