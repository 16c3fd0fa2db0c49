import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  base: './',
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
        start_url: '.',
        icons: [{ src: 'assets/images/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
      },
      // The icon is in the glob below already; listed twice with two revisions, the worker would
      // refuse its whole precache list and cache nothing.
      includeManifestIcons: false,
      workbox: {
        // The app must start with no network, word store included.
        globPatterns: ['**/*.{js,css,html,wasm,png,woff2,db}'],
        // Only the build's hashed file names may skip a revision; the packaged store and the images
        // keep their names across releases and need one, or a new release would never reach the cache.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        // Screens are hash routes, so the only page is index.html, served from the precache for "/"
        // too; no other address is answered with the app (same-origin test pages stay reachable).
        navigateFallback: null,
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
});
