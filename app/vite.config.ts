import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { capacitorUnusedPlugins } from './build/capacitorUnusedPlugins.ts';
import { ionicLazyElements } from './build/ionicLazyElements.ts';
import { ioniconsPerIcon } from './build/ioniconsPerIcon.ts';

// @ionic/core declares no sideEffects; marking its component modules free of them
// keeps only the Ionic components a page actually uses in the bundle.
const ionicComponent = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: 'public',
  plugins: [vue(), ionicLazyElements(), ioniconsPerIcon(), capacitorUnusedPlugins()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: process.env.TORVALE_OUT_DIR || 'dist',
    emptyOutDir: true,
    rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) } },
  },
  server: {
    proxy: {
      '/srvapp': 'http://127.0.0.1:8080',
      '/bucket': 'http://127.0.0.1:8080',
      '/geo': 'http://127.0.0.1:8080',
    },
  },
});
