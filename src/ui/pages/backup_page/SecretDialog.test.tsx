/*
 * Drives the secret dialog through a real navigator, with a stub in place of the decryption.
 * `open` pushes the dialog and returns two live records: the secrets tried so far and the answer
 * the promise gave. The tests type, submit, let pending promises settle and then read both
 * records.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearNavigator, renderNavigator } from '../../../test/navigator_fixture';
import type { BackupSecret } from '../../../diary/sealed_backup';
import { askSecret } from './SecretDialog';

beforeEach(() => {
  renderNavigator();
});
afterEach(() => {
  clearNavigator();
});

/**
 * Gives chained promises five turns inside `act`, so that the attempt's result and the state it
 * sets are on screen before the next check.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** Opens the dialog whose `attempt` opens only with "right" as a recovery code. */
function open() {
  const tried: BackupSecret[] = [];
  // `done` is kept apart from `value`, so that a dialog still open can be told from one that
  // closed with undefined.
  const answer = { done: false, value: undefined as boolean | undefined };
  act(() => {
    void askSecret({
      title: 'This backup is encrypted',
      message: 'Enter the passphrase or the recovery code.',
      submitText: 'Open',
      // Records the secret before judging it, so refused tries are seen too.
      attempt: async (secret) => {
        tried.push(secret);
        return secret.kind === 'recovery' && secret.text === 'right' ? null : 'Does not open.';
      },
    }).then((v) => Object.assign(answer, { done: true, value: v }));
  });
  return { tried, answer };
}

const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Open' }));

describe('SecretDialog', () => {
  it('stays with the reason after a wrong secret, and closes with true once one opens', async () => {
    const { tried, answer } = open();
    // The accepted word goes in as a passphrase first: the stub refuses it for its kind alone,
    // which proves that the kind is passed along with the text.
    fireEvent.change(screen.getByLabelText('Passphrase'), { target: { value: 'right' } });
    submit();
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Does not open.');
    expect(answer.done).toBe(false);
    // The other way in starts empty, with its own field.
    fireEvent.click(screen.getByRole('button', { name: 'Use recovery code' }));
    expect(screen.queryByRole('alert')).toBeNull();
    const field = screen.getByLabelText('Recovery code') as HTMLInputElement;
    expect(field.value).toBe('');
    fireEvent.change(field, { target: { value: 'right' } });
    submit();
    await settle();
    expect(tried).toEqual([
      { kind: 'passphrase', text: 'right' },
      { kind: 'recovery', text: 'right' },
    ]);
    expect(answer).toEqual({ done: true, value: true });
  });

  it('tries nothing while the field is empty, and Cancel answers false', async () => {
    const { tried, answer } = open();
    submit();
    await settle();
    // An empty list shows that the submit was stopped in the dialog and never reached `attempt`.
    expect(tried).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(answer).toEqual({ done: true, value: false });
  });
});
