import { createHash, timingSafeEqual } from 'node:crypto';
import { transaction, type Database } from './database.ts';
import { smsCodeRepository } from './repositories/smsCodes.ts';
import { DAY, HOUR, MINUTE } from './time.ts';

// SMS codes: one live code per phone, kept as a digest, and the limits on sending and guessing
// them. Sends and wrong guesses are counted per phone and source address, so that a stranger
// can neither use up a worker's codes nor void the code the worker was just sent; the
// per-phone ceilings stand above any one address's share.

export const CODE_LIFETIME_MS = 5 * MINUTE;
/** Between two codes to one phone, unless the earlier one was used. */
export const RESEND_INTERVAL_MS = MINUTE;
/** Wrong guesses of one code from one address, past which that address must ask for a new code. */
export const MAX_CODE_ATTEMPTS = 5;
/** Wrong guesses of one code from all addresses, which void it. */
export const MAX_CODE_ATTEMPTS_IN_ALL = 10;
/** Wrong guesses of one phone's codes from one address within GUESS_WINDOW_MS, whatever the codes and operations. */
export const MAX_CODE_GUESSES = 10;
export const GUESS_WINDOW_MS = 10 * MINUTE;
/** Codes sent to one phone at the request of one address, in an hour and in a day (the last 24 hours). */
export const MAX_CODES_PER_ADDRESS_HOUR = 5;
export const MAX_CODES_PER_ADDRESS_DAY = 10;
/** Codes sent to one phone in a day, whoever asked. */
export const MAX_CODES_PER_DAY = 30;

export const CODE_MESSAGES = {
  codeNotSent: '请先获取验证码',
  codeExpired: '验证码已过期，请重新获取',
  codeWrong: '验证码错误',
  codeExhausted: '验证码错误次数过多，请重新获取',
  guessesExhausted: '验证码错误次数过多，请10分钟后再试',
  tooFrequent: '验证码发送过于频繁，请稍后再试',
  dailyCodes: '今日获取验证码次数已达上限，请明天再试',
};

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
// Codes are kept only as digests, bound to their phone number.
const codeDigest = (phone: string, code: string) => sha256(`${phone}:${code}`);

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function createSmsCodes(db: Database, now: () => number) {
  const codes = smsCodeRepository(db);

  const guessesExhausted = (phone: string, address: string) =>
    codes.guessesSince(phone, address, now() - GUESS_WINDOW_MS) >= MAX_CODE_GUESSES;

  return {
    guessesExhausted,

    /**
     * Why no code may be sent to the phone at the address's request now, or null. The interval
     * runs from the last code sent, voided or expired ones included, unless that code was used.
     */
    sendRefusal(phone: string, address: string): string | null {
      if (guessesExhausted(phone, address)) return CODE_MESSAGES.guessesExhausted;
      const at = now();
      const toPhone = codes.phoneSends(phone, at - DAY);
      if (toPhone.lastAt !== null && at - toPhone.lastAt < RESEND_INTERVAL_MS) return CODE_MESSAGES.tooFrequent;
      const forAddress = codes.addressSends(phone, address, at - HOUR, at - DAY);
      if (forAddress.day >= MAX_CODES_PER_ADDRESS_DAY || toPhone.n >= MAX_CODES_PER_DAY)
        return CODE_MESSAGES.dailyCodes;
      return forAddress.hour >= MAX_CODES_PER_ADDRESS_HOUR ? CODE_MESSAGES.tooFrequent : null;
    },

    /** Makes the code the phone's live one, replacing any earlier code and its counted guesses. */
    store(phone: string, address: string, code: string, type: string): void {
      const at = now();
      transaction(db, () => {
        codes.saveCode(phone, codeDigest(phone, code), type, at, at + CODE_LIFETIME_MS);
        codes.dropAddressAttempts(phone);
        codes.logSend(phone, address, at);
      });
    },

    /**
     * Checks a code and uses it up; answers the refusal text, or null when it matches. Every wrong
     * guess counts against its address, so voiding a code and asking for the next gains no guesses.
     */
    consume(phone: string, address: string, code: string): string | null {
      if (guessesExhausted(phone, address)) return CODE_MESSAGES.guessesExhausted;
      const row = codes.liveCode(phone);
      if (!row) return CODE_MESSAGES.codeNotSent;
      if (now() > row.expiresAt) {
        codes.dropCode(phone);
        return CODE_MESSAGES.codeExpired;
      }
      const tried = codes.addressAttempts(phone, address);
      if (tried >= MAX_CODE_ATTEMPTS) return CODE_MESSAGES.codeExhausted;
      if (sameDigest(row.codeHash, codeDigest(phone, code))) {
        transaction(db, () => {
          codes.dropCode(phone);
          codes.markSendsUsed(phone);
        });
        return null;
      }
      return transaction(db, () => {
        codes.logGuess(phone, address, now());
        codes.countAddressAttempt(phone, address);
        if (row.attempts + 1 >= MAX_CODE_ATTEMPTS_IN_ALL) {
          codes.dropCode(phone);
          return CODE_MESSAGES.codeExhausted;
        }
        codes.countWrongGuess(phone);
        return tried + 1 >= MAX_CODE_ATTEMPTS ? CODE_MESSAGES.codeExhausted : CODE_MESSAGES.codeWrong;
      });
    },

    /** Forgets what no window counts any more. */
    sweep(before: number): void {
      codes.sweep(before);
    },
  };
}
