/*
 * Tests the version gate with version strings passed in, and the reinstall decision on throwaway
 * folders with hand-set file times, so neither the running Node nor the real node_modules decides
 * a result.
 */
import { describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkNode, installReason } from './ensure-deps.mjs';

describe('checkNode', () => {
  // The limit is 20.19: 22.1.0 passes on its major although its minor 1 is below 19, while 20.18.3
  // ties on the major and fails on the minor.
  it.each([
    ['20.19.0', true],
    ['20.20.2', true],
    ['22.1.0', true],
    ['20.18.3', false],
    ['18.20.0', false],
  ])('Node %s is accepted: %s', (version, ok) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(checkNode(version)).toBe(ok);
    expect(err).toHaveBeenCalledTimes(ok ? 0 : 1);
    if (!ok) expect(err.mock.calls[0][0]).toContain(`this is Node ${version}`);
  });
});

describe('installReason', () => {
  it.each([
    ['nothing installed', null, 'node_modules is missing'],
    ['installed after the lock was written', 2000, null],
    [
      'installed before the lock changed',
      500,
      'package-lock.json has changed since the last install',
    ],
  ])('%s', (_case, installedAt, reason) => {
    const dir = mkdtempSync(join(tmpdir(), 'zavlo-deps-'));
    try {
      writeFileSync(join(dir, 'package-lock.json'), '{}');
      // Times are in seconds and set explicitly, as files written back to back could tie: against
      // 1000, a record at 2000 is current and one at 500 is stale.
      utimesSync(join(dir, 'package-lock.json'), 1000, 1000);
      if (installedAt !== null) {
        mkdirSync(join(dir, 'node_modules'));
        writeFileSync(join(dir, 'node_modules', '.package-lock.json'), '{}');
        utimesSync(join(dir, 'node_modules', '.package-lock.json'), installedAt, installedAt);
      }
      expect(installReason(dir)).toBe(reason);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
