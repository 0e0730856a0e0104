// Builds the app once per run into its own folder, so that parallel runs never share one.
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildForTests } from '../scripts/e2e-build.mjs';

export default async function setup(project: TestProject) {
  // A build made before the run (npm run e2e:each makes one for all its runs).
  if (process.env.E2E_DIST) {
    project.provide('distDir', resolve(process.env.E2E_DIST));
    return;
  }
  const root = resolve(import.meta.dirname, '..');
  mkdirSync(join(root, '.e2e-dist'), { recursive: true });
  const outDir = mkdtempSync(join(root, '.e2e-dist', 'build-'));
  await buildForTests(root, outDir);
  project.provide('distDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}
