// Paged list loading: one list state per list, fetched page by page and applied 150 ms after the
// reply. Only the latest request of a list is applied: a refresh (pull-down, a reload on show)
// supersedes a request in flight, whose reply is then dropped, and a load while one is in flight
// waits for it instead of asking again. A failed request keeps the rows and the page to ask for
// next, so the next load asks for the same page again.
import { shallowReactive } from 'vue';
import { currentWorkerId, keepTogether, keptInHand, readKept, type Kept } from './keptData';
import type { KeptList, KeptPage, ListData, ListFetch } from './queries';
import { afterPaint, whenIdle } from '../whenIdle';

export type { ListData, ListFetch } from './queries';

/** idle: more may come; loading: a request is out; done: every page is in; error: the last request failed. */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

export type ListMode = 'load' | 'refresh';

export const APPLY_DELAY_MS = 150;

export interface PagedListOptions<T = unknown> {
  /** Page size, sent as `pageSize`. */
  size?: number;
  /** The number of pages before the first reply gives it. */
  pages?: number;
  /** The list's own query parameters; `page` and `pageSize` go beside them. */
  options?: Record<string, unknown>;
  /** The list view asks for the first page by itself when it is first shown. */
  auto?: boolean;
  loadingText?: string;
  /** false: one request without `page` and `pageSize`, whose rows replace the list, applied at once. */
  paged?: boolean;
  /** Called with the rows of each fresh first page, once they are shown. */
  onFirstPage?: (rows: readonly T[]) => void;
}

/** The list-state record of one list: its paging, its own query parameters and its loading state. */
export interface ListState {
  /** The next page to fetch, from 1. */
  current: number;
  size: number;
  pages: number;
  total: number;
  options: Record<string, unknown>;
  auto: boolean;
  status: ListStatus;
  loadingText: string;
  /** A reply has been applied at least once. */
  loaded: boolean;
  /** When the rows shown were fetched, if they are the kept first page; null for fresh rows. */
  keptAt: number | null;
}

export interface PagedList<T> extends ListState {
  /** The rows loaded so far, in the order received; replaced by a new array, never changed in place. */
  rows: T[];
  /** The next page; resolves once it is applied, dropped or failed. */
  load(): Promise<void>;
  /** From page 1 again; the rows are replaced once the reply is in. */
  refresh(): Promise<void>;
  /** Resolves once the kept first page, if there is one, is in the list (at once for a list not kept). */
  keptShown: Promise<void>;
}

interface Flight {
  generation: number;
  pending: Promise<void> | null;
}

const flights = new WeakMap<object, Flight>();

