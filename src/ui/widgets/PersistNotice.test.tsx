/*
 * Drives the notice through what decides its showing: the album cover path in the app model, the
 * browser's answer to persist(), and the navigator's routes. Every case starts with a new model,
 * navigator and storage, and that storage refuses unless the case says otherwise. A case renders
 * first, sets a cover path, lets the request settle, and then looks for the notice or moves
 * between pages.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyLocale, Locale } from '../../generated/i18n';
import { Persistence, type PersistentStorage } from '../../platform/storage/persistence';
import type { PreferenceStore } from '../../platform/storage/preferences';
import { NavigatorState } from '../../routes/navigator';
import type { AppModel } from '../../store/AppModel';
import { Store } from '../../store/store';
import { PersistNotice } from './PersistNotice';

function memoryFlags(): PreferenceStore {
  const values = new Map<string, boolean>();
  return {
    getBool: (k) => values.get(k) ?? null,
    // The comma expression stores the value and then reports success.
    setBool: async (k, v) => (values.set(k, v), true),
  };
}

let storage: PersistentStorage & { persist: ReturnType<typeof vi.fn<() => Promise<boolean>>> };
let model: AppModel;
let navigator: NavigatorState;

/**
 * Five microtask rounds let the chain of awaited promises behind the request run out without real
 * time passing, and act applies the redraws they cause.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  Persistence.resetForTest();
  Store.resetForTest();
  // Fetched after the reset, so that the tests write to the same model the component reads.
  model = Store.value<AppModel>();
  navigator = new NavigatorState();
  storage = {
    persisted: vi.fn(async () => false),
    persist: vi.fn<() => Promise<boolean>>(async () => false),
  };
  Persistence.storage = storage;
  // Each opening gets an empty set of flags, so an answer remembered in one case cannot silence
  // the next.
  Persistence.openFlags = async () => memoryFlags();
});
afterEach(() => {
  Persistence.resetForTest();
  Store.resetForTest();
  applyLocale(new Locale('en'));
});

describe('PersistNotice', () => {
  it('asks nothing before a take is saved, and asks once the album cover points at one', async () => {
    render(<PersistNotice navigator={navigator} />);
    await settle();
    expect(storage.persist).not.toHaveBeenCalled();

    act(() => model.setVideosImagePath('/external/Images/1700000000000.jpg'));
    await settle();
    expect(storage.persist).toHaveBeenCalledTimes(1);

    // A new path runs the component's effect again, so it is the persistence code that must hold
    // back the second request.
    act(() => model.setVideosImagePath('/external/Images/1700000000001.jpg'));
    await settle();
    expect(storage.persist).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'en',
      'The browser may clear your diary when space runs low. Add ZavLo to the home screen to keep it.',
      'OK',
    ],
    ['zh', '浏览器在空间不足时可能会清除您的日记。将 ZavLo 添加到主屏幕即可保留。', '确定'],
  ])('tells a refusal in %s until the user taps OK', async (lang, text, ok) => {
    applyLocale(new Locale(lang, lang === 'zh' ? 'CN' : undefined));
    render(<PersistNotice navigator={navigator} />);
    // With no route pushed the recording page counts as being in front, and the notice would not
    // appear.
    act(() => void navigator.push(<div />));
    act(() => model.setVideosImagePath('/external/Images/1.jpg'));
    await settle();
    // The region takes its name from the paragraph through aria-labelledby, so finding it by name
    // also checks the translated text.
    const notice = screen.getByRole('region', { name: text });
    fireEvent.click(screen.getByRole('button', { name: ok }));
    expect(notice.isConnected).toBe(false);
  });

  it('keeps back while a dialog is open, so that the dialog alone answers its buttons', async () => {
    render(<PersistNotice navigator={navigator} />);
    act(() => void navigator.push(<div />));
    // The page beneath would let the notice show, which leaves the dialog as the only thing
    // keeping it back.
    act(() => void navigator.push(<div />, { kind: 'dialog' }));
    act(() => model.setVideosImagePath('/external/Images/1.jpg'));
    await settle();
    expect(screen.queryByRole('region')).toBeNull();
    // The refusal was already recorded, so closing the dialog is enough to bring the notice up
    // without another request.
    act(() => void navigator.pop());
    expect(screen.getByRole('region')).toBeTruthy();
  });

  // Its band pushed the viewfinder down right after the first save.
  it('waits while the recording page is in front, then shows on the next page and stays', async () => {
    render(<PersistNotice navigator={navigator} />);
    act(() => model.setVideosImagePath('/external/Images/1.jpg'));
    await settle();
    expect(storage.persist).toHaveBeenCalledTimes(1);
    // The browser has refused by now, so only the empty route list hides the notice.
    expect(screen.queryByRole('region')).toBeNull();
    act(() => void navigator.push(<div />));
    expect(screen.getByRole('region')).toBeTruthy();
    // Back on the recording page it stays: going away now would move the viewfinder too.
    act(() => void navigator.pop());
    // The routes are empty again, as before the push; the difference is that the component
    // remembers having appeared.
    expect(screen.getByRole('region')).toBeTruthy();
  });

  it('shows nothing when the browser keeps the diary', async () => {
    storage.persist.mockResolvedValue(true);
    render(<PersistNotice navigator={navigator} />);
    act(() => model.setVideosImagePath('/external/Images/1.jpg'));
    await settle();
    expect(storage.persist).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('region')).toBeNull();
  });
});
