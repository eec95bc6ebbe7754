import type { Database } from '../database.ts';
import { perDatabase } from './perDatabase.ts';

// The stored side of SMS codes: the live code per phone (as a digest) and the logs the limits
// count by — wrong guesses per address, sends and guesses over time.

export interface CodeRow {
  phone: string;
  codeHash: string;
  /** Wrong guesses of this code, from all addresses. */
  attempts: number;
  sentAt: number;
  expiresAt: number;
}

export const smsCodeRepository = perDatabase((db: Database) => {
  const findCode = db.prepare('SELECT * FROM smsCodes WHERE phone = ?');
  const hasCode = db.prepare('SELECT 1 FROM smsCodes WHERE phone = ?');
  const saveCode =
    db.prepare(`INSERT INTO smsCodes (phone, codeHash, type, attempts, sentAt, expiresAt) VALUES (?, ?, ?, 0, ?, ?)
     ON CONFLICT(phone) DO UPDATE SET codeHash = excluded.codeHash, type = excluded.type, attempts = 0,
       sentAt = excluded.sentAt, expiresAt = excluded.expiresAt`);
  const countAttempt = db.prepare('UPDATE smsCodes SET attempts = attempts + 1 WHERE phone = ?');
  const dropCode = db.prepare('DELETE FROM smsCodes WHERE phone = ?');
  const addressAttempts = db.prepare('SELECT attempts FROM codeAttempts WHERE phone = ? AND address = ?');
  const countAddressAttempt = db.prepare(`INSERT INTO codeAttempts (phone, address, attempts) VALUES (?, ?, 1)
     ON CONFLICT(phone, address) DO UPDATE SET attempts = attempts + 1`);
  const dropAttempts = db.prepare('DELETE FROM codeAttempts WHERE phone = ?');
  const logSend = db.prepare('INSERT INTO codeSends (phone, address, sentAt) VALUES (?, ?, ?)');
  const phoneSends = db.prepare(
    'SELECT COUNT(*) AS n, MAX(CASE WHEN used = 0 THEN sentAt END) AS lastAt FROM codeSends WHERE phone = ? AND sentAt > ?',
  );
  const addressSends = db.prepare(
    'SELECT COUNT(*) AS day, COUNT(CASE WHEN sentAt > ? THEN 1 END) AS hour FROM codeSends WHERE phone = ? AND address = ? AND sentAt > ?',
  );
  const markSendsUsed = db.prepare('UPDATE codeSends SET used = 1 WHERE phone = ? AND used = 0');
  const logGuess = db.prepare('INSERT INTO codeGuesses (phone, address, guessedAt) VALUES (?, ?, ?)');
  const guessesSince = db.prepare(
    'SELECT COUNT(*) AS n FROM codeGuesses WHERE phone = ? AND address = ? AND guessedAt > ?',
  );
  const sweeps = [
    db.prepare('DELETE FROM codeGuesses WHERE guessedAt <= ?'),
    db.prepare('DELETE FROM codeSends WHERE sentAt <= ?'),
    db.prepare('DELETE FROM smsCodes WHERE expiresAt <= ?'),
  ];
  const sweepAttempts = db.prepare('DELETE FROM codeAttempts WHERE phone NOT IN (SELECT phone FROM smsCodes)');

  return {
    liveCode: (phone: string) => findCode.get(phone) as CodeRow | undefined,
    /** Whether a code is stored for the phone, used, expired or not. */
    hasCode: (phone: string) => hasCode.get(phone) !== undefined,
    saveCode(phone: string, codeHash: string, type: string, sentAt: number, expiresAt: number): void {
      saveCode.run(phone, codeHash, type, sentAt, expiresAt);
    },
    countWrongGuess(phone: string): void {
      countAttempt.run(phone);
    },
    /** The code and its per-address guesses. */
    dropCode(phone: string): void {
      dropCode.run(phone);
      dropAttempts.run(phone);
    },
    dropAddressAttempts(phone: string): void {
      dropAttempts.run(phone);
    },
    /** Wrong guesses of the live code from the address. */
    addressAttempts: (phone: string, address: string) =>
      (addressAttempts.get(phone, address) as { attempts: number } | undefined)?.attempts ?? 0,
    countAddressAttempt(phone: string, address: string): void {
      countAddressAttempt.run(phone, address);
    },
    logSend(phone: string, address: string, at: number): void {
      logSend.run(phone, address, at);
    },
    /** Sends to the phone since `since`, and the last one whose code was not used. */
    phoneSends: (phone: string, since: number) => phoneSends.get(phone, since) as { n: number; lastAt: number | null },
    /** Sends to the phone at the address's request since `daySince`, and those since `hourSince`. */
    addressSends: (phone: string, address: string, hourSince: number, daySince: number) =>
      addressSends.get(hourSince, phone, address, daySince) as { day: number; hour: number },
    markSendsUsed(phone: string): void {
      markSendsUsed.run(phone);
    },
    logGuess(phone: string, address: string, at: number): void {
      logGuess.run(phone, address, at);
    },
    guessesSince: (phone: string, address: string, since: number) =>
      (guessesSince.get(phone, address, since) as { n: number }).n,
    /** Forgets sends, guesses and codes up to `before`, and the guesses of codes no longer live. */
    sweep(before: number): void {
      for (const sweep of sweeps) sweep.run(before);
      sweepAttempts.run();
    },
  };
});
