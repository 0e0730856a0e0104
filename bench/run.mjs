// `npm run bench`: builds the app once, serves it, starts headless Chromium and runs every
// case in bench/cases/*.mjs in name order. A case exports
//   async function run({ browser, baseUrl, distDir }) => [{ name, value, unit, aim? }]
// where `aim` is a text such as "<= 1.3" (or "< 200", ">= 60"). All figures go into one
// table; a figure that misses its aim is marked, but only a case that fails sets the exit code.
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startServer } from '../server/app.mjs';
import { findChromium } from '../scripts/find-chromium.mjs';
import { chromiumArgs } from '../scripts/chromium-args.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const CASES = join(ROOT, 'bench', 'cases');

// The same build settings as the end-to-end tests: outside services point at the local server.
const BUILD_ENV = {
  VITE_AMAP_BASE: '/amap',
  VITE_BUILD_NUMBER: '5',
  VITE_PACKAGE_NAME: 'com.brimvale.zavlo',
  // The lock's case turns the lock on and unlocks it through the test build's hook.
  VITE_TEST_HOOKS: '1',
};

export const CHROMIUM_ARGS = chromiumArgs();

/** Whether `value` meets an aim text such as "<= 1.3"; null when there is no aim or it cannot be read. */
export function meetsAim(value, aim) {
  const m = typeof aim === 'string' ? /^\s*(<=|>=|<|>|≤|≥)\s*(-?[\d.]+)\s*$/.exec(aim) : null;
  if (!m || typeof value !== 'number' || !Number.isFinite(value)) return null;
  const limit = Number(m[2]);
  switch (m[1]) {
    case '<=':
    case '≤':
      return value <= limit;
    case '>=':
    case '≥':
      return value >= limit;
    case '<':
      return value < limit;
    default:
      return value > limit;
  }
}

function format(value) {
  if (typeof value !== 'number') return String(value);
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100
    ? value.toFixed(0)
    : Math.abs(value) >= 10
      ? value.toFixed(1)
      : value.toFixed(2);
}

/** The cases to run and the CPU slow-down from the command line: `[--cpu N] [case ...]`. */
export function parseArgs(argv) {
  const only = [];
  let cpu = 1;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const m = /^--cpu(?:=(.*))?$/.exec(a);
    if (m) {
      cpu = Number(m[1] ?? argv[++i]);
      if (!Number.isFinite(cpu) || cpu < 1) throw new Error(`--cpu wants a number of 1 or more`);
    } else only.push(a);
  }
  return { only, cpu };
}

/** One table of every figure, columns padded to their widest cell. */
export function table(rows) {
  const head = ['case', 'figure', 'value', 'unit', 'aim', ''];
  const body = rows.map((r) => [
    r.case,
    r.name,
    format(r.value),
    r.unit ?? '',
    r.aim ?? '',
    r.ok === null ? '' : r.ok ? 'ok' : 'MISSED',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells) =>
    cells
      .map((c, i) => (i === 2 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

async function main() {
  const { only, cpu } = parseArgs(process.argv.slice(2));
  const files = readdirSync(CASES)
    .filter((f) => f.endsWith('.mjs'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  mkdirSync(join(ROOT, '.e2e-dist'), { recursive: true });
  const distDir = mkdtempSync(join(ROOT, '.e2e-dist', 'bench-'));
  let server;
  let browser;
  const rows = [];
  let failed = false;
  try {
    Object.assign(process.env, BUILD_ENV);
    console.log('building the app ...');
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
    server = await startServer({ distDir, port: 0 });
    const executablePath = findChromium();
    if (!executablePath)
      throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH');
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    if (cpu > 1) console.log(`CPU slowed ${cpu} times in the camera, review and database cases`);
    for (const file of files) {
      const name = file.replace(/\.mjs$/, '');
      console.log(`running ${name} ...`);
      try {
        const mod = await import(pathToFileURL(join(CASES, file)).href);
        const figures = await mod.run({ browser, baseUrl: server.url, distDir, cpu });
        for (const f of figures) rows.push({ case: name, ...f, ok: meetsAim(f.value, f.aim) });
      } catch (e) {
        failed = true;
        console.error(`${name} failed:`, e);
        rows.push({
          case: name,
          name: 'failed',
          value: String(e?.message ?? e).slice(0, 60),
          unit: '',
          ok: false,
        });
      }
    }
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(distDir, { recursive: true, force: true });
  }
  console.log(`\n${cpu > 1 ? `CPU slowed ${cpu} times\n` : ''}${table(rows)}`);
  if (failed) process.exitCode = 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
