// Paged list loading: one loader over a list-state record per list, reporting to its list view.
import type { Result } from './http';

export type ListMode = 'load' | 'refresh';

export interface ListState {
  /** The next page to fetch, from 1. */
  current: number;
  size: number;
  pages: number;
  total: number;
  /** Member holding the rows; "list" when absent. */
  listName?: string;
  options: Record<string, unknown>;
  /** Name of the list view this record reports to ("list0", "list1", … or "list"). */
  ref?: string;
  auto?: boolean;
  status: string;
  loadingText: string;
  [rows: string]: unknown;
}

/** The four reports a list view takes. */
export interface ListReports {
  loadSuccess(rows: unknown[], total: number): void;
  loadFail(): void;
  refreshSuccess(rows: unknown[], total: number): void;
  refreshFail(): void;
}

export interface ListHost {
  pagenation?: ListState;
  /** The page's list views by name. */
  listViews?: Record<string, ListReports | null | undefined>;
}

export interface ListData {
  list?: unknown[];
  total?: number;
  pages?: number;
}

export type ListFetch = (values: Record<string, unknown>) => Promise<Result<ListData>>;

export const APPLY_DELAY_MS = 150;

export function listState(overrides: Partial<ListState> = {}): ListState {
  return { current: 1, size: 10, pages: 50, total: 0, options: {}, status: 'loading', loadingText: '正在加载', ...overrides };
}

/** One independent record per panel, each a deep copy of the template with its own options. */
export function panelStates(template: ListState, panelOptions: Record<string, unknown>[]): ListState[] {
  return panelOptions.map((options, i) => ({ ...structuredClone(template), ref: `list${i}`, options: { ...structuredClone(template.options), ...options } }));
}

export function rowsOf(record: ListState): unknown[] {
  const rows = record[record.listName || 'list'];
  return Array.isArray(rows) ? rows : [];
}

function report(view: ListReports | null | undefined, mode: ListMode, ok: boolean, rows: unknown[] = [], total = 0): void {
  if (!view) return;
  if (mode === 'load') {
    if (ok) view.loadSuccess(rows, total);
    else view.loadFail();
  } else if (ok) view.refreshSuccess(rows, total);
  else view.refreshFail();
}

/** Fetches the record's next page and applies it 150 ms after the reply. Resolves once applied. */
export async function listPage(
  page: ListHost,
  fetch: ListFetch,
  record?: ListState | null,
  mode: string = 'load',
  transform?: (result: Result<ListData>) => Result<ListData>,
  after?: (result: Result<ListData>) => void,
): Promise<void> {
  const listMode: ListMode = mode === 'load' ? 'load' : 'refresh';
  const state = record && Object.keys(record).length ? record : page.pagenation;
  const ownRecord = !record || state === page.pagenation;
  const view = page.listViews?.[ownRecord || !state?.ref ? 'list' : state.ref];
  try {
    if (!state) throw new Error('no list state');
    if (state.pages && state.current > state.pages) {
      report(view, listMode, true, rowsOf(state), state.total);
      return;
    }
    if (!state.options || typeof state.options !== 'object') throw new Error('list state without options');
    state.options.page = state.current;
    state.options.pageSize = state.size;
    let result = await fetch({ ...state.options });
    if (!result.ok) {
      report(view, listMode, false);
      return;
    }
    if (transform) result = transform(result);
    await new Promise((resolve) => setTimeout(resolve, APPLY_DELAY_MS));
    if (!result.ok) throw new Error('transform gave a failure');
    const data: ListData = result.data && typeof result.data === 'object' ? result.data : {};
    const incoming = Array.isArray(data.list) ? data.list : [];
    if (!state.listName) state.listName = 'list';
    const rows = state.current === 1 ? [...incoming] : [...rowsOf(state), ...incoming];
    state[state.listName] = rows;
    const given = data.total === undefined || data.total === null ? NaN : Number(data.total);
    state.total = Number.isFinite(given) ? given : rows.length;
    report(view, listMode, true, rows, state.total);
    state.pages = Number(data.pages) || 1;
    state.current += 1;
    after?.(result);
  } catch (err) {
    console.error('list page failed', err);
    report(view, listMode, false);
  }
}
