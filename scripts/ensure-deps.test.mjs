/*
 * Runs checkNode on versions around the 20.19 limit. 22.1.0 passes although its minor is below 19,
 * because a higher major settles it.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkNode } from './ensure-deps.mjs';

describe('checkNode', () => {
  it.each([
    ['20.19.0', true],
    ['20.20.2', true],
    ['22.1.0', true],
    ['20.18.3', false],
    ['18.20.0', false],
  ])('Node %s is accepted: %s', (version, ok) => {
    // Silences the refusal message and counts it: one for a refused version, none otherwise.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(checkNode(version)).toBe(ok);
    expect(err).toHaveBeenCalledTimes(ok ? 0 : 1);
    if (!ok) expect(err.mock.calls[0][0]).toContain(`this is Node ${version}`);
  });
});
