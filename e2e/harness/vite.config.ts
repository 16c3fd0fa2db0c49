import { defineConfig } from 'vite';

export default defineConfig({
  root: 'e2e/harness',
  base: './',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', emptyOutDir: true },
  logLevel: 'warn',
});
