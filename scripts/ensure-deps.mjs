// Installs the npm packages when node_modules is missing, so that every npm script
// works on a fresh clone.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The oldest Node that runs the build and the tests (Vite 8, Vitest 4). */
const OLDEST_NODE = [20, 19];

/** Stops with a clear message on a Node older than the project supports. */
export function checkNode(version = process.versions.node) {
  const [major, minor] = version.split('.').map(Number);
  const [needMajor, needMinor] = OLDEST_NODE;
  if (major > needMajor || (major === needMajor && minor >= needMinor)) return true;
  console.error(
    `ZavLo needs Node ${needMajor}.${needMinor} or newer; this is Node ${version}. ` +
      'Install a newer Node (https://nodejs.org) and run the command again.',
  );
  return false;
}

/**
 * Why node_modules must be installed anew, or null when it is up to date: npm's own record
 * of what it installed is missing, or older than package-lock.json (a pull that changed
 * the packages).
 */
export function installReason(dir = root) {
  const installed = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return 'node_modules is missing';
  const lock = join(dir, 'package-lock.json');
  if (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs) {
    return 'package-lock.json has changed since the last install';
  }
  return null;
}

export function ensureDeps() {
  if (!checkNode()) process.exit(1);
  const reason = installReason();
  if (!reason) return;
  console.log(`${reason}: running npm ci`);
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps();
