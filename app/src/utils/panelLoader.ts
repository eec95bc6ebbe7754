// Paged order lists, one record per list view. listPage applies a reply by the record's page
// counter at the time the reply arrives, so two requests of one list in flight (the first load
// and the reload on show, or a scroll load and a pull-down) would append page 1 twice or put
// page 3 in place of page 1. Here each request works on its own copy of the record and only the
// latest one of a record is applied and reported; a load while one is in flight waits for it.
// A failed request changes nothing, so the next load asks for the same page again.
import { shallowReactive, toRaw } from 'vue';
import { listPage, listState, panelStates, type ListFetch, type ListMode, type ListReports, type ListState } from './listPage';
import { ORDER_CATEGORIES } from './workOrder';

export interface PanelHost {
  listViews: Record<string, ListReports | null | undefined>;
}

/** The five order lists of a page, one per category, each reactive at its top level only. */
export function categoryRecords(): ListState[] {
  const template = listState({ size: 6, pages: 50, current: 1, total: 1, auto: true, listName: 'twoList', options: { orderStateType: 0, workerOrderNo: '' } });
  return panelStates(
    template,
    ORDER_CATEGORIES.map((c) => ({ orderStateType: c.type })),
  ).map((record) => shallowReactive(record));
}

interface Flight {
  generation: number;
  busy: boolean;
}

const COPIED = ['current', 'pages', 'total', 'listName', 'options'] as const;

export function createPanelLoader(fetch: ListFetch, host: PanelHost) {
  const flights = new WeakMap<ListState, Flight>();

  async function run(record: ListState, mode: ListMode, fromStart: boolean): Promise<void> {
    const raw = toRaw(record);
    let flight = flights.get(raw);
    if (!flight) flights.set(raw, (flight = { generation: 0, busy: false }));
    if (!fromStart && flight.busy) return;
    const generation = ++flight.generation;
    flight.busy = true;
    const latest = () => flight.generation === generation;

    const copy: ListState = { ...raw, options: { ...raw.options } };
    if (fromStart) copy.current = 1;
    const name = raw.ref ?? 'list';
    const view = () => (latest() ? host.listViews[name] : null);
    let applied = false;
    const reports: ListReports = {
      loadSuccess: (rows, total) => ((applied = true), view()?.loadSuccess(rows, total)),
      loadFail: () => view()?.loadFail(),
      refreshSuccess: (rows, total) => ((applied = true), view()?.refreshSuccess(rows, total)),
      refreshFail: () => view()?.refreshFail(),
    };
    try {
      await listPage({ listViews: { [name]: reports } }, fetch, copy, mode);
    } finally {
      if (latest()) flight.busy = false;
      // A failed request leaves the record as it was: its rows and the page to ask for next.
      if (latest() && applied) {
        for (const key of COPIED) record[key] = copy[key] as never;
        const rowsKey = copy.listName || 'list';
        if (copy[rowsKey] !== raw[rowsKey]) record[rowsKey] = copy[rowsKey];
      }
    }
  }

  return {
    /** The next page (the list view reached its end, or its first load). */
    load: (record: ListState) => run(record, 'load', false),
    /** From page 1 again, replacing the rows once the reply is in (pull-down, tab change, page shown). */
    reload: (record: ListState) => run(record, 'refresh', true),
  };
}
