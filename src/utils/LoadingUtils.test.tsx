/*
 * Checks when a loading dialog may close: on two back presses close enough together, or through
 * `complete` or its own handle, and never at the cost of another route. Date and timeouts are
 * faked, so a test moves the clock by hand between presses, while promises stay real and are
 * awaited as usual. Pages and other dialogs are pushed straight onto the navigator to show that
 * they survive.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from '../routes/application';
import { clearNavigator, pressBack, renderNavigator, routeCount } from '../test/navigator_fixture';
import { ToastUtils } from '../vorn_utils/src/toast_utils';
import { LoadingUtils, type LoadingHandle } from './LoadingUtils';

beforeEach(() => {
  // Date has to be faked because the dialog measures the gap between presses with `Date.now()`;
  // advancing the timers moves that clock too.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2024, 1, 3, 9, 5, 7));
  renderNavigator();
});
afterEach(() => {
  clearNavigator();
  vi.useRealTimers();
});

const open = (isCancel: boolean) =>
  act(() => {
    LoadingUtils.before({ text: 'Deleting……', isCancel });
  });
/**
 * Matching by name counts only the loading dialog, not some other dialog on screen.
 */
const isOpen = () => screen.queryByRole('dialog', { name: 'Deleting……' }) !== null;

describe('loading dialog back key', () => {
  it.each([
    // ms between presses, open after each press, toasts shown
    ['1.5 s apart', [1500], [true, false], 1],
    ['exactly 2 s apart', [2000], [true, false], 1],
    ['2.5 s apart', [2500], [true, true], 2],
    ['2.5 s, then 1.9 s', [2500, 1900], [true, true, false], 2],
    ['3 s, then 3 s, then 0.1 s', [3000, 3000, 100], [true, true, true, false], 3],
  ])('with isCancel, presses %s', async (_label, gaps, openAfter, toasts) => {
    const toast = vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
    open(true);
    const seen: boolean[] = [];
    await pressBack();
    seen.push(isOpen());
    // Traced for gaps of 2500 and 1900: the first press shows a toast, the second comes too late
    // and shows another while restarting the wait, and the third is 1900 ms after the second,
    // within 2000, so it closes. That makes two toasts.
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap);
      await pressBack();
      seen.push(isOpen());
    }
    expect(seen).toEqual(openAfter);
    expect(toast).toHaveBeenCalledTimes(toasts);
    expect(toast).toHaveBeenCalledWith('再按一次取消');
  });

  it('without isCancel ignores any number of back presses and taps around it', async () => {
    const toast = vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
    open(false);
    // The presses are 500 ms apart, so a cancellable dialog would already close on the second.
    for (let i = 0; i < 4; i++) {
      await pressBack();
      vi.advanceTimersByTime(500);
      fireEvent.click(screen.getByTestId('dialog-barrier'));
    }
    expect(isOpen()).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    act(() => LoadingUtils.complete());
    expect(isOpen()).toBe(false);
  });

  it('starts with no earlier press at each opening', async () => {
    const toast = vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
    open(true);
    await pressBack();
    act(() => LoadingUtils.complete());
    vi.advanceTimersByTime(500);
    open(true);
    // This press comes 500 ms after the one in the first dialog. If that time outlived its dialog,
    // the press would close this one; instead it counts as a first press and shows a second toast.
    await pressBack();
    expect(isOpen()).toBe(true);
    expect(toast).toHaveBeenCalledTimes(2);
  });
});

describe('LoadingUtils.complete', () => {
  it('closes the loading dialog over a page and leaves the page', () => {
    act(() => {
      void Application.router.navigator.push(<p>a page</p>);
    });
    open(false);
    expect(routeCount()).toBe(2);
    act(() => LoadingUtils.complete());
    expect(routeCount()).toBe(1);
    expect(screen.getByText('a page')).toBeTruthy();
  });

  it('closes nothing once the loading dialog was already cancelled with the back key', async () => {
    vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
    act(() => {
      void Application.router.navigator.push(<p>a page</p>);
    });
    open(true);
    await pressBack();
    vi.advanceTimersByTime(100);
    await pressBack();
    expect(isOpen()).toBe(false);
    // No open handle is left, so this only logs. Taking the top route instead would remove the
    // page and leave a count of 0.
    act(() => LoadingUtils.complete());
    expect(routeCount()).toBe(1);
  });
});

describe('each loading dialog closes itself', () => {
  const nav = () => Application.router.navigator;
  // The `!` on `handle` is needed because TypeScript cannot see that act runs its callback before
  // returning.
  const openNamed = (text: string) => {
    let handle!: LoadingHandle;
    act(() => {
      handle = LoadingUtils.before({ text });
    });
    return handle;
  };
  // Pushing directly bypasses `LoadingUtils.before`, so this dialog is not in the list that
  // `complete` searches.
  const pushOther = (name: string) =>
    act(() => {
      void nav().push(<p>{name}</p>, { kind: 'dialog', name });
    });
  /** The text of each dialog on screen, bottom to top. */
  const onScreen = () => [...document.querySelectorAll('.route-dialog')].map((e) => e.textContent);

  it.each([
    // what opens in order ("L1", "L2": loading dialogs; others: dialogs of their own),
    // which handles close, and what is left
    ['its own, under a dialog another check opened', ['L1', 'update'], ['L1'], ['update']],
    ['the lower of two loading dialogs', ['L1', 'L2'], ['L1'], ['L2']],
    ['both, the lower first', ['L1', 'L2'], ['L1', 'L2'], []],
    ['its own twice: the second time nothing', ['L1', 'update'], ['L1', 'L1'], ['update']],
  ])('with its handle closes %s', (_name, opened, closing, left) => {
    const handles: Record<string, LoadingHandle> = {};
    for (const name of opened) {
      if (name.startsWith('L')) handles[name] = openNamed(name);
      else pushOther(name);
    }
    // A given handle is used even when already closed; there is no fall back to the newest dialog.
    // So the second L1 does nothing and "update" stays.
    for (const name of closing) act(() => LoadingUtils.complete(handles[name]));
    expect(onScreen()).toEqual(left);
  });

  it('without a handle closes the newest loading dialog, not a dialog over it', () => {
    openNamed('Deleting……');
    pushOther('question');
    act(() => LoadingUtils.complete());
    expect(onScreen()).toEqual(['question']);
  });

  it('tells its opener once when the back key cancels it, and never when its handle closes it', async () => {
    vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
    const cancelled: string[] = [];
    let first!: LoadingHandle;
    act(() => {
      first = LoadingUtils.before({
        text: 'Deleting……',
        isCancel: true,
        onCancel: () => void cancelled.push('first'),
      });
    });
    await pressBack();
    vi.advanceTimersByTime(100);
    await pressBack();
    expect(cancelled).toEqual(['first']);
    expect(first.isOpen).toBe(false);
    // The back key has already ended this dialog, so closing its handle must neither remove a
    // route nor report a second cancel.
    act(() => first.close());
    let second!: LoadingHandle;
    act(() => {
      second = LoadingUtils.before({
        text: 'Deleting……',
        isCancel: true,
        onCancel: () => void cancelled.push('second'),
      });
    });
    // `close` changes the handle's state before it removes the route, which is how the later
    // promise callback knows this was no cancel.
    act(() => second.close());
    // That callback runs in a microtask, so a wrong "second" would only turn up after this wait.
    await act(async () => undefined);
    expect(cancelled).toEqual(['first']);
    expect(routeCount()).toBe(0);
  });
});
