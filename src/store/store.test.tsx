/*
 * Checks that AppModel changes a field before telling its listeners, and that Store passes one
 * shared model to class pages and function components and redraws them on change. The model lives
 * in a module variable of the store, so it is reset before each test; SpUtil is reset after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Store, useAppModel } from './store';
import { AppModel } from './AppModel';
import { SpUtil } from '../vorn_utils/src/sp_util';
import { BaseState } from '../ui/widgets/BaseState';
import type { PreferenceStore } from '../platform/storage/preferences';

class MemoryStore implements PreferenceStore {
  readonly map = new Map<string, boolean>();
  /**
   * A key never written reads as null; a stored false stays false, because ?? replaces only null
   * and undefined.
   */
  getBool(key: string) {
    return this.map.get(key) ?? null;
  }
  async setBool(key: string, value: boolean) {
    this.map.set(key, value);
    return true;
  }
}

beforeEach(() => Store.resetForTest());
afterEach(() => SpUtil.resetForTest());

/**
 * Shared by the tests that count draws, so each of them sets it back to 0 first.
 */
let renders = 0;
class GpsStamp extends BaseState {
  override render() {
    renders++;
    // The first draw subscribes this page and registers the disposer that ends the subscription;
    // later draws find the page already subscribed.
    const model = Store.value<AppModel>(this);
    return <span data-testid="gps">{model.isGPS ? 'on' : 'off'}</span>;
  }
}

function SkipLabel() {
  return <span data-testid="skip">{useAppModel().isSkip ? 'skip' : 'full'}</span>;
}

describe('AppModel', () => {
  it('starts with the location stamp off, the skip on and no album cover', () => {
    const m = new AppModel();
    expect([m.isGPS, m.isSkip, m.videosImagePath]).toEqual([false, true, '']);
  });

  it.each([
    ['setGPS', (m: AppModel) => m.setGPS(true), (m: AppModel) => m.isGPS, true],
    ['setSkip', (m: AppModel) => m.setSkip(false), (m: AppModel) => m.isSkip, false],
    [
      'setVideosImagePath',
      (m: AppModel) => m.setVideosImagePath('/m/Images/1.jpg'),
      (m: AppModel) => m.videosImagePath,
      '/m/Images/1.jpg',
    ],
  ])('%s changes the field before it notifies', (_name, set, get, value) => {
    const m = new AppModel();
    const seen: unknown[] = [];
    // The field is read inside the listener: had setGPS(true) notified first, seen would hold
    // false.
    m.addListener(() => seen.push(get(m)));
    set(m);
    expect(seen).toEqual([value]);
  });

  it('writes only the location flag to the preferences, without waiting', async () => {
    const store = new MemoryStore();
    SpUtil.opener = async () => store;
    await SpUtil.getInstance();
    const m = new AppModel();
    m.setGPS(false);
    m.setSkip(false);
    m.setVideosImagePath('x');
    await Promise.resolve();
    // The whole map is compared, so a write by setSkip or setVideosImagePath would show as an
    // extra entry. The flag was false already and is written all the same.
    expect([...store.map]).toEqual([['gps', false]]);
  });

  it('still changes the flag when the preferences are not open yet', () => {
    const m = new AppModel();
    expect(() => m.setGPS(true)).not.toThrow();
    expect(m.isGPS).toBe(true);
  });
});

describe('Store', () => {
  it('hands every page the one model', () => {
    // A plain object has neither update nor addDisposer, so it gets the model without being
    // subscribed.
    expect(Store.value<AppModel>()).toBe(Store.value<AppModel>({}));
  });

  it('redraws a page state that read the model, and stops once the page is gone', async () => {
    renders = 0;
    const view = render(<>{Store.init(null, <GpsStamp />)}</>);
    expect(screen.getByTestId('gps').textContent).toBe('off');
    act(() => Store.value<AppModel>().setGPS(true));
    expect(screen.getByTestId('gps').textContent).toBe('on');
    const drawn = renders;
    view.unmount();
    // Catches what React would report if the model still tried to redraw the unmounted page.
    const error = vi.spyOn(console, 'error');
    act(() => Store.value<AppModel>().setGPS(false));
    expect(renders).toBe(drawn);
    expect(error).not.toHaveBeenCalled();
  });

  it('subscribes a page once however often it reads the model', () => {
    renders = 0;
    render(<>{Store.init(null, <GpsStamp />)}</>);
    // The values run true, false, true from a start of false, so each of the three calls is a real
    // change.
    for (let i = 0; i < 3; i++) act(() => Store.value<AppModel>().setGPS(i % 2 === 0));
    // One first draw, then exactly one redraw per change.
    expect(renders).toBe(4);
  });

  // The model remains the same object when a field changes, so the redraw rests on the change
  // counter that useAppModel gives as its snapshot.
  it('redraws function components that use the model', () => {
    render(<>{Store.init(null, <SkipLabel />)}</>);
    expect(screen.getByTestId('skip').textContent).toBe('skip');
    act(() => Store.value<AppModel>().setSkip(false));
    expect(screen.getByTestId('skip').textContent).toBe('full');
  });
});
