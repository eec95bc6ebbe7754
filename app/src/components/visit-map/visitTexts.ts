// How a visit reads on the schedule's map, its cards and "下一个".
import type { DayVisit } from '@/utils/orders/dayVisits';
import { APPOINT_STATE } from '@/utils/orders/workOrder';

const STATES: Record<number, string> = {
  [APPOINT_STATE.dispatched]: '待接单',
  [APPOINT_STATE.received]: '待上门',
  [APPOINT_STATE.signedIn]: '已签到',
};

const two = (n: number) => String(n).padStart(2, '0');

/** The booked slot, or the booked time when there is none. */
export function slotText(visit: DayVisit): string {
  if (visit.period) return visit.period;
  const d = new Date(visit.at);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function stateText(visit: DayVisit): string {
  return STATES[Number(visit.row.appointState)] ?? '';
}
