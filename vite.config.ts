import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { precompress } from './scripts/precompress.ts';

const STORE = 'assets/data.db';
// The store keeps its name across releases; its address carries its content's hash instead, so the
// app and the service worker ask for the same address and the browser downloads it once.
const storeVersion = existsSync(`public/${STORE}`)
  ? createHash('sha256')
      .update(readFileSync(`public/${STORE}`))
      .digest('hex')
      .slice(0, 16)
  : '';

/**
 * src/boot.ts evaluates the libraries before the app, in separate tasks; the page still fetches the
 * app's chunk and styles from its start, so the split costs no second round trip.
 */
function fetchAppEarly(): Plugin {
  return {
    name: 'fetch-app-early',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) => {
        const app = Object.values(bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith('/src/main.tsx'),
        );
        if (app?.type !== 'chunk') throw new Error('no chunk for src/main.tsx');
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${app.fileName}` },
            injectTo: 'head',
          },
          ...[...(app.viteMetadata?.importedCss ?? [])].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: '', href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  base: './',
  define: { 'import.meta.env.VITE_STORE_VERSION': JSON.stringify(storeVersion) },
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Tamrivo',
        short_name: 'Tamrivo',
        lang: 'mn',
        description: 'Англи үг цээжлэх апп',
        theme_color: '#009688',
        background_color: '#ffffff',
        display: 'standalone',
        // A stable identity, so a later change of the start address keeps the installed app.
        id: './',
        start_url: './?source=installed',
        scope: './',
        orientation: 'portrait',
        icons: [
          { src: 'assets/images/logo-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/images/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/images/icon-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // For the richer install dialog; made by scripts/install-screenshots.ts.
        screenshots: [
          {
            src: 'assets/screenshots/home-narrow.png',
            sizes: '412x915',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'Нүүр: цээжилж буй үг, шалгалт, бүлгүүд',
          },
          {
            src: 'assets/screenshots/home-wide.png',
            sizes: '1280x720',
            type: 'image/png',
            form_factor: 'wide',
            label: 'Нүүр: цээжилж буй үг, шалгалт, бүлгүүд',
          },
        ],
      },
      // The icon is in the glob below already; listed twice with two revisions, the worker would
      // refuse its whole precache list and cache nothing.
      includeManifestIcons: false,
      workbox: {
        // The app must start with no network, word store included.
        globPatterns: ['**/*.{js,css,html,wasm,png,woff2,db}'],
        // The engine package names two helpers of its own that this app's worker never loads;
        // the install dialog's screenshots are wanted only while online, before installing.
        globIgnores: ['**/sqlite3-worker1-*.js', '**/sqlite3-opfs-async-proxy-*.js', 'assets/screenshots/**'],
        // Only the build's hashed file names may skip a revision; the packaged store and the images
        // keep their names across releases and need one, or a new release would never reach the cache.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        // Listed by its versioned address with no revision: the worker then takes it from the
        // browser's cache where the app's own download left it, instead of downloading it again.
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.map((entry) =>
              entry.url === STORE && storeVersion
                ? { ...entry, url: `${STORE}?v=${storeVersion}`, revision: null }
                : entry,
            ),
            warnings: [],
          }),
        ],
        // Screens are hash routes, so the only page is index.html, served from the precache for "/"
        // too; no other address is answered with the app (same-origin test pages stay reachable).
        navigateFallback: null,
        // The installed app opens its start address with a query; it is still the one page.
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^source$/],
      },
    }),
    fetchAppEarly(),
    precompress(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's component modules define a class each and register nothing on import, but the
      // package does not say so: without this every component the toolkit has ships in the bundle.
      treeshake: {
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false }],
      },
    },
  },
});
