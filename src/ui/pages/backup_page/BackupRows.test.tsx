/*
 * Checks that a tap on a backup row opens its file picker synchronously and that a second tap is
 * ignored while the picker is open. The pickers are replaced by spies, so no browser dialog is
 * needed.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import * as pickers from '../../../platform/share/file_picker';
import { BackupRows } from './BackupRows';

describe('BackupRows', () => {
  // Browsers open a picker only inside the tap itself: nothing may be awaited before it.
  it.each([
    ['Export diary', 'pickSaveTarget'],
    ['Restore from backup', 'pickOpenFile'],
  ] as const)('%s opens its picker within the tap', (row, picker) => {
    const pick = vi.spyOn(pickers, picker).mockResolvedValue(null);
    render(<BackupRows />);
    fireEvent.click(screen.getByRole('button', { name: row }));
    // Nothing is awaited since the click, so a picker opened after even one promise turn would
    // fail here.
    expect(pick).toHaveBeenCalledOnce();
    if (picker === 'pickSaveTarget') {
      expect(pick.mock.calls[0][0]).toMatch(/^ZavLo-diary-\d{4}-\d{2}-\d{2}\.zip$/);
    }
  });

  it('a second tap while a picker is open opens no second one', () => {
    // This promise never settles, which stands for a picker left open and keeps the row busy.
    const pick = vi.spyOn(pickers, 'pickOpenFile').mockReturnValue(new Promise(() => undefined));
    render(<BackupRows />);
    const row = screen.getByRole('button', { name: 'Restore from backup' });
    fireEvent.click(row);
    fireEvent.click(row);
    expect(pick).toHaveBeenCalledOnce();
  });
});
