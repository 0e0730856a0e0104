// Writes takes' rows through the app's own database helper, for takes that the camera
// cannot make (one recorded a year ago). The helper runs in a page of its own, built
// here from the app's modules and served under the app's origin, never part of the app.
import { build } from 'vite';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

const ROOT = resolve(import.meta.dirname, '..');
// Not ".html": the app's service worker answers those navigations with the app itself.
const HELPER_PAGE = 'helper.page';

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

/** A helper page built from `entry` (modules of the app), served under the app's origin. */
export interface HelperPage {
  /** Its address; open it with `page.goto`. */
  readonly url: string;
  close(): void;
}

export async function helperPage(
  context: BrowserContext,
  appUrl: string,
  name: string,
  entry: string,
): Promise<HelperPage> {
  const base = `/__e2e/${name}/`;
  const outDir = mkdtempSync(join(tmpdir(), `zavlo-${name}-`));
  const id = `\0${name}-entry.js`;
  const entryName = `${name}-entry`;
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
          name: entryName,
          resolveId: (source) => (source === entryName ? id : null),
          load: (source) => (source === id ? entry : null),
        },
      ],
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        modulePreload: false,
        rollupOptions: { input: entryName, output: { entryFileNames: 'helper.js' } },
      },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  writeFileSync(
    join(outDir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>${name}</title><script type="module" src="./helper.js"></script>`,
  );
  await context.route(`${appUrl}${base}**`, (route) => {
    const asked = new URL(route.request().url()).pathname.slice(base.length);
    const rel = asked === HELPER_PAGE ? 'index.html' : asked;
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
  return {
    url: `${appUrl}${base}${HELPER_PAGE}`,
    close: () => rmSync(outDir, { recursive: true, force: true }),
  };
}

export async function appRows(context: BrowserContext, appUrl: string): Promise<AppRows> {
  const helper = await helperPage(context, appUrl, 'app-rows', ENTRY);
  const insertTakes: AppRows['insertTakes'] = async (page, jsons, stillFrom) => {
    // The app's tab lets go of the database when it leaves.
    await page.goto(helper.url);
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
    close: () => helper.close(),
  };
}