function flightOf(list: object): Flight {
  let flight = flights.get(list);
  if (!flight) flights.set(list, (flight = { generation: 0, pending: null }));
  return flight;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Keeping<T> extends Pick<PagedListOptions<T>, 'onFirstPage'> {
  keep?: KeptList<T>;
}

async function fetchAndApply<T>(
  list: PagedList<T>,
  fetch: ListFetch<T>,
  paged: boolean,
  latest: () => boolean,
  keeping: Keeping<T>,
): Promise<void> {
  const page = list.current;
  const workerId = currentWorkerId();
  const asked = { ...list.options };
  const values = paged ? { ...asked, page, pageSize: list.size } : asked;
  const result = await fetch(values);
  if (!latest()) return;
  if (!result.ok) {
    list.status = 'error';
    return;
  }
  if (paged) await wait(APPLY_DELAY_MS);
  if (!latest()) return;
  const data: ListData<T> = result.data && typeof result.data === 'object' ? result.data : {};
  const incoming = Array.isArray(data.list) ? data.list : [];
  const rows = !paged || page === 1 ? [...incoming] : [...list.rows, ...incoming];
  list.rows = rows;
  const given = !paged || data.total === undefined || data.total === null ? NaN : Number(data.total);
  list.total = Number.isFinite(given) ? given : rows.length;
  list.pages = paged ? Number(data.pages) || 1 : 1;
  list.current = page + 1;
  list.loaded = true;
  list.keptAt = null;
  list.status = list.current > list.pages ? 'done' : 'idle';
  if (page !== 1) return;
  if (keeping.keep) void keepFirstPage(keeping.keep, asked, incoming, data, list.size, workerId);
  keeping.onFirstPage?.(rows);
}

/** A first page of any length reads as fast as one screen's worth: the rows past `size` go apart. */
function keepFirstPage<T>(
  kept: KeptList<T>,
  asked: Record<string, unknown>,
  incoming: T[],
  data: ListData<T>,
  size: number,
  workerId: string,
): Promise<void> {
  const head: KeptPage<T> = {
    list: incoming.slice(0, size),
    total: data.total,
    pages: data.pages,
    more: Math.max(0, incoming.length - size),
  };
  if (!head.more) return keepTogether([[kept.head(asked), head]], [kept.rest(asked)], workerId);
  const rest: ListData<T> = { list: incoming.slice(size) };
  return keepTogether(
    [
      [kept.head(asked), head],
      [kept.rest(asked), rest],
    ],
    [],
    workerId,
  );
}

/**
 * The kept first page, shown while nothing fresher is: `current` stays 1, so the first load
 * replaces it. Resolves once its first rows are in the list; any further rows are read and
 * added after those are painted. A copy already in memory is shown at once, so that the list's
 * first render has its rows.
 */
function showKept<T>(list: PagedList<T>, keptList: KeptList<T>): Promise<void> {
  const asked = { ...list.options };
  const inHand = keptInHand(keptList.head(asked));
  if (inHand !== undefined) {
    try {
      applyKept(list, keptList, asked, inHand);
      return Promise.resolve();
    } catch (err) {
      return Promise.reject(err);
    }
  }
  return readKept(keptList.head(asked)).then((kept) => applyKept(list, keptList, asked, kept));
}

function applyKept<T>(
  list: PagedList<T>,
  keptList: KeptList<T>,
  asked: Record<string, unknown>,
  kept: Kept<KeptPage<T>> | null,
): void {
  if (!kept || list.loaded || !Array.isArray(kept.data.list)) return;
  const shown = [...kept.data.list];
  list.rows = shown;
  list.total = Number(kept.data.total) || shown.length + (Number(kept.data.more) || 0);
  list.keptAt = kept.fetchedAt;
  list.loaded = true;
  if (Number(kept.data.more) > 0) void showKeptRest(list, keptList, asked, shown, kept.fetchedAt);
}

async function showKeptRest<T>(
  list: PagedList<T>,
  keptList: KeptList<T>,
  asked: Record<string, unknown>,
  shown: T[],
  fetchedAt: number,
): Promise<void> {
  await afterPaint();
  if (list.rows !== shown) return;
  const rest = await readKept(keptList.rest(asked));
  // Only rows of the same reply, and only while nothing else has replaced the ones shown.
  if (!rest || rest.fetchedAt !== fetchedAt || !Array.isArray(rest.data?.list) || list.rows !== shown) return;
  list.rows = [...shown, ...rest.data.list];
}

/**
 * Fetches the list's next page ("load") or its first page again ("refresh") and applies it
 * 150 ms after the reply, unless a newer request of the same list has started meanwhile.
 */
export function listPage<T>(
  list: PagedList<T>,
  fetch: ListFetch<T>,
  mode: ListMode,
  paged = true,
  keeping: Keeping<T> = {},
): Promise<void> {
  const flight = flightOf(list);
  if (mode === 'load') {
    if (flight.pending) return flight.pending;
    if (paged && list.pages && list.current > list.pages) {
      list.status = 'done';
      return Promise.resolve();
    }
  } else {
    list.current = 1;
  }
  const generation = ++flight.generation;
  const latest = () => flight.generation === generation;
  list.status = 'loading';
  const pending = fetchAndApply(list, fetch, paged, latest, keeping)
    .catch((err: unknown) => {
      console.error('list page failed', err);
      if (latest()) list.status = 'error';
    })
    .finally(() => {
      if (latest()) flight.pending = null;
    });
  flight.pending = pending;
  return pending;
}

/**
 * One paged list fed by a GET operation of the catalogue answering `data.list`, `data.total` and
 * `data.pages`. Given a kept list (`orderList` of `utils/offline/queries.ts`), its first page is kept on
 * the phone under the list's query: it is shown at once (a list that does not ask at once: when
 * the main thread is idle), before the first reply, and stays shown when the service cannot be
 * reached. Its first `size` rows are kept apart from any further rows the service gave, which are
 * read and shown only after they are painted.
 */
export function usePagedList<T>(source: ListFetch<T> | KeptList<T>, options: PagedListOptions<T> = {}): PagedList<T> {
  const paged = options.paged ?? true;
  const keep = typeof source === 'function' ? undefined : source;
  const fetch = keep ? keep.fetch : (source as ListFetch<T>);
  const keeping: Keeping<T> = { keep, onFirstPage: options.onFirstPage };
  // Reactive at its top level only: a long list of rows is not wrapped row by row.
  const list: PagedList<T> = shallowReactive({
    current: 1,
    size: options.size ?? 10,
    pages: options.pages ?? 50,
    total: 0,
    options: { ...(options.options ?? {}) },
    auto: options.auto ?? false,
    status: 'idle' as ListStatus,
    loadingText: options.loadingText ?? '正在加载',
    loaded: false,
    keptAt: null,
    rows: [] as T[],
    load: () => listPage(list, fetch, 'load', paged, keeping),
    refresh: () => listPage(list, fetch, 'refresh', paged, keeping),
    keptShown: Promise.resolve(),
  });
  // The list on screen (the one asking at once) shows its kept page first; the others when idle.
  if (keep)
    list.keptShown = (list.auto ? showKept(list, keep) : whenIdle().then(() => showKept(list, keep))).catch(
      (err: unknown) => console.error('kept list not shown', err),
    );
  return list;
}
