import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { capacitorUnusedPlugins } from './build/capacitorUnusedPlugins.ts';
import { entryPageChunk, entryPagePreload } from './build/entryPageChunk.ts';
import { ENTRY_PAGE } from './src/router/paths.ts';
import { ionicLazyElements } from './build/ionicLazyElements.ts';
import { ioniconsPerIcon } from './build/ioniconsPerIcon.ts';

// @ionic/core declares no sideEffects; marking its component modules free of them
// keeps only the Ionic components a page actually uses in the bundle.
const ionicComponent = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

// The entry page's modules: what they add to the client's entry is one chunk, asked for at once on
// the entry page's addresses (build/entryPageChunk.ts).
const appRoot = fileURLToPath(new URL('.', import.meta.url));
const ENTRY_PAGE_MODULES = ['src/components/tabs/TabsLayout.vue', 'src/pages/tabBar/index/index.vue'];

// Addresses of the service, never answered with the client's page when offline.
const servicePaths = [/^\/srvapp\//, /^\/bucket\//, /^\/geo\//, /^\/__test\//, /^\/agreements\//, /^\/demo-shop/];

// The theme's primary colour (theme/app.css), for the browser's title bar and the splash of an
// installed app.
const THEME_COLOUR = '#1565c0';

// In a browser the built client is precached, so the app opens without a network and every page
// address is answered with index.html. A new build waits until the worker taps the update bar
// (startup/serviceWorker.ts), which never shows over a form: it never takes over in the middle of one.
// The manifest makes the browser build installable; its icons are drawn from assets/logo.svg
// (tools/draw-web-icons.ts).
const offlineShell = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    id: '/',
    name: 'Torvale',
    short_name: 'Torvale',
    description: '安装维修工单',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: THEME_COLOUR,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,ttf,wasm}'],
    // The error-reporting SDK loads only in builds that name a service; the others never fetch it.
    globIgnores: ['**/errorReport-*.js'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: servicePaths,
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
});

export default defineConfig({
  root: appRoot,
  // The build settings (.env.production) live at the repository's root, where the native
  // settings tool reads them too.
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  publicDir: 'public',
  plugins: [
    vue(),
    ionicLazyElements(),
    ioniconsPerIcon(),
    capacitorUnusedPlugins(),
    entryPagePreload(
      appRoot,
      ENTRY_PAGE_MODULES,
      ['/', ENTRY_PAGE],
      [
        // The key-value store's web implementation, which Capacitor imports on first use.
        '../node_modules/@capacitor/preferences/dist/esm/web.js',
      ],
    ),
    offlineShell,
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Module workers (the barcode reader), bundled with the wasm they load.
  worker: { format: 'es' },
  build: {
    outDir: process.env.TORVALE_OUT_DIR || 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
      output: {
        codeSplitting: {
          groups: [
            // What every start loads stays one chunk.
            { name: 'index', tags: ['$initial'] },
            {
              debugName: 'entry-page',
              name: entryPageChunk(appRoot, 'src/main.ts', ENTRY_PAGE_MODULES, ['src/pages/public/appLogin.vue']),
              // Its dependencies in the first chunk stay there.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/srvapp': 'http://127.0.0.1:8080',
      '/bucket': 'http://127.0.0.1:8080',
      '/geo': 'http://127.0.0.1:8080',
    },
  },
});
