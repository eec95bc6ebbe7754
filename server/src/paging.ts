// Paging shared by every paged list operation: `page` counts from 1.

/** `page` and `pageSize` as whole numbers; absent values take the defaults. */
export function readPaging(
  text: (key: string) => string,
  defaults = { page: 1, pageSize: 10 },
): { page: number; pageSize: number } | { error: string } {
  const read = (key: string, fallback: number) => {
    const raw = text(key);
    if (raw === '') return fallback;
    return /^\d{1,6}$/.test(raw) ? Number(raw) : NaN;
  };
  const page = read('page', defaults.page);
  const pageSize = read('pageSize', defaults.pageSize);
  if (!(page >= 1) || !(pageSize >= 1 && pageSize <= 100)) return { error: '分页参数不正确' };
  return { page, pageSize };
}

/** The `data` of a paged reply. */
export function pageReply<T>(list: T[], total: number, pageSize: number) {
  return { list, total, pages: Math.ceil(total / pageSize) };
}
