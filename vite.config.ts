import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { devMedia } from './server/dev-media.js';
import { appIcons, drawAppIcons, faviconDataUrl } from './tools/draw-icons.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** The test build's pages beside the app: never part of what the service worker keeps. */
const harnessPages: Record<string, string> = {
  empty: 'e2e/empty.html',
  shell: 'e2e/harness/shell.html',
  appHarness: 'e2e/harness/app.html',
  searchBench: 'e2e/harness/search-bench.html',
  bareWorker: 'e2e/harness/bare-worker.html',
};

/**
 * The test build is the app as it ships, then the harness pages built into the same folder
 * in a second pass: were they entries of the app's build, the modules they share with the
 * app would be cut into chunks of their own, and the app would load as it never does.
 */
function harnessPass(): Plugin {
  return {
    name: 'cantorell-harness-pages',
    apply: 'build',
    closeBundle: {
      order: 'post',
      async handler() {
        await build({ configFile: resolve(import.meta.dirname, 'vite.config.ts'), mode: 'harness', logLevel: 'warn' });
      },
    },
  };
}

/** The home-screen icons and the favicon, drawn from the splash logo into every build. */
function appIconsPlugin(): Plugin {
  return {
    name: 'cantorell-app-icons',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        if (!context.filename.endsWith('/index.html') || context.filename.includes('/e2e/')) return html;
        return [{ tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: faviconDataUrl() }, injectTo: 'head' }];
      },
    },
    generateBundle() {
      for (const [fileName, source] of drawAppIcons()) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}

const blue = '#334DB2';
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The offline shell. The app's addresses live in the hash, so the only navigations are to the
 * page itself; the media (the database offered for update, recordings, sheet music) are never
 * answered by the worker: they go to the network as they are, and fail there when it is gone.
 * The worker waits when a new version arrives; the app itself lets it take over at the next
 * start (src/platform/service-worker.ts).
 */
function offlineShell(mode: string, base: string): Plugin[] {
  const harnessChunks = Object.keys(harnessPages).map((name) => `assets/${name}-*.js`);
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    mode: 'production',
    manifest: {
      name: 'Lumenvale Cantorell',
      short_name: 'Cantorell',
      description: 'Your digital hymnal companion: hymns, responsive readings, recordings and sheet music.',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'any',
      lang: 'en-US',
      dir: 'ltr',
      categories: ['music', 'books', 'lifestyle'],
      theme_color: blue,
      background_color: blue,
      icons: appIcons.flatMap((icon) =>
        icon.kind === 'apple'
          ? []
          : [{ src: icon.file, sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: icon.kind }],
      ),
    },
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,png,db,txt}'],
      globIgnores: mode === 'test' ? ['e2e/**', ...harnessChunks] : [],
      // The seed database (and, with the full hymnal, the wasm) is well past Workbox's 2 MiB default.
      maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
      // Only files with a content hash in their name may skip the revision: the seed database, its
      // stamp and the images keep their names from one version to the next.
      dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [new RegExp(`^${escapeRegExp(base)}(?:index\\.html)?(?:\\?.*)?$`)],
      navigateFallbackDenylist: [/^\/(?:database|audio|sheet-music)(?:\/|$)/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [],
      sourcemap: false,
    },
  });
}

// On a busy machine the icons' drawing takes a large share of a short build, and the bundler
// would say so with a table of timings in every build's output.
const checks = { bundlerTimings: false };

// The test build adds an empty page (the floor for start-up benchmarks) and the harness pages
// beside the app.
export default defineConfig(({ mode }) => {
  const base = '/';
  const testAppDir = process.env['TEST_APP_DIR'] ?? 'build/test-app';
  const shared = {
    base,
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' as const },
  };
  if (mode === 'harness') {
    const input = Object.fromEntries(
      Object.entries(harnessPages).map(([name, file]) => [name, resolve(import.meta.dirname, file)]),
    );
    return {
      ...shared,
      plugins: [react()],
      build: {
        outDir: testAppDir,
        emptyOutDir: false,
        target: 'es2022',
        rolldownOptions: { input, checks },
        chunkSizeWarningLimit: 800,
      },
    };
  }
  return {
    ...shared,
    plugins: [
      react(),
      appIconsPlugin(),
      ...offlineShell(mode, base),
      ...(mode === 'test' ? [harnessPass()] : []),
      devMedia(),
    ],
    build: {
      // TEST_APP_DIR lets engineers building side by side keep to their own test build.
      outDir: mode === 'test' ? testAppDir : 'dist',
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: { app: resolve(import.meta.dirname, 'index.html') }, checks },
      // The views are one chunk on purpose (about 220 KB gzip): it loads while the database
      // worker starts, and the benchmark keeps the app's JavaScript within its budget.
      chunkSizeWarningLimit: 800,
    },
  };
});
