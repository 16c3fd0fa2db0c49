/*
 * Builds two test pages from the harness folder, with relative URLs so the output works under any
 * path.
 */
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'e2e/harness',
  base: './',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    emptyOutDir: true,
    rolldownOptions: { input: { index: 'e2e/harness/index.html', engine: 'e2e/harness/engine.html' } },
  },
  logLevel: 'warn',
});
