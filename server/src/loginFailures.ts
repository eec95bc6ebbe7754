import { transaction, type Database } from './database.ts';
import { loginAttemptRepository } from './repositories/loginAttempts.ts';
import { DAY, HOUR, MINUTE } from './time.ts';

// Failed password logins, counted per phone and source address: a stranger guessing from
// elsewhere pauses only their own address, never the worker's. Across all addresses a phone has
// a daily ceiling of failures, past which only code login opens it.

/** Pauses of one phone at one address, growing with its failures: each holds while its window has as many. */
export const LOGIN_PAUSES = [
  { failures: 10, windowMs: 10 * MINUTE },
  { failures: 20, windowMs: HOUR },
  { failures: 30, windowMs: DAY },
] as const;
export const MAX_LOGIN_FAILURES = LOGIN_PAUSES[0].failures;
export const LOGIN_WINDOW_MS = LOGIN_PAUSES[0].windowMs;
/** Failures of one phone from all addresses within a day, past which password login is closed to it. */
export const MAX_PHONE_LOGIN_FAILURES = 100;

/** "10分钟", "2小时": a wait rounded up to whole minutes, or to whole hours past one hour. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  return minutes <= 60 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`;
}

export const loginLockedText = (waitMs: number) => `登录失败次数过多，请${waitText(waitMs)}后再试`;
export const passwordLoginClosedText = (waitMs: number) =>
  `密码错误次数过多，请使用短信验证码登录，或${waitText(waitMs)}后再试`;

export type LoginAttempt = { attempt: number } | { refusal: string };

export function createLoginFailures(db: Database, now: () => number) {
  const attempts = loginAttemptRepository(db);

  /** When the window that holds `failures` of the rows ends, or 0 when it holds fewer. */
  const heldUntil = (failedAt: number | undefined, windowMs: number) =>
    failedAt === undefined ? 0 : failedAt + windowMs;

  /** Why a password login of the phone from the address is refused now, or null. */
  function refusal(phone: string, address: string): string | null {
    const at = now();
    const closedUntil = heldUntil(attempts.nthLatestOfPhone(phone, at - DAY, MAX_PHONE_LOGIN_FAILURES - 1), DAY);
    if (closedUntil > at) return passwordLoginClosedText(closedUntil - at);
    const pausedUntil = Math.max(
      ...LOGIN_PAUSES.map(({ failures, windowMs }) =>
        heldUntil(attempts.nthLatestOfPair(phone, address, at - windowMs, failures - 1), windowMs),
      ),
    );
    return pausedUntil > at ? loginLockedText(pausedUntil - at) : null;
  }

  return {
    refusal,
    /**
     * Counts a password login as failed before its check is made, in one synchronous step with
     * the refusal test, so that attempts running side by side are all counted.
     */
    begin(phone: string, address: string): LoginAttempt {
      return transaction(db, () => {
        const refused = refusal(phone, address);
        if (refused) return { refusal: refused };
        return { attempt: attempts.add(phone, address, now()) };
      });
    },
    /** A success at the address forgets that address's failures before it; attempts still running keep theirs. */
    succeeded(phone: string, address: string, attempt = Number.MAX_SAFE_INTEGER): void {
      attempts.clearPairUpTo(phone, address, attempt);
    },
    /** A new password makes the guesses at the old one moot. */
    passwordChanged(phone: string): void {
      attempts.clearPhone(phone);
    },
    /** Forgets failures no window counts any more. */
    sweep(before: number): void {
      attempts.sweep(before);
    },
  };
}
