// `npm test`: installs what is missing, then lint, type check, unit and end-to-end tests.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();
ensureChromium();

const bin = (pkg, file) => join(root, 'node_modules', pkg, file);
const steps = [
  ['lint', bin('eslint', 'bin/eslint.js'), ['.']],
  ['type check', bin('typescript', 'bin/tsc'), ['-b']],
  ['unit tests', bin('vitest', 'vitest.mjs'), ['run']],
  ['end-to-end tests', bin('vitest', 'vitest.mjs'), ['run', '--config', 'vitest.e2e.config.ts']],
];

for (const [name, script, args] of steps) {
  console.log(`\n== ${name} ==`);
  const r = spawnSync(process.execPath, [script, ...args], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
}
console.log('\nAll checks passed.');
