import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from '../routes/application';
import { clearNavigator, pressBack, renderNavigator, routeCount } from '../test/navigator_fixture';
import { ToastUtils } from '../vorn_utils/src/toast_utils';
import { LoadingUtils } from './LoadingUtils';

beforeEach(() => {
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
    act(() => LoadingUtils.complete());
    expect(routeCount()).toBe(1);
  });
});
