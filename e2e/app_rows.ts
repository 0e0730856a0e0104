// Writes takes' rows through the app's own database helper, for takes that the camera
// cannot make (one recorded a year ago). The helper runs in a page of its own, built
// here from the app's modules and served under the app's origin, never part of the app.
import { build } from 'vite';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

const ROOT = resolve(import.meta.dirname, '..');
const ROWS_PATH = '/__e2e/app-rows/';
// Not ".html": the app's service worker answers those navigations with the app itself.
const ROWS_PAGE = 'rows.page';

// In the helper page: copy a still under a new name, then insert the row of the take.
const ENTRY = `
import { DatabaseHelper } from '/src/data/net/DatabaseHelper.ts';
import { VideoPathUtils } from '/src/utils/VideoPathUtils.ts';
import { fs } from '/src/platform/storage/fs.ts';
import { Video } from '/src/model/Video.ts';

window.__insertTakes = async (jsons, stillFrom) => {
  await VideoPathUtils.initPath();
  const still = await fs().readFile(VideoPathUtils.getPath(stillFrom));
  const db = new DatabaseHelper();
  const ids = [];
  for (const json of jsons) {
    const video = Video.fromJson(json);
    await fs().writeFile(VideoPathUtils.getPath(video.imgPath), still);
    ids.push(await db.insertVideo(video));
  }
  await db.close();
  return ids;
};
`;

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

export interface AppRows {
  /** Inserts the take (JSON form) with a copy of an existing still; yields its id. Leaves the app. */
  insertTake(page: Page, json: Record<string, unknown>, stillFrom: string): Promise<number>;
  /** Inserts many takes in one visit of the helper page; yields their ids. Leaves the app. */
  insertTakes(
    page: Page,
    jsons: readonly Record<string, unknown>[],
    stillFrom: string,
  ): Promise<number[]>;
  close(): void;
}

export async function appRows(context: BrowserContext, appUrl: string): Promise<AppRows> {
  const outDir = mkdtempSync(join(tmpdir(), 'zavlo-app-rows-'));
  const id = '\0app-rows-entry.js';
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: false,
      root: ROOT,
      base: './',
      logLevel: 'warn',
      publicDir: false,
      define: { __APP_VERSION__: JSON.stringify('e2e') },
      worker: { format: 'es' },
      plugins: [
        {
          name: 'app-rows-entry',
          resolveId: (source) => (source === 'app-rows-entry' ? id : null),
          load: (source) => (source === id ? ENTRY : null),
        },
      ],
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        modulePreload: false,
        rollupOptions: { input: 'app-rows-entry', output: { entryFileNames: 'rows.js' } },
      },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>rows</title><script type="module" src="./rows.js"></script>',
  );
  await context.route(`${appUrl}${ROWS_PATH}**`, (route) => {
    const asked = new URL(route.request().url()).pathname.slice(ROWS_PATH.length);
    const rel = asked === ROWS_PAGE ? 'index.html' : asked;
    const file = resolve(outDir, rel);
    if (!file.startsWith(outDir)) return route.fulfill({ status: 404 });
    try {
      return route.fulfill({
        status: 200,
        body: readFileSync(file),
        contentType: MIME[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
  const insertTakes: AppRows['insertTakes'] = async (page, jsons, stillFrom) => {
    // The app's tab lets go of the database when it leaves.
    await page.goto(`${appUrl}${ROWS_PATH}${ROWS_PAGE}`);
    await page.waitForFunction(() => '__insertTakes' in window);
    for (let attempt = 0; ; attempt++) {
      try {
        return await page.evaluate(
          ([j, s]) =>
            (
              window as unknown as {
                __insertTakes(j: unknown, s: string): Promise<number[]>;
              }
            ).__insertTakes(j, s),
          [jsons, stillFrom] as const,
        );
      } catch (e) {
        // The app's worker may hold the files for a moment after the page left.
        if (attempt >= 20) throw e;
        await page.waitForTimeout(250);
      }
    }
  };
  return {
    insertTakes,
    async insertTake(page, json, stillFrom) {
      return (await insertTakes(page, [json], stillFrom))[0];
    },
    close: () => rmSync(outDir, { recursive: true, force: true }),
  };
}
