// Finds Chromium for the end-to-end tests: CHROMIUM_PATH, then the usual names on PATH.
// With --check it installs Debian's package when running as root, and otherwise says
// exactly what to install.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A set CHROMIUM_PATH is final: if it can't be executed the result is null, with no fallback to
 * PATH. Otherwise folder order beats name order, so google-chrome in the first folder wins over
 * chromium in the second.
 */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      // An empty PATH entry is skipped, since joining it would give a bare name resolved against
      // the working directory.
      if (dir && executable(p)) return p;
    }
  }
  return null;
}

function hasCommand(name) {
  // command is a shell builtin, so it needs sh; if sh can't start, the status is null and the
  // answer is false.
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/**
 * Returns a browser path or ends the process. A missing ffprobe alone is enough to start an
 * install, even when Chromium was found.
 */
export function ensureChromium() {
  let found = findChromium();
  const needFfmpeg = !hasCommand('ffprobe');
  if (found && !needFfmpeg) return found;
  const missing = [...(found ? [] : ['chromium']), ...(needFfmpeg ? ['ffmpeg'] : [])];
  if (process.getuid?.() === 0 && hasCommand('apt-get')) {
    console.log(`Installing Debian packages: ${missing.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const up = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    const inst =
      up.status === 0 &&
      spawnSync('apt-get', ['install', '-y', ...missing], { stdio: 'inherit', env });
    if (!inst || inst.status !== 0) {
      console.error('apt-get could not install ' + missing.join(' '));
      process.exit(1);
    }
    // Searches again because the install may have just put Chromium on PATH.
    found = findChromium();
    if (found) return found;
  }
  console.error(
    [
      `The end-to-end tests need ${missing.join(' and ')}, which ${missing.length > 1 ? 'are' : 'is'} not installed.`,
      'On Debian or Ubuntu:  sudo apt-get install ' + missing.join(' '),
      'Or point CHROMIUM_PATH at a Chromium or Chrome binary.',
    ].join('\n'),
  );
  process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const path = process.argv.includes('--check') ? ensureChromium() : findChromium();
  if (!process.argv.includes('--check')) console.log(path ?? '');
}
