import type { Database } from './database.ts';

// The SMS codes issued while the test hooks are on, in plain text for the browser tests to read:
// the database keeps only their digests. One memory per database, so that services in one
// process (the tests) keep theirs apart.

const issued = new WeakMap<Database, Map<string, string>>();

export function rememberIssuedCode(db: Database, phone: string, code: string): void {
  let codes = issued.get(db);
  if (!codes) issued.set(db, (codes = new Map()));
  codes.set(phone, code);
}

/** The last code issued to the phone, whether or not it is still live. */
export const issuedCode = (db: Database, phone: string) => issued.get(db)?.get(phone);
