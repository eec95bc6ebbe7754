// The worker's order figures as the user centre shows them: today's and this month's counts of
// `countWorkerOrderNum`, by the service's China days. A kept reply speaks only for the day (or the
// month) it was fetched in; what no reply tells shows as "--".
import { chinaMonth } from './monthFinished';

export interface Figures {
  dayNum?: unknown;
  dayFinishNum?: unknown;
  monthFinishNum?: unknown;
}

export const UNKNOWN_FIGURE = '--';

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 86400 * 1000;

const chinaDay = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);

function figure(value: unknown): string {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return value.trim();
  return UNKNOWN_FIGURE;
}

/**
 * The three texts shown. `keptAt` is when a kept reply was fetched (null: a fresh one), `now` the
 * service's time as the phone knows it.
 */
export function figureTexts(figures: Figures | null, keptAt: number | null, now: number) {
  const today = keptAt === null || chinaDay(keptAt) === chinaDay(now);
  const thisMonth = keptAt === null || chinaMonth(keptAt).startMs === chinaMonth(now).startMs;
  return {
    day: today ? figure(figures?.dayNum) : UNKNOWN_FIGURE,
    dayFinish: today ? figure(figures?.dayFinishNum) : UNKNOWN_FIGURE,
    monthFinish: thisMonth ? figure(figures?.monthFinishNum) : UNKNOWN_FIGURE,
  };
}
