import type { Database } from '../database.ts';
import { perDatabase } from './perDatabase.ts';

// The data dictionary: lists the service configures (suspension reasons, fault kinds), by key.

export interface DictionaryRow {
  dataKey: string;
  dataName: string;
  dataValue: string;
  remark: string;
}

export const dictionaryRepository = perDatabase((db: Database) => {
  const find = db.prepare('SELECT dataKey, dataName, dataValue, remark FROM dataDictionary WHERE dataKey = ?');
  const suspendReasons = db.prepare("SELECT dataValue FROM dataDictionary WHERE dataKey = 'suspend_order'");

  return {
    find: (dataKey: string) => find.get(dataKey) as DictionaryRow | undefined,
    /** The configured suspension reasons as JSON text, if any are configured. */
    suspendReasons: () => (suspendReasons.get() as { dataValue: string } | undefined)?.dataValue,
  };
});
