import { defineConfig, runnerImport, type Plugin, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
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

// Where the app lives on its origin: its pages, its manifest's scope and
// start page, and the service worker's scope.
const BASE = '/';

// The app's theme module, read as the app reads it; its stylesheet import
// means nothing here.
async function appThemeColors(): Promise<{ paper: string }> {
  const noStyles: Plugin = {
    name: 'theme-without-styles',
    enforce: 'pre',
    resolveId: (id) => (id.endsWith('.css') ? '\0theme-without-styles' : null),
    load: (id) => (id === '\0theme-without-styles' ? 'export {}' : null),
  };
  const { module } = await runnerImport<typeof import('./src/widgets/app_theme')>('./src/widgets/app_theme.ts', {
    logLevel: 'silent',
    plugins: [noStyles],
  });
  return module.AppTheme.colors;
}

// The installable app: its manifest, and the service worker that keeps the
// whole built shell on the device (src/platform/offline/shell_worker.ts).
async function offlineShell(): Promise<Plugin[]> {
  const colors = await appThemeColors();
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/offline',
    filename: 'shell_worker.ts',
    // The app registers the worker itself (src/platform/offline/shell_registration.ts).
    injectRegister: false,
    scope: BASE,
    manifest: {
      id: BASE,
      name: '砚川写作',
      short_name: '砚川写作',
      lang: 'zh-CN',
      dir: 'ltr',
      display: 'standalone',
      orientation: 'portrait',
      start_url: BASE,
      scope: BASE,
      theme_color: colors.paper,
      background_color: colors.paper,
      icons: [
        { src: 'icons/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    // The icons are in the file list below already; the plugin adds the manifest itself.
    includeManifestIcons: false,
    injectManifest: {
      // Everything the app needs to start and run; source maps stay online.
      globPatterns: ['**/*.{html,js,css,wasm,svg,png,ico,woff,woff2,ttf,otf}'],
      globIgnores: ['**/*.map'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
  });
}

export default defineConfig(async (): Promise<UserConfig> => ({
  base: BASE,
  plugins: [react(), ...(await offlineShell())],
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
}));
