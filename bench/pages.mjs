// What the benchmark's cases share: the median of a round's figures, and the build of a
// bench page of bench/pages/ (the app's code under `@app`), served on its own and never
// part of the app.
import { build } from 'vite';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Builds bench/pages/`page` into a folder of its own under .e2e-dist and returns it. */
export async function buildBenchPage(page, options = {}) {
  mkdirSync(join(ROOT, '.e2e-dist'), { recursive: true });
  const outDir = mkdtempSync(join(ROOT, '.e2e-dist', `bench-${page.replace(/\.html$/, '')}-`));
  await build({
    configFile: false,
    root: join(ROOT, 'bench/pages'),
    base: './',
    logLevel: 'warn',
    resolve: { alias: { '@app': join(ROOT, 'src') } },
    define: { __APP_VERSION__: JSON.stringify('0.0.0') },
    ...options,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: join(ROOT, 'bench/pages', page) },
    },
  });
  return outDir;
}
