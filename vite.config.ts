import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: number;
};

// The end-to-end tests build small probe pages beside the app; the shipped
// build has only the app itself.
function inputs(): Record<string, string> {
  const entries: Record<string, string> = { main: resolve(__dirname, 'index.html') };
  const pages = resolve(__dirname, 'e2e/pages');
  if (process.env.YANCHUAN_TEST_PAGES === '1' && existsSync(pages)) {
    for (const f of readdirSync(pages)) {
      if (f.endsWith('.html')) entries[`e2e_${f.slice(0, -5)}`] = resolve(pages, f);
    }
  }
  return entries;
}

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber)),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: inputs() },
  },
});
