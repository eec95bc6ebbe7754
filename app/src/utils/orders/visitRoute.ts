// The order in which to drive to a day's visits. Each visit keeps its booked slot: a visit may
// come before another unless its slot starts only once the other's has ended (so visits of one
// slot are ordered freely, and a later slot never goes before an earlier one). Distances are great
// circles between the points; the route starts at the phone's position when there is one, else at
// its first visit. Up to EXACT_LIMIT visits every order the slots allow is tried; beyond, nearest
// neighbour then 2-opt and moves of single visits, never worse than the time order. Equal
// distances keep the order nearer the time order, so the same visits always give the same route.
import { distanceMetres, type LatLng } from '../geoDistance';

export const EXACT_LIMIT = 8;
/** Shorter by less than this is no shorter: sums of the same legs in another order differ in the last bits. */
const EPSILON_M = 1e-6;

export interface RouteVisit {
  /** Order number: unique within the day. */
  id: string;
  /** The booked time, epoch ms. */
  at: number;
  /** The booked slot, epoch ms; a visit without one has its booked time as both ends. */
  slotStart: number;
  slotEnd: number;
  point: LatLng | null;
}

export type RouteMethod = 'exact' | 'heuristic';

export interface RoutePlan<V extends RouteVisit> {
  /** The visits with coordinates in time order, and that order's distance in metres. */
  timeOrder: V[];
  timeDistance: number;
  /** The shortest order found within the slots, and its distance. */
  suggested: V[];
  suggestedDistance: number;
  method: RouteMethod;
  /** Visits without coordinates: on no route. */
  unplaced: V[];
}

