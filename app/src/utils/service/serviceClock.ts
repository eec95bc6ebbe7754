// The service's clock as the phone knows it. Every reply's `Date` header (whole seconds, cut
// down) says that the service's time lay in [Date, Date + 1 s) at some moment between sending
// and receiving; each reply thus bounds the offset between the service's clock and the phone's.
// The bounds of successive replies are intersected, so the estimate soon beats the header's
// one-second steps; a reply that contradicts them (the phone's clock was set) starts afresh.
// Kept in memory only: after a start, nothing is known until the first reply.

export interface ClockReading {
  /** Epoch milliseconds. */
  at: number;
  /** True when the time is the service's; false: the phone's own clock (no reply yet). */
  fromService: boolean;
}

const HEADER_STEP_MS = 1000;

/** The offset (service − phone, ms) lies in [low, high]. */
let bounds: { low: number; high: number } | null = null;

/** Learns from one reply: its `Date` header, and the phone's times of sending and of the answer. */
export function learnServiceClock(dateHeader: string | null | undefined, sentAt: number, receivedAt: number): void {
  if (!dateHeader || receivedAt < sentAt) return;
  const dated = Date.parse(dateHeader);
  if (Number.isNaN(dated)) return;
  const low = dated - receivedAt;
  const high = dated + HEADER_STEP_MS - sentAt;
  if (bounds && low <= bounds.high && high >= bounds.low) {
    bounds = { low: Math.max(low, bounds.low), high: Math.min(high, bounds.high) };
  } else {
    bounds = { low, high };
  }
}

/** The phone's clock moved by the service's offset, in ms; 0 while none is known. */
export function serviceOffset(): number {
  return bounds ? Math.round((bounds.low + bounds.high) / 2) : 0;
}

/** A moment of the phone's clock (epoch ms) by the service's clock when a reply has told it, else as it is. */
export function serviceTimeAt(phoneMs: number): ClockReading {
  return { at: phoneMs + serviceOffset(), fromService: bounds !== null };
}

/** Now, by the service's clock when a reply has told it, else by the phone's. */
export function serviceNow(): ClockReading {
  return serviceTimeAt(Date.now());
}

/** How far off the estimate may be, in ms (half the bounds' width); null while none is known. */
export function serviceClockError(): number | null {
  return bounds ? (bounds.high - bounds.low) / 2 : null;
}

/** Forgets what was learned (a test's fresh start). */
export function forgetServiceClock(): void {
  bounds = null;
}
