/*
 * Looks up each requested key and replies with one object holding the rows found under their keys.
 */
import type { RoutePlugin } from '../context.ts';
import { dictionaryRepository, type DictionaryRow } from '../repositories/dictionary.ts';

const MAX_KEYS = 20;

/** `getDataDictionary`: the entries named by `dataKey` (one key, or several joined by ","). */
const dictionaryRoutes: RoutePlugin = async (app, { ctx }) => {
  const dictionary = dictionaryRepository(ctx.db);

  app.get('/srvapp/getDataDictionary', async (request) => {
    const keys = ctx
      .text(ctx.params(request), 'dataKey')
      .split(',')
      .map((key) => key.trim())
      .filter(Boolean);
    if (keys.length === 0) return ctx.fail('字典编码不能为空');
    // Repeated keys count towards the limit, though the reply holds each only once.
    if (keys.length > MAX_KEYS) return ctx.fail('字典编码过多');
    const entries: Record<string, DictionaryRow> = {};
    for (const key of keys) {
      const row = dictionary.find(key);
      // An unknown key is left out of the reply and does not fail the request.
      if (row) entries[key] = row;
    }
    return ctx.ok(entries);
  });
};

export default dictionaryRoutes;
