// The service works in China time (UTC+8, no daylight saving) whatever the host's zone.
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
const CHINA_OFFSET = 8 * HOUR;

/** Epoch ms of 00:00 China time on the day that contains `ms`. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function formatChinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/** Epoch ms of "HH:mm" China time on the China day that contains `ms`. */
export function chinaTimeOnDay(hhmm: string, ms: number): number {
  const match = /^(\d{1,2}):(\d{2})$/.exec(hhmm);
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) throw new Error(`not a time of day (HH:mm): "${hhmm}"`);
  return chinaDayStart(ms) + Number(match[1]) * HOUR + Number(match[2]) * MINUTE;
}

/** A clock that reads `start` now and runs on with `real` from there: tests run the service at a chosen hour. */
export function clockFrom(start: number, real: () => number = Date.now): () => number {
  const offset = start - real();
  return () => real() + offset;
}
