// Changing the worker. A login or a sign-out leaves nothing of the previous session in memory:
// the page tree is built anew and the kept upload policy is dropped. Nor on the phone: what was
// kept for the worker who leaves goes with them.
import { forgetBucketToken } from '@/common/ossutil/bucketToken';
import { ENTRY_PAGE, LOGIN_PAGE } from '@/router/paths';
import { globalState } from '../globalState';
import { forgetWaitingOrder, openWaitingOrder } from '../orders/deepLink';
import { currentWorkerId, forgetLeavingWorker, keepOnlySignedInWorker, resumeKeeping } from '../offline/keptData';
import { reLaunchFresh } from '../nav';
import type { Result } from '../service/http';
import { removeAccount, storeSession, type LoginData } from './session';

/** The login page waits at most this long for the deletion; what is left goes at the next start. */
const WIPE_WAIT_MS = 2000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The visit reminders follow the session: the new worker's are scheduled, and without a session
 * none stays. Not needed before: the reminders stay out of the login page's chunk.
 */
function refreshReminders(): void {
  void import('../orders/visitReminders')
    .then((reminders) => reminders.refreshReminders())
    .catch((err: unknown) => console.error('visit reminders not updated', err));
}

/**
 * A successful login: keeps the session and opens the home page on a fresh page tree, and over it
 * the order a link named while nobody was signed in.
 */
export async function enterSession(data: LoginData): Promise<void> {
  storeSession(data);
  forgetBucketToken();
  resumeKeeping(currentWorkerId());
  void keepOnlySignedInWorker();
  refreshReminders();
  await reLaunchFresh(ENTRY_PAGE);
  openWaitingOrder();
}

/** The service data kept for the worker, and the held files nothing names; the outbox stays. */
async function forgetWorkerData(workerId: string): Promise<void> {
  try {
    await forgetLeavingWorker(workerId);
    // Not needed before: the upload code stays out of the login page's chunk.
    if (workerId) await (await import('../offline/heldFiles')).releaseHeldOf(workerId);
  } catch (err) {
    console.error('kept data of the worker not deleted', err);
  }
}

/** The login page alone, on a fresh page tree: nothing of the session that ended stays in memory. */
async function openLoginPage(): Promise<void> {
  globalState().userInfo = {};
  forgetBucketToken();
  await reLaunchFresh(LOGIN_PAGE);
}

/**
 * Sign-out. `end` tells the service and ends the session in the store; the worker's kept data goes
 * at once, whatever the service answers. The login page opens `delayMs` after the worker's choice
 * and once that data is gone, without waiting for the service.
 */
export async function leaveSession(end: () => Promise<void>, delayMs: number): Promise<void> {
  const chosen = pause(delayMs);
  const workerId = currentWorkerId();
  const ended = end();
  // `end` has taken the session from the store: the worker's reminders go with it.
  refreshReminders();
  forgetWaitingOrder();
  const forgotten = forgetWorkerData(workerId);
  await Promise.all([Promise.race([forgotten, pause(WIPE_WAIT_MS)]), chosen]);
  await openLoginPage();
  await ended;
}

/**
 * Account removal. The worker's kept data goes at once, as at a sign-out, but the worker leaves
 * only when the service has removed the account: the login page then opens `delayMs` after the
 * choice at the earliest. A refusal, or no answer, leaves the session and the page as they are,
 * and what the worker fetches is kept again. Resolves with the service's result.
 */
export async function removeAccountAndLeave(delayMs: number): Promise<Result<unknown>> {
  const chosen = pause(delayMs);
  const workerId = currentWorkerId();
  const removed = removeAccount();
  const forgotten = Promise.race([forgetWorkerData(workerId), pause(WIPE_WAIT_MS)]);
  const res = await removed;
  await Promise.all([forgotten, chosen]);
  if (res.ok) {
    refreshReminders();
    forgetWaitingOrder();
    await openLoginPage();
  } else resumeKeeping(workerId);
  return res;
}
