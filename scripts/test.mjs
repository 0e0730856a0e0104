// `npm test`: installs what is missing, then lint, type check, unit and end-to-end tests.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Must precede every step, because the tools run from node_modules. Both checks exit on failure,
// before the temporary folder exists.
ensureDeps();
ensureChromium();

const bin = (pkg, file) => join(root, 'node_modules', pkg, file);
const reports = mkdtempSync(join(tmpdir(), 'zavlo-test-'));
// Each test run also writes a JSON report, so that the closing line can count them all.
const vitest = (name, extra) => [
  bin('vitest', 'vitest.mjs'),
  [
    'run',
    ...extra,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(reports, name + '.json')}`,
  ],
];
/**
 * Each step is a label, a script and its arguments; vitest() returns the last two as a pair, hence
 * the spread. The first failure ends the run.
 */
const steps = [
  ['lint', bin('eslint', 'bin/eslint.js'), ['.']],
  ['format check (npm run format fixes it)', bin('prettier', 'bin/prettier.cjs'), ['--check', '.']],
  ['type check', bin('typescript', 'bin/tsc'), ['-b']],
  ['unit tests', ...vitest('unit', [])],
  ['end-to-end tests', ...vitest('e2e', ['--config', 'vitest.e2e.config.ts'])],
];

/**
 * Adds up the reports that exist. After a lint failure neither does, so the line reads "0 passed,
 * 0 failed".
 */
function counts() {
  let passed = 0;
  let failed = 0;
  for (const name of ['unit', 'e2e']) {
    try {
      const r = JSON.parse(readFileSync(join(reports, name + '.json'), 'utf8'));
      passed += r.numPassedTests;
      failed += r.numFailedTests;
    } catch {
      // that step did not run
    }
  }
  return `${passed} passed, ${failed} failed`;
}

let status = 0;
for (const [name, script, args] of steps) {
  console.log(`\n== ${name} ==`);
  const r = spawnSync(process.execPath, [script, ...args], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    // The status is null when a signal killed the step, which still has to count as a failure.
    status = r.status ?? 1;
    break;
  }
}
// The counts are read before the next line deletes the reports.
console.log(`\ntests: ${counts()}`);
rmSync(reports, { recursive: true, force: true });
process.exit(status);
