// The app's last errors, kept on the phone for support (copied from the about page) and, when the
// build names an error-reporting service, reported there. Everything is redacted before it is kept.
import { config } from '@/config';
import { errorDb, type ErrorRow } from '@/platform/errorDb';
import { redact } from './redact';

export const KEPT_ERRORS = 50;
const MESSAGE_CHARS = 500;
const STACK_LINES = 8;
const STACK_CHARS = 1500;

/** An error as the start-up handlers caught it: the value thrown and where the app was. */
export interface CaughtError {
  error: unknown;
  /** Registry path of the page on top. */
  page: string;
  /** Epoch ms. */
  at: number;
  platform: string;
  /** What kind of failure: Vue's lifecycle hook name, "unhandledrejection", "error". */
  source: string;
}

/** A plain text of what was thrown; objects give their kind and field names only, never values. */
function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  if (error === null || typeof error !== 'object') return String(error);
  const kind = (error as object).constructor?.name || 'Object';
  return `${kind} {${Object.keys(error).slice(0, 10).join(', ')}}`;
}

function stackOf(error: unknown): string {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  return stack
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('at ') || line.includes('@'))
    .slice(0, STACK_LINES)
    .join('\n')
    .slice(0, STACK_CHARS);
}

/** The record kept of a caught error: redacted and bounded. */
export function errorRow(caught: CaughtError): Omit<ErrorRow, 'id'> {
  const source = caught.source ? `[${caught.source}] ` : '';
  return {
    page: caught.page,
    time: new Date(caught.at).toISOString(),
    version: config.versionName,
    platform: caught.platform,
    message: redact(`${source}${messageOf(caught.error)}`).slice(0, MESSAGE_CHARS),
    stack: redact(stackOf(caught.error)),
    count: 1,
  };
}

/** Keeps the error and reports it; never throws. */
export async function recordError(caught: CaughtError): Promise<void> {
  await errorDb.add(errorRow(caught), KEPT_ERRORS);
  if (config.errorReportUrl)
    (await import('./errorReport')).reportError(caught.error, { page: caught.page, source: caught.source });
}

/** Starts the error-reporting service when the build names one. */
export async function startReporting(): Promise<void> {
  if (config.errorReportUrl) (await import('./errorReport')).startErrorReport();
}

export const keptErrors = (): Promise<ErrorRow[]> => errorDb.all();

export interface DiagnosticsFacts {
  versionName: string;
  platform: string;
  osVersion: string;
  model: string;
  /** ISO time of the copy. */
  now: string;
}

/** Plain text for support by chat: the app, the phone and the last errors, newest first. */
export function diagnosticsText(facts: DiagnosticsFacts, errors: ErrorRow[]): string {
  const phone = [facts.platform, facts.osVersion, facts.model].filter(Boolean).join(' ');
  const lines = [
    `${config.appName} ${facts.versionName}（${config.channel}）`,
    `平台：${phone}`,
    `时间：${facts.now}`,
    errors.length ? `最近的错误（${errors.length}）：` : '没有记录到错误',
  ];
  [...errors].reverse().forEach((e, i) => {
    const times = e.count > 1 ? ` ×${e.count}` : '';
    lines.push('', `${i + 1}. ${e.time} ${e.page} ${e.version}${times}`, e.message);
    if (e.stack) lines.push(e.stack);
  });
  return lines.join('\n');
}
