// The quantity rules of the order detail page: how many units an order requires, whether one
// more collection may be started, and whether the order may be reported finished.

export const ORDER_FULL = '采集数量已满';
export const TOO_MANY_COLLECTIONS = '采集数量不能大于工单数量';
export const DRAFTS_PENDING = '还有采集数据未处理';
export const COLLECTIONS_MISSING = '还有数据未采集';

/** The summed `number` of the product lines; NaN when one of them is not numeric. */
export function requiredQuantity(lines: ReadonlyArray<{ number?: unknown }> | null | undefined): number {
  if (!Array.isArray(lines)) return 0;
  return lines.reduce<number>((sum, line) => sum + toNumber(line?.number), 0);
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** What the phone knows of the order's units: sent, kept as drafts, waiting in the outbox. */
export interface RecordedUnits {
  sent: number;
  drafts: number;
  outbox: number;
}

/**
 * Why no further collection may be started, or null when one may. Every unit recorded counts,
 * wherever it waits: a draft or an outbox entry becomes a sent collection of the same order, and
 * the service refuses one beyond the quantity.
 */
export function collectRefusal(required: number, units: RecordedUnits): string | null {
  // A quantity that cannot be read cannot be filled either.
  if (Number.isNaN(required)) return TOO_MANY_COLLECTIONS;
  return units.sent + units.drafts + units.outbox < required ? null : ORDER_FULL;
}

export interface FinishCheck {
  /** Drafts wait on the phone: the worker is told, and the check goes on. */
  draftsPending: boolean;
  /** The sent collections match the required quantity: the finish dialog may open. */
  complete: boolean;
}

export function finishCheck(required: number, sent: number, drafts: number): FinishCheck {
  return { draftsPending: drafts > 0, complete: sent === required };
}
