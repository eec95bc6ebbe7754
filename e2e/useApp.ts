// The start-up of a browser-test file (or of one describe block): the fixture's service and
// browser started before its tests and closed after them, with a worker signed in if asked.
import { afterAll, beforeAll } from 'vitest';
import { startApp, type AppFixture } from './fixture.ts';

export interface UsedApp extends AppFixture {
  /** The signed-in worker's session token; '' unless `signedIn`. */
  token: string;
  /** The signed-in worker's `user_info`; empty unless `signedIn`. */
  user: Record<string, unknown>;
}

export interface UseAppOptions {
  /** A worker signed in at the service before the tests: true for the demo worker, or a phone number. */
  signedIn?: boolean | string;
  /** Runs before the service starts (a build of the client with other settings). */
  before?: () => unknown;
  /**
   * Environment settings while the service starts (it reads them then: TORVALE_OUT_DIR for the
   * client folder, DEMO_UPGRADE); restored at once, so the other files of the worker keep theirs.
   */
  env?: Record<string, string>;
}

/**
 * Registers the start and the end of the app around the tests of the enclosing scope. The value
 * is filled in when the tests run: read its fields inside tests and hooks, not at module level.
 */
export function useApp(options: UseAppOptions = {}): UsedApp {
  const app = { token: '', user: {} } as UsedApp;
  beforeAll(
    async () => {
      await options.before?.();
      Object.assign(app, await withEnv(options.env ?? {}, startApp));
      if (options.signedIn) {
        const phone = typeof options.signedIn === 'string' ? options.signedIn : undefined;
        Object.assign(app, await app.session(phone));
      }
    },
    // A build of the client takes minutes on a busy machine.
    options.before ? 300_000 : undefined,
  );
  afterAll(() => app.close?.());
  return app;
}

/** Sets environment values while `task` runs. */
async function withEnv<T>(values: Record<string, string>, task: () => Promise<T>): Promise<T> {
  const before = Object.fromEntries(Object.keys(values).map((k) => [k, process.env[k]]));
  Object.assign(process.env, values);
  try {
    return await task();
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
