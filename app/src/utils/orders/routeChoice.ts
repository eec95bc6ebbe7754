// The visit order the worker chose for a day on the schedule's map: the suggested sequence they
// accepted, or the time order. Kept on the phone only (nothing goes to the service), for the
// signed-in worker, for the last few days; it goes with the session.
import { getStorageSync, setStorageSync } from '@/platform/store';
import { VISIT_ROUTE_KEY } from '@/platform/storeKeys';
import { currentWorkerId } from '../offline/keptData';

/** The accepted order numbers in sequence, or 'time'. */
export type RouteChoice = readonly string[] | 'time';

interface Stored {
  workerId: string;
  days: Record<string, RouteChoice>;
}

const DAYS_KEPT = 7;

function read(): Stored | null {
  const value = getStorageSync(VISIT_ROUTE_KEY) as Partial<Stored> | null | undefined;
  if (!value || typeof value !== 'object' || value.workerId !== currentWorkerId()) return null;
  return typeof value.days === 'object' && value.days !== null ? (value as Stored) : null;
}

function valid(choice: unknown): choice is RouteChoice {
  return choice === 'time' || (Array.isArray(choice) && choice.every((id) => typeof id === 'string'));
}

/** The choice made for the day ("YYYY-MM-DD"), or null when none was. */
export function routeChoice(day: string): RouteChoice | null {
  const choice = read()?.days[day];
  return valid(choice) ? choice : null;
}

export function chooseRoute(day: string, choice: RouteChoice): void {
  const workerId = currentWorkerId();
  if (!workerId) return;
  const days = { ...(read()?.days ?? {}), [day]: choice };
  const recent = Object.keys(days).sort().slice(-DAYS_KEPT);
  setStorageSync(VISIT_ROUTE_KEY, { workerId, days: Object.fromEntries(recent.map((d) => [d, days[d]])) });
}
