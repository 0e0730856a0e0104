// Installs the npm packages when node_modules is missing, so that every npm script
// works on a fresh clone.
import { existsSync } from 'node:fs';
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

export function ensureDeps() {
  if (!checkNode()) process.exit(1);
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  console.log('node_modules is missing: running npm ci');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps();
