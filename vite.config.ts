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
      workbox: {
        // The app must start with no network, word store included.
        globPatterns: ['**/*.{js,css,html,wasm,png,woff2,db}'],
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/tamrivoDelegate\//],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
});
