// Every error the app does not handle itself: Vue's (a render, a hook, a watcher), unhandled
// rejections and uncaught exceptions. Each is written to the console as before and kept on the
// phone by utils/errors/errorLog, which loads on the first error (it stays out of the first load).
import type { App } from 'vue';
import { config } from '@/config';
import { platformName } from '@/platform/device';
import type { CaughtError } from '@/utils/errors/errorLog';
import { topPagePath } from '@/utils/nav';
import { whenIdle } from '@/utils/whenIdle';

// The browser's notice that a resize observer skipped a frame: not a fault of the app.
const NOT_A_FAULT = /ResizeObserver loop/;

let errorLog: Promise<typeof import('@/utils/errors/errorLog')> | null = null;

function loadErrorLog() {
  errorLog ??= import('@/utils/errors/errorLog').catch((err: unknown) => {
    errorLog = null;
    throw err;
  });
  return errorLog;
}

function keep(error: unknown, source: string): void {
  // Keeping an error must never raise another (one raised here would come back as an 'error' event).
  try {
    if (NOT_A_FAULT.test(String((error as { message?: unknown })?.message ?? error))) return;
    const page = topPagePath() || location.pathname;
    const caught: CaughtError = { error, source, page, at: Date.now(), platform: platformName() };
    void loadErrorLog()
      .then(({ recordError }) => recordError(caught))
      .catch(() => undefined);
  } catch {
    // A thrown value that cannot even be read: nothing to keep.
  }
}

export function captureErrors(app: App): void {
  app.config.errorHandler = (err) => {
    console.error(err);
    keep(err, 'vue');
  };
  window.addEventListener('unhandledrejection', (event) => keep(event.reason, 'unhandledrejection'));
  window.addEventListener('error', (event) => keep(event.error ?? event.message, 'error'));
  if (config.errorReportUrl)
    void whenIdle()
      .then(loadErrorLog)
      .then(({ startReporting }) => startReporting())
      .catch(() => undefined);
}
