import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as folders from '../../../platform/storage/backup_folder';
import { BackupFolderStatus, type BackupFolderView } from '../backup_page/backup_folder_status';
import { BackupFolderRows } from './BackupFolderRows';

/**
 * Date counts months from 0, so 11 is December and the rows must read 20/12/2026 09:05:07.
 * Building and formatting both use local time, so the time zone does not matter.
 */
const CHOSEN: BackupFolderView = {
  folderName: 'Diary copy',
  status: 'idle',
  lastCopied: new Date(2026, 11, 20, 9, 5, 7).getTime(),
  askDue: false,
};

function actions() {
  return {
    allow: vi.fn(() => Promise.resolve()),
    seen: vi.fn(),
    notNow: vi.fn(),
    copyNow: vi.fn(() => Promise.resolve()),
  };
}

describe('BackupFolderRows', () => {
  beforeEach(() => vi.spyOn(folders, 'folderAccessSupported').mockReturnValue(true));
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    BackupFolderStatus.reset();
  });

  it('is not there where the browser has no folder access', () => {
    // Takes the place of the true set in beforeEach, for this test alone.
    vi.spyOn(folders, 'folderAccessSupported').mockReturnValue(false);
    const { container } = render(<BackupFolderRows />);
    expect(container.textContent).toBe('');
  });

  it('before a folder is chosen offers to choose one, and opens the picker within the tap', async () => {
    const pick = vi.spyOn(folders, 'pickFolder').mockResolvedValue(null);
    render(<BackupFolderRows />);
    expect(screen.getByRole('heading', { name: 'Backup folder' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy everything now' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Choose folder' }));
    // Checked with no await after the click: a picker opened any later would fail here.
    expect(pick).toHaveBeenCalledWith('readwrite');
    // Lets the empty pick settle. Until the rows clear their busy flag they ignore the next tap,
    // and the restore click would never reach pickFolder.
    await act(() => Promise.resolve());
    fireEvent.click(screen.getByRole('button', { name: 'Restore from folder' }));
    expect(pick).toHaveBeenLastCalledWith('read');
  });

  it.each<[string, Partial<BackupFolderView>, string]>([
    ['the last copy', {}, 'Last copied: 20/12/2026 09:05:07'],
    ['a copy under way', { status: 'copying' }, 'Copying…'],
    ['a failed copy', { status: 'failed' }, 'The last copy to the folder failed'],
    ['no copy yet', { lastCopied: null }, 'Not copied yet'],
  ])('shows the folder and %s', (_what, over, line) => {
    // Each case overrides only what it names; the rest comes from CHOSEN.
    BackupFolderStatus.set({ ...CHOSEN, ...over }, actions());
    render(<BackupFolderRows />);
    const group = screen.getByRole('group', { name: 'Backup folder' });
    expect(group.textContent).toContain('Diary copy');
    expect(screen.getByRole('status').textContent).toContain(line);
  });

  it('asks for the permission again and copies straight from the tap', async () => {
    const a = actions();
    BackupFolderStatus.set({ ...CHOSEN, status: 'needsPermission' }, a);
    render(<BackupFolderRows />);
    fireEvent.click(
      screen.getByRole('button', { name: 'Allow ZavLo to keep copying to Diary copy' }),
    );
    // Allowing does not take the busy flag, so the copy tap below works without waiting.
    expect(a.allow).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Copy everything now' }));
    expect(a.copyNow).toHaveBeenCalledOnce();
    await act(() => Promise.resolve());
  });
});
