// A fresh `npm ci` on the oldest Node the README names must not print a wall of engine
// warnings: every installed package has to accept that Node.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';

const root = join(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));

// Declares Node 22 yet runs here only in the browser and, in memory, in unit tests on
// Node 20; no release of it declares less, and the pool VFS that the app needs is recent.
const KNOWN = new Set(['node_modules/@sqlite.org/sqlite-wasm']);

describe('the packages of the lock file', () => {
  const oldest = semver.minVersion(pkg.engines.node).version;

  it('all accept the oldest Node that the project names', () => {
    const refused = Object.entries(lock.packages)
      .filter(([path, p]) => path !== '' && !KNOWN.has(path) && typeof p.engines?.node === 'string')
      .filter(([, p]) => !semver.satisfies(oldest, p.engines.node))
      .map(([path, p]) => `${path} wants node ${p.engines.node}`);
    expect(refused).toEqual([]);
  });

  it('run no install script of a dependency unless it was looked at', () => {
    const unlisted = Object.entries(lock.packages)
      .filter(([path, p]) => path !== '' && p.hasInstallScript)
      .map(([path]) => path.replace(/^.*node_modules\//, ''))
      .filter((name) => !Object.hasOwn(pkg.allowScripts ?? {}, name));
    expect(unlisted).toEqual([]);
  });
});
