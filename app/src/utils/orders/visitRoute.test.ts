import { describe, expect, it } from 'vitest';
import { followAccepted, keepsSlots, planRoute, routeDistance, savingOf, type RouteVisit } from './visitRoute';

const HOUR = 3_600_000;
const DAY = Date.UTC(2024, 4, 10) - 8 * HOUR;
const HERE = { latitude: 24.4, longitude: 118.1 };
/** Slots as hours of the day. */
const SLOT = { early: [8, 10], late: [10, 12], evening: [16, 18] } as const;

/** A visit `north` hundredths of a degree (about 1.1 km each) north of HERE, booked `minute` into its slot. */
function visit(id: string, north: number | null, slot: readonly [number, number], minute = 0): RouteVisit {
  return {
    id,
    at: DAY + slot[0] * HOUR + minute * 60_000,
    slotStart: DAY + slot[0] * HOUR,
    slotEnd: DAY + slot[1] * HOUR,
    point: north === null ? null : { latitude: HERE.latitude + north / 100, longitude: HERE.longitude },
  };
}

const ids = (vs: readonly RouteVisit[]) => vs.map((v) => v.id);

describe('planRoute', () => {
  it('suggests a shorter order within one slot, exactly, and says how much it saves', () => {
    const plan = planRoute(
      [visit('A', 5, SLOT.early, 0), visit('B', 1, SLOT.early, 10), visit('C', 3, SLOT.early, 20)],
      HERE,
    );
    expect(ids(plan.timeOrder)).toEqual(['A', 'B', 'C']);
    expect(ids(plan.suggested)).toEqual(['B', 'C', 'A']);
    expect(plan.method).toBe('exact');
    // 5 + 4 + 2 against 1 + 2 + 2 hundredths of a degree.
    expect(savingOf(plan) / 1000).toBeCloseTo(6 * 1.112, 1);
  });

  it('never puts a visit before one of an earlier slot, however near it is', () => {
    const plan = planRoute(
      [visit('far', 5, SLOT.early), visit('near', 1, SLOT.late, 0), visit('mid', 3, SLOT.late, 5)],
      HERE,
    );
    expect(ids(plan.suggested)).toEqual(['far', 'mid', 'near']);
    expect(keepsSlots(plan.suggested)).toBe(true);
  });

  it('keeps the time order when it is already the shortest', () => {
    const plan = planRoute([visit('A', 1, SLOT.early), visit('B', 2, SLOT.late), visit('C', 4, SLOT.late, 30)], HERE);
    expect(ids(plan.suggested)).toEqual(['A', 'B', 'C']);
    expect(savingOf(plan)).toBe(0);
  });

  it.each([
    ['north booked first', 0, 10, ['N', 'S']],
    ['south booked first', 10, 0, ['S', 'N']],
  ])('breaks a tie by the time order (%s)', (_, northMinute, southMinute, expected) => {
    const plan = planRoute([visit('N', 1, SLOT.early, northMinute), visit('S', -1, SLOT.early, southMinute)], HERE);
    expect(ids(plan.suggested)).toEqual(expected);
  });

  it('without a position starts at a visit, and of equally short routes takes the one nearer the time order', () => {
    const plan = planRoute(
      [visit('A', 3, SLOT.early, 0), visit('B', 1, SLOT.early, 10), visit('C', 2, SLOT.early, 20)],
      null,
    );
    // A-C-B and B-C-A are both two hundredths long; A-C-B keeps A first as booked.
    expect(ids(plan.suggested)).toEqual(['A', 'C', 'B']);
    expect(plan.suggestedDistance).toBeCloseTo(routeDistance(plan.suggested, null));
    expect(plan.timeDistance).toBeGreaterThan(plan.suggestedDistance);
  });

  it('lists visits without coordinates apart, off the route', () => {
    const plan = planRoute(
      [visit('A', 1, SLOT.early), visit('X', null, SLOT.early, 5), visit('B', 2, SLOT.late)],
      HERE,
    );
    expect(ids(plan.unplaced)).toEqual(['X']);
    expect(ids(plan.timeOrder)).toEqual(['A', 'B']);
    expect(ids(plan.suggested)).toEqual(['A', 'B']);
  });

  it('beyond eight visits uses the heuristic and still finds the straight road within the slots', () => {
    // Three slots of four along one road northwards, booked in a jumbled order within each slot.
    const jumble = [3, 1, 4, 2];
    const visits = [SLOT.early, SLOT.late, SLOT.evening].flatMap((slot, s) =>
      jumble.map((k, i) => visit(`v${s * 4 + k}`, s * 4 + k, slot, i * 10)),
    );
    const plan = planRoute(visits, HERE);
    expect(plan.method).toBe('heuristic');
    expect(ids(plan.suggested)).toEqual(Array.from({ length: 12 }, (_, i) => `v${i + 1}`));
    expect(plan.suggestedDistance / 1000).toBeCloseTo(12 * 1.112, 1);
  });

  it('beyond eight visits keeps the slots where the near visits are booked last', () => {
    // The late slot lies by the phone, the early one far away: the route must still go far first.
    const visits = [
      ...[20, 24, 21, 23, 22].map((n, i) => visit(`e${n}`, n, SLOT.early, i * 10)),
      ...[2, 4, 1, 3, 5].map((n, i) => visit(`l${n}`, n, SLOT.late, i * 10)),
    ];
    const plan = planRoute(visits, HERE);
    expect(plan.method).toBe('heuristic');
    expect(keepsSlots(plan.suggested)).toBe(true);
    expect(
      ids(plan.suggested)
        .slice(0, 5)
        .every((id) => id.startsWith('e')),
    ).toBe(true);
    // Out to 24 and back to 1 is the shortest the slots allow: 24 + 23 hundredths.
    expect(plan.suggestedDistance / 1000).toBeCloseTo(47 * 1.112, 1);
    expect(plan.suggestedDistance).toBeLessThan(plan.timeDistance);
  });
});

describe('followAccepted', () => {
  it('keeps an accepted sequence, adds new visits by time, and lets the slots decide first', () => {
    const a = visit('A', 1, SLOT.early);
    const b = visit('B', 2, SLOT.early, 10);
    const c = visit('C', 3, SLOT.late);
    const added = visit('D', 4, SLOT.early, 30);
    // C was accepted first, but it is now booked in the later slot.
    expect(ids(followAccepted([a, b, added, c], ['C', 'B', 'A']))).toEqual(['B', 'A', 'D', 'C']);
  });
});
