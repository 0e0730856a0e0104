// Builds the app once per run into its own folder, so that parallel runs never share one.
import { build } from 'vite';
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

/** Build settings of the test build: outside services point at the local server. */
export const E2E_ENV = {
  VITE_AMAP_BASE: '/amap',
  VITE_BUILD_NUMBER: '5',
  VITE_PACKAGE_NAME: 'com.brimvale.zavlo',
  VITE_TEST_HOOKS: '1',
};

export default async function setup(project: TestProject) {
  if (process.env.E2E_DIST) {
    project.provide('distDir', resolve(process.env.E2E_DIST));
    return;
  }
  const root = resolve(import.meta.dirname, '..');
  mkdirSync(join(root, '.e2e-dist'), { recursive: true });
  const outDir = mkdtempSync(join(root, '.e2e-dist', 'build-'));
  Object.assign(process.env, E2E_ENV);
  // The runner sets NODE_ENV=test, which would give a development build of React:
  // test what ships.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  project.provide('distDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}
