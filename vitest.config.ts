import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

const ALL = ['app/src/**/*.test.ts', 'app/build/**/*.test.ts', 'server/test/**/*.test.ts', 'tools/**/*.test.ts'];
// Tests of code that reads the day and the hour: they run once in each of these host zones
// (the service works in China time and the phone in its own, whatever the host's zone).
const ZONES = ['UTC', 'Asia/Shanghai', 'America/Los_Angeles'];
const ZONED = [
  'server/test/seed.test.ts',
  'server/test/user.test.ts',
  'server/test/orderActions.test.ts',
  'app/src/utils/tool.test.ts',
  'app/src/components/month-calendar/monthGrid.test.ts',
  'app/src/utils/orders/monthFinished.test.ts',
  'app/src/utils/orders/visitReminders.test.ts',
];

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  test: {
    environment: 'node',
    // Page-level tests pick happy-dom per file with `// @vitest-environment happy-dom`.
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'unit', include: ALL, exclude: ZONED } },
      ...ZONES.map((zone) => ({
        extends: true as const,
        test: { name: `unit ${zone}`, include: ZONED, env: { TZ: zone } },
      })),
    ],
  },
});
