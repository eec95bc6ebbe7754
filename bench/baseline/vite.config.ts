import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { ionicLazyElements } from '../../app/build/ionicLazyElements.ts';

// Built the same way as the client, so the comparison is against the better floor.
const ionicComponent = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), ionicLazyElements()],
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../out/baseline', import.meta.url)),
    emptyOutDir: true,
    rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) } },
  },
});
