// The data fixture page: the app's own database and file code on a page of its own (never
// part of the app), built once for the tests around it and served under the app's origin
// where a test needs to look into, or write, the diary the app keeps.
import { afterAll, beforeAll } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Where the fixture page answers under the app's address. */
export const FIXTURE_PATH = '/__fixture/';

/** Builds the data fixture page into a folder of its own; yields the folder. */
export async function buildDataFixture(): Promise<string> {
  mkdirSync(join(root, '.e2e-dist'), { recursive: true });
  const outDir = mkdtempSync(join(root, '.e2e-dist', 'data-fixture-'));
  await build({
    configFile: false,
    root: join(root, 'e2e/fixtures/data'),
    base: './',
    logLevel: 'warn',
    resolve: { alias: { '@app': join(root, 'src') } },
    define: { __APP_VERSION__: JSON.stringify('0.0.0') },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

/**
 * The data fixture page of the tests around it: built before them, removed after them.
 * Read its folder through the result once the tests run.
 */
export function useDataFixture(): { readonly dir: string } {
  let dir: string | undefined;
  beforeAll(async () => {
    dir = await buildDataFixture();
  });
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return {
    get dir() {
      if (dir === undefined) throw new Error('the data fixture is built before the tests');
      return dir;
    },
  };
}

/** Serves the fixture page built in `dir` at the app's `/__fixture/` in `context`. */
export function routeDataFixture(context: BrowserContext, appUrl: string, dir: string) {
  return context.route(`${appUrl}${FIXTURE_PATH}**`, (route) =>
    route.fulfill({
      path: join(dir, new URL(route.request().url()).pathname.slice(FIXTURE_PATH.length)),
    }),
  );
}
