import { defineConfig } from 'vitest/config';

const ALL = ['e2e/**/*.e2e.ts'];
// Files whose pages and records hang on the day and the hour (sent collections against the
// seeded ones, booking, suspension and rebooking times, the day's figures): they also run at
// the two other clock settings (the schedule map's "下一个" goes by the service's clock). The
// schedule's other tests set their own day. Each setting runs with
// another host zone (the service and the tests run in the host; the browser keeps the phone's
// zone, Asia/Shanghai).
const DAY_DEPENDENT = ['e2e/collect.e2e.ts', 'e2e/orderDetail.e2e.ts', 'e2e/scheduleMap.e2e.ts', 'e2e/user.e2e.ts'];
const SETTINGS = [
  { clock: '08:00', zone: 'America/Los_Angeles', include: ALL },
  { clock: '00:30', zone: 'UTC', include: DAY_DEPENDENT },
  { clock: '23:30', zone: 'Asia/Shanghai', include: DAY_DEPENDENT },
];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // A ceiling, not a pause: on a loaded machine a page's chain of chunks, idle work and replies
    // takes several times as long as on a quiet one; a passing poll returns as soon as it holds.
    expect: { poll: { timeout: 15000 } },
    // Each file starts its own service and browser; a few at a time keeps the machine responsive.
    maxWorkers: 4,
    globalSetup: ['e2e/globalSetup.ts'],
    projects: SETTINGS.map(({ clock, zone, include }) => ({
      extends: true as const,
      // China time of the service's and the browser's clock (see testClockStart in e2e/fixture.ts).
      test: { name: `${clock} China, host ${zone}`, include, env: { TEST_CLOCK: clock, TZ: zone } },
    })),
  },
});
