import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  test: {
    include: ['app/src/**/*.test.ts', 'server/test/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // Page-level tests pick happy-dom per file with `// @vitest-environment happy-dom`.
    testTimeout: 20000,
  },
});