/** Time order: the booked time, then the slot, then the order number. */
export function byTime(a: RouteVisit, b: RouteVisit): number {
  return a.at - b.at || a.slotStart - b.slotStart || a.slotEnd - b.slotEnd || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** Whether `a` must come before `b`: b's slot starts only after a's has ended (two equal moments bind neither). */
export function mustPrecede(a: RouteVisit, b: RouteVisit): boolean {
  return a.slotEnd <= b.slotStart && a.slotStart < b.slotEnd;
}

/** Whether the order keeps every visit within the slots. */
export function keepsSlots(order: readonly RouteVisit[]): boolean {
  for (let i = 0; i < order.length; i++)
    for (let j = i + 1; j < order.length; j++) if (mustPrecede(order[j], order[i])) return false;
  return true;
}

/** Metres along the visits in this order, from `from` when given. */
export function routeDistance(order: readonly RouteVisit[], from: LatLng | null): number {
  let total = 0;
  let at = from;
  for (const v of order) {
    if (at && v.point) total += distanceMetres(at, v.point);
    at = v.point ?? at;
  }
  return total;
}

/** Leg lengths as a table: index 0 is the start (the phone), visit i is i + 1. */
function legTable(visits: readonly RouteVisit[], from: LatLng | null): number[][] {
  const points = [from, ...visits.map((v) => v.point)];
  return points.map((a) => points.map((b) => (a && b ? distanceMetres(a, b) : 0)));
}

function cost(order: readonly number[], legs: number[][]): number {
  let total = 0;
  let at = 0;
  for (const i of order) {
    total += legs[at][i + 1];
    at = i + 1;
  }
  return total;
}

/** Every order the slots allow, in time order first, pruned once a partial route is no shorter than the best. */
function exactOrder(visits: readonly RouteVisit[], legs: number[][]): number[] {
  const n = visits.length;
  const before = visits.map((b) => visits.map((a) => mustPrecede(a, b)));
  const placed = new Array<boolean>(n).fill(false);
  const path: number[] = [];
  let best: number[] = [];
  let bestCost = Infinity;
  const walk = (at: number, sofar: number): void => {
    if (sofar >= bestCost - EPSILON_M) return;
    if (path.length === n) {
      best = [...path];
      bestCost = sofar;
      return;
    }
    for (let i = 0; i < n; i++) {
      if (placed[i] || before[i].some((must, j) => must && !placed[j])) continue;
      placed[i] = true;
      path.push(i);
      walk(i + 1, sofar + legs[at][i + 1]);
      path.pop();
      placed[i] = false;
    }
  };
  walk(0, 0);
  return best;
}

function nearestNeighbour(visits: readonly RouteVisit[], legs: number[][], first: number | null): number[] {
  const n = visits.length;
  const placed = new Array<boolean>(n).fill(false);
  const order: number[] = [];
  let at = 0;
  while (order.length < n) {
    let pick = -1;
    for (let i = 0; i < n; i++) {
      if (placed[i] || visits.some((a, j) => !placed[j] && j !== i && mustPrecede(a, visits[i]))) continue;
      if (order.length === 0 && first !== null) {
        if (i === first) pick = i;
        continue;
      }
      if (pick < 0 || legs[at][i + 1] < legs[at][pick + 1] - EPSILON_M) pick = i;
    }
    placed[pick] = true;
    order.push(pick);
    at = pick + 1;
  }
  return order;
}

/** 2-opt reversals and single moves that keep the slots, until none shortens the route. */
function improve(start: number[], visits: readonly RouteVisit[], legs: number[][]): number[] {
  let order = start;
  let best = cost(order, legs);
  const valid = (o: number[]) => keepsSlots(o.map((i) => visits[i]));
  const tryOrder = (candidate: number[]): boolean => {
    const c = cost(candidate, legs);
    if (c >= best - EPSILON_M || !valid(candidate)) return false;
    order = candidate;
    best = c;
    return true;
  };
  for (let better = true; better;) {
    better = false;
    const n = order.length;
    for (let i = 0; i < n - 1 && !better; i++)
      for (let j = i + 1; j < n && !better; j++)
        better = tryOrder([...order.slice(0, i), ...order.slice(i, j + 1).reverse(), ...order.slice(j + 1)]);
    for (let i = 0; i < n && !better; i++)
      for (let j = 0; j < n && !better; j++) {
        if (i === j) continue;
        const moved = order.filter((_, k) => k !== i);
        moved.splice(j, 0, order[i]);
        better = tryOrder(moved);
      }
  }
  return order;
}

function heuristicOrder(visits: readonly RouteVisit[], legs: number[][], from: LatLng | null): number[] {
  const timeOrder = visits.map((_, i) => i);
  // Without a start the first visit is a choice too: one nearest-neighbour run from each that may come first.
  const firsts = from ? [null] : timeOrder.filter((i) => !visits.some((a) => mustPrecede(a, visits[i])));
  const starts = [timeOrder, ...firsts.map((f) => nearestNeighbour(visits, legs, f))];
  let best = timeOrder;
  let bestCost = cost(timeOrder, legs);
  for (const s of starts) {
    const o = improve(s, visits, legs);
    const c = cost(o, legs);
    if (c < bestCost - EPSILON_M) {
      best = o;
      bestCost = c;
    }
  }
  return best;
}

/** The day's route in time order and the shortest within the slots, starting at `from` when known. */
export function planRoute<V extends RouteVisit>(visits: readonly V[], from: LatLng | null): RoutePlan<V> {
  const sorted = [...visits].sort(byTime);
  const placed = sorted.filter((v) => v.point);
  const unplaced = sorted.filter((v) => !v.point);
  const legs = legTable(placed, from);
  const method: RouteMethod = placed.length <= EXACT_LIMIT ? 'exact' : 'heuristic';
  const order = method === 'exact' ? exactOrder(placed, legs) : heuristicOrder(placed, legs, from);
  const suggested = order.map((i) => placed[i]);
  return {
    timeOrder: placed,
    timeDistance: routeDistance(placed, from),
    suggested,
    suggestedDistance: routeDistance(suggested, from),
    method,
    unplaced,
  };
}

/** A suggestion is offered when it saves more than this. */
export const WORTH_SUGGESTING_M = 1000;

export function savingOf(plan: RoutePlan<RouteVisit>): number {
  return plan.timeDistance - plan.suggestedDistance;
}

/**
 * An order accepted earlier, applied to the visits now: the visits keep its sequence, new ones
 * follow in time order, and the slots still decide first (a visit moved to another slot since).
 */
export function followAccepted<V extends RouteVisit>(timeOrder: readonly V[], accepted: readonly string[]): V[] {
  const rank = new Map(accepted.map((id, i) => [id, i]));
  const ranked = [...timeOrder].sort(
    (a, b) => (rank.get(a.id) ?? Infinity) - (rank.get(b.id) ?? Infinity) || byTime(a, b),
  );
  // Insert each visit after every visit that must precede it: a stable pass that keeps the slots.
  const out: V[] = [];
  const left = [...ranked];
  while (left.length) {
    const i = left.findIndex((v) => !left.some((u) => u !== v && mustPrecede(u, v)));
    out.push(left.splice(i, 1)[0]);
  }
  return out;
}
