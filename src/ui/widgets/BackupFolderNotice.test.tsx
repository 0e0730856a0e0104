/*
 * Checks when the permission line appears, what its two buttons call, and when it goes away. Each
 * test puts a view and mocked actions into the shared BackupFolderStatus store and renders the
 * notice with its own navigator.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState } from '../../routes/navigator';
import { RoutePaths } from '../../routes/route_paths';
import {
  BackupFolderStatus,
  type BackupFolderView,
} from '../pages/backup_page/backup_folder_status';
import { BackupFolderNotice } from './BackupFolderNotice';

/**
 * Meets each condition the view has to satisfy for the line to show, so a test can change one
 * field and know what hid it.
 */
const ASKING: BackupFolderView = {
  folderName: 'Diary copy',
  status: 'needsPermission',
  lastCopied: null,
  askDue: true,
};

describe('BackupFolderNotice', () => {
  afterEach(() => {
    cleanup();
    // The store outlives a render, so without a reset one test's view and actions would carry
    // over.
    BackupFolderStatus.reset();
  });

  function shown(view: BackupFolderView, navigator = new NavigatorState()) {
    const actions = {
      allow: vi.fn(() => Promise.resolve()),
      seen: vi.fn(),
      notNow: vi.fn(),
      copyNow: vi.fn(),
    };
    // Set before rendering, so the first render already sees the view and the effect finds the
    // actions.
    BackupFolderStatus.set(view, actions);
    render(<BackupFolderNotice navigator={navigator} />);
    return actions;
  }

  it('shows one line whose tap asks again, and notes that it was seen', () => {
    const a = shown(ASKING);
    // Called by the effect on showing, before any tap.
    expect(a.seen).toHaveBeenCalledOnce();
    fireEvent.click(
      screen.getByRole('button', { name: 'Allow ZavLo to keep copying to Diary copy' }),
    );
    expect(a.allow).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(a.notNow).toHaveBeenCalledOnce();
  });

  it.each<[string, Partial<BackupFolderView>]>([
    ['when it was asked today', { askDue: false }],
    ['while the folder is allowed', { status: 'idle' }],
  ])('shows nothing %s', (_what, over) => {
    const a = shown({ ...ASKING, ...over });
    expect(screen.queryByRole('button')).toBeNull();
    // A hidden line must not count as seen, or it would use up the day's turn unnoticed.
    expect(a.seen).not.toHaveBeenCalled();
  });

  it('leaves it to the settings page while that is on top', () => {
    const navigator = new NavigatorState();
    void navigator.push(<div />, { name: RoutePaths.setting });
    shown(ASKING, navigator);
    expect(screen.queryByRole('button')).toBeNull();
    // The pop runs inside act so that the navigator's subscription redraws the notice before the
    // next check.
    act(() => void navigator.pop());
    expect(
      screen.getByRole('button', { name: 'Allow ZavLo to keep copying to Diary copy' }),
    ).toBeTruthy();
  });

  it('goes when the permission comes back', () => {
    shown(ASKING);
    // The view changes while the notice is mounted, so this covers the store subscription and not
    // just the first render.
    act(() => BackupFolderStatus.set({ ...ASKING, status: 'copying', askDue: false }, null));
    expect(screen.queryByRole('button')).toBeNull();
  });
});
