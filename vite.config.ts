import { build, defineConfig, loadEnv, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { configFromEnv, headersFile, inlineScriptHashes } from './server/headers.mjs';
import { precompressPlugin } from './server/precompress.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * Writes dist/_headers, the security headers for static hosts that read that file, with the
 * hashes of the built index.html's inline scripts (hence after the page is written).
 */
function staticHostHeaders(env: Record<string, string>): Plugin {
  return {
    name: 'zavlo-static-host-headers',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      const source = page?.type === 'asset' ? page.source : '';
      const html = typeof source === 'string' ? source : new TextDecoder().decode(source);
      this.emitFile({
        type: 'asset',
        fileName: '_headers',
        source: headersFile({ ...configFromEnv(env), scriptHashes: inlineScriptHashes(html) }),
      });
    },
  };
}

/** The first script of a start (the tab's claim, the early camera), inline so that it runs first. */
const EARLY_ENTRY = 'src/early_start.ts';
/** The name the inline script goes by in stack traces and the browser's tools. */
const EARLY_SOURCE_URL = 'early_start.js';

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
 * The start's first script, built on its own with all it imports into one classic script,
 * for index.html to hold inline.
 */
async function buildEarlyScript(config: ResolvedConfig): Promise<string> {
  const out = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    build: {
      write: false,
      target: 'es2022',
      copyPublicDir: false,
      lib: {
        entry: resolve(config.root, EARLY_ENTRY),
        formats: ['iife'],
        name: 'zavloEarlyStart',
        fileName: 'early',
      },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
  const chunk = outputs[0]?.output.find((o): o is OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error(`${EARLY_ENTRY} built to nothing`);
  // Nothing in it may close the <script> element early.
  const code = chunk.code.trim().replace(/<\/(script)/gi, '<\\/$1');
  return `${code}\n//# sourceURL=${EARLY_SOURCE_URL}`;
}

/**
 * Puts the start's first script (the tab's claim, the early camera) at the top of the page,
 * inline: it runs as the page is parsed, with no file of its own to fetch first, and asks
 * for the camera while the app's bundle is still on its way. Built apart from the app, its
 * copies of the modules the two share keep their state on the window (start_state.ts);
 * the served Content-Security-Policy allows it by its hash, which the server and
 * dist/_headers read from the built index.html. The app's chunks are preloaded beside.
 */
function earlyStartScript(): Plugin {
  let config: ResolvedConfig;
  let code: Promise<string> | null = null;
  return {
    name: 'zavlo-early-start-script',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, ctx) {
        if (!ctx.bundle)
          return [
            {
              tag: 'script',
              attrs: { type: 'module', src: `/${EARLY_ENTRY}` },
              injectTo: 'head-prepend',
            },
          ];
        code ??= buildEarlyScript(config);
        return [
          { tag: 'script', children: await code, injectTo: 'head-prepend' },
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
      earlyStartScript(),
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
