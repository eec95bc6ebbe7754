// Reports the caught errors to the build's error-reporting service (Sentry). Only loaded when the
// build names one (utils/errors/errorLog imports it on demand), so the SDK is in no first load. The
// start-up handlers are the only capture (the SDK's own global handlers are left out), and every
// event is redacted as the phone's record is: no user, request bodies, cookies, headers or query
// strings, no console lines.
import {
  breadcrumbsIntegration,
  captureException,
  dedupeIntegration,
  eventFiltersIntegration,
  functionToStringIntegration,
  httpContextIntegration,
  init,
  linkedErrorsIntegration,
  type Breadcrumb,
  type ErrorEvent,
} from '@sentry/vue';
import { config } from '@/config';
import { redact, redactUrl } from './redact';

function redactBreadcrumb(crumb: Breadcrumb): Breadcrumb {
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(crumb.data ?? {}))
    if (['url', 'from', 'to'].includes(key) && typeof value === 'string') data[key] = redactUrl(value);
    else if (['method', 'status_code'].includes(key)) data[key] = value;
  return { ...crumb, message: crumb.message && redact(crumb.message), data };
}

export function redactEvent(event: ErrorEvent): ErrorEvent {
  if (event.message) event.message = redact(event.message);
  for (const value of event.exception?.values ?? []) if (value.value) value.value = redact(value.value);
  if (event.request) event.request = event.request.url ? { url: redactUrl(event.request.url) } : {};
  delete event.user;
  // Where a thrown value was not an Error, the SDK puts its fields here.
  delete event.extra;
  event.breadcrumbs = event.breadcrumbs?.map(redactBreadcrumb);
  return event;
}

let started = false;

function start(): void {
  if (started || !config.errorReportUrl) return;
  started = true;
  init({
    dsn: config.errorReportUrl,
    release: config.versionName,
    environment: config.channel,
    dataCollection: { userInfo: false, cookies: false, httpHeaders: false, httpBodies: [], urlQueryParams: false },
    defaultIntegrations: false,
    integrations: [
      eventFiltersIntegration(),
      functionToStringIntegration(),
      breadcrumbsIntegration({ dom: true, fetch: true, xhr: true, history: true, sentry: false }),
      linkedErrorsIntegration(),
      dedupeIntegration(),
      httpContextIntegration(),
    ],
    beforeSend: redactEvent,
    beforeBreadcrumb: (crumb) => (crumb.category === 'console' ? null : redactBreadcrumb(crumb)),
  });
}

/** Starts the SDK once, when the build names the service. */
export const startErrorReport = start;

/** Sends one caught error; the tags say where (the page's registry path) and what kind of failure. */
export function reportError(error: unknown, tags: { page: string; source: string }): void {
  start();
  // None of them was handled by the app: the service counts them as crashes.
  if (started) captureException(error, { mechanism: { type: tags.source, handled: false }, captureContext: { tags } });
}
