import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { configFromEnv, headersFile } from './server/headers.mjs';
import { precompressPlugin } from './server/precompress.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Writes dist/_headers, the security headers for static hosts that read that file. */
function staticHostHeaders(env: Record<string, string>): Plugin {
  return {
    name: 'zavlo-static-host-headers',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: '_headers',
        source: headersFile(configFromEnv(env)),
      });
    },
  };
}

/** The first script of a start (the tab's claim, the early camera), on its own so that it runs first. */
const EARLY_ENTRY = 'src/early_start.ts';

type OutputChunk = Rollup.OutputChunk;

/** The app itself, which the entry imports once the start's first picture is drawn. */
const APP_MODULE = 'src/app_start.tsx';

/**
 * The app's chunk and the chunks it imports: fetched and compiled beside the entry, so
 * that its late import costs only its evaluation.
 */
function appPreloads(bundle: Record<string, { type: string }> | undefined): string[] {
  if (!bundle) return [];
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const app = chunks.find((c) => c.facadeModuleId?.endsWith(APP_MODULE));
  if (!app) return [];
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const visit = (c: OutputChunk) => {
    if (files.has(c.fileName) || c.isEntry) return;
    files.add(c.fileName);
    for (const name of c.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  visit(app);
  return [...files];
}

/**
 * Adds the early camera script to the page ahead of the app. Vite would fold a second
 * script of index.html into the app's one bundle, which runs only once all of it has
 * loaded; as an entry of its own the tiny script runs as soon as it arrives.
 */
function earlyCameraScript(): Plugin {
  let serve = false;
  return {
    name: 'zavlo-early-camera-script',
    configResolved(config) {
      serve = config.command === 'serve';
    },
    options(options) {
      if (serve) return;
      const input = options.input ?? 'index.html';
      const entries: Record<string, string> = {};
      if (typeof input === 'string') entries.index = input;
      else if (Array.isArray(input)) input.forEach((file, i) => (entries[`entry${i}`] = file));
      else Object.assign(entries, input);
      return { ...options, input: { ...entries, early: EARLY_ENTRY } };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        let src = `/${EARLY_ENTRY}`;
        if (ctx.bundle) {
          const chunk = Object.values(ctx.bundle).find(
            (c) => c.type === 'chunk' && c.isEntry && c.name === 'early',
          );
          if (!chunk) return;
          src = `./${chunk.fileName}`;
        }
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src },
            injectTo: 'head-prepend',
          },
          ...appPreloads(ctx.bundle).map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), ''), ...process.env } as Record<string, string>;
  return {
    base: './',
    plugins: [
      react(),
      earlyCameraScript(),
      VitePWA({
        // Our own worker source (src/sw/), into which the build writes the precache list.
        strategies: 'injectManifest',
        srcDir: 'src/sw',
        filename: 'sw.ts',
        // A new version waits until the user accepts it, so a take is never cut short.
        registerType: 'prompt',
        injectRegister: false,
        manifestFilename: 'manifest.webmanifest',
        // The glob below already lists the icons.
        includeManifestIcons: false,
        manifest: {
          name: 'ZavLo',
          short_name: 'ZavLo',
          description: 'ZavLo, a video diary for your phone',
          lang: 'en',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#ffffff',
          background_color: '#ffffff',
          categories: ['photo', 'lifestyle'],
          // Android's share sheet lists the app for videos; the service worker takes the POST.
          share_target: {
            action: './share-target',
            method: 'POST',
            enctype: 'multipart/form-data',
            params: { files: [{ name: 'videos', accept: ['video/*'] }] },
          },
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: 'icons/maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        injectManifest: {
          // A classic worker script: module service workers are not everywhere yet.
          rollupFormat: 'iife',
          // The shell, the images, the SQLite worker and its wasm: enough to start and
          // record with no network after the first visit.
          globPatterns: ['**/*.{js,css,html,wasm,png,jpg,svg,ico,webmanifest}'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          // Only Vite's hashed files are versioned by name; the app's images keep their
          // names across versions and must be checked by content.
          dontCacheBustURLsMatching: /(^|\/)assets\/[^/]+-[\w-]{8}\.\w+$/,
        },
      }),
      staticHostHeaders(env),
      precompressPlugin(),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    build: {
      target: 'es2022',
      sourcemap: false,
    },
    worker: {
      format: 'es',
    },
    optimizeDeps: {
      exclude: ['@sqlite.org/sqlite-wasm'],
    },
  };
});
