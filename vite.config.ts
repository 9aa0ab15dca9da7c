import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

function pages(mode: string): Record<string, string> {
  const input: Record<string, string> = { app: resolve(import.meta.dirname, 'index.html') };
  if (mode === 'test') {
    input['empty'] = resolve(import.meta.dirname, 'e2e/empty.html');
    input['shell'] = resolve(import.meta.dirname, 'e2e/harness/shell.html');
    input['appHarness'] = resolve(import.meta.dirname, 'e2e/harness/app.html');
    input['searchBench'] = resolve(import.meta.dirname, 'e2e/harness/search-bench.html');
  }
  return input;
}

// The test build adds an empty page (the floor for start-up benchmarks) beside the app.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    // TEST_APP_DIR lets engineers building side by side keep to their own test build.
    outDir: mode === 'test' ? (process.env['TEST_APP_DIR'] ?? 'build/test-app') : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { input: pages(mode) },
  },
}));
