// Finds Chromium for the end-to-end tests: CHROMIUM_PATH, then the usual names on PATH.
// With --check it makes sure of everything the end-to-end tests need (the browser,
// ffmpeg, a Chinese font): it installs Debian's packages when running as root, and
// otherwise says exactly what to install.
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
 * A font with Chinese glyphs, as fontconfig (which Chromium asks) lists them; without
 * fontconfig's tools (Chromium needs only its library), Debian's package itself.
 */
function hasChineseFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (!r.error) return r.status === 0 && r.stdout.trim() !== '';
  return spawnSync('dpkg', ['-s', 'fonts-wqy-microhei'], { stdio: 'ignore' }).status === 0;
}

/**
 * The Debian packages the end-to-end tests need and this machine lacks: a browser,
 * ffprobe (checks that takes are real MP4 files) and a Chinese font (the Chinese screen
 * checks measure real glyphs; without one every Chinese text is drawn as boxes).
 */
export function missingPackages(
  probe = {
    chromium: findChromium,
    ffprobe: () => hasCommand('ffprobe'),
    chineseFont: hasChineseFont,
  },
) {
  return [
    ...(probe.chromium() ? [] : ['chromium']),
    ...(probe.ffprobe() ? [] : ['ffmpeg']),
    ...(probe.chineseFont() ? [] : ['fonts-wqy-microhei']),
  ];
}

/** What to tell a user who must install `missing` themselves. */
export function installAdvice(missing) {
  const lines = [
    `The end-to-end tests need ${missing.join(', ')}, which ${missing.length > 1 ? 'are' : 'is'} not installed.`,
    'On Debian or Ubuntu:  sudo apt-get install ' + missing.join(' '),
  ];
  if (missing.includes('chromium'))
    lines.push('Or point CHROMIUM_PATH at a Chromium or Chrome binary.');
  if (missing.includes('fonts-wqy-microhei'))
    lines.push(
      'Elsewhere any font with Chinese glyphs that fontconfig lists (fc-list :lang=zh) will do.',
    );
  return lines.join('\n');
}

export function ensureChromium() {
  let missing = missingPackages();
  if (missing.length === 0) return findChromium();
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
    missing = missingPackages();
    if (missing.length === 0) return findChromium();
  }
  console.error(installAdvice(missing));
  process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const path = process.argv.includes('--check') ? ensureChromium() : findChromium();
  if (!process.argv.includes('--check')) console.log(path ?? '');
}
