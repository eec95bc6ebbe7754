import type { RoutePlugin } from '../context.ts';

interface DictionaryRow {
  dataKey: string;
  dataName: string;
  dataValue: string;
  remark: string;
}

const MAX_KEYS = 20;

/** `getDataDictionary`: the entries named by `dataKey` (one key, or several joined by ","). */
const dictionaryRoutes: RoutePlugin = async (app, { ctx }) => {
  const find = ctx.db.prepare('SELECT dataKey, dataName, dataValue, remark FROM dataDictionary WHERE dataKey = ?');

  app.get('/srvapp/getDataDictionary', async (request) => {
    const keys = ctx
      .text(ctx.params(request), 'dataKey')
      .split(',')
      .map((key) => key.trim())
      .filter(Boolean);
    if (keys.length === 0) return ctx.fail('字典编码不能为空');
    if (keys.length > MAX_KEYS) return ctx.fail('字典编码过多');
    const entries: Record<string, DictionaryRow> = {};
    for (const key of keys) {
      const row = find.get(key) as DictionaryRow | undefined;
      if (row) entries[key] = row;
    }
    return ctx.ok(entries);
  });
};

export default dictionaryRoutes;
