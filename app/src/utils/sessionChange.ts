// Changing the worker. A login or a sign-out leaves nothing of the previous session in memory:
// the page tree is built anew and the kept upload policy is dropped. Nor on the phone: what was
// kept for the worker who leaves goes with them.
import { forgetBucketToken } from '@/common/ossutil/bucketToken';
import { ENTRY_PAGE, LOGIN_PAGE } from '@/router/paths';
import { globalState } from './globalState';
import { currentWorkerId, forgetLeavingWorker, keepOnlySignedInWorker, resumeKeeping } from './keptData';
import { reLaunchFresh } from './nav';
import { storeSession, type LoginData } from './session';

/** The login page waits at most this long for the deletion; what is left goes at the next start. */
const WIPE_WAIT_MS = 2000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A successful login: keeps the session and opens the home page on a fresh page tree. */
export async function enterSession(data: LoginData): Promise<void> {
  storeSession(data);
  forgetBucketToken();
  resumeKeeping(currentWorkerId());
  void keepOnlySignedInWorker();
  await reLaunchFresh(ENTRY_PAGE);
}

/** The service data kept for the worker, and the held files nothing names; the outbox stays. */
async function forgetWorkerData(workerId: string): Promise<void> {
  try {
    await forgetLeavingWorker(workerId);
    // Not needed before: the upload code stays out of the login page's chunk.
    if (workerId) await (await import('./heldFiles')).releaseHeldOf(workerId);
  } catch (err) {
    console.error('kept data of the worker not deleted', err);
  }
}

/**
 * Sign-out or account removal. `end` tells the service and ends the session in the store; the
 * worker's kept data goes at once, whatever the service answers. The login page opens alone, on a
 * fresh page tree, `delayMs` after the worker's choice and once that data is gone.
 */
export async function leaveSession(end: () => Promise<void>, delayMs: number): Promise<void> {
  const workerId = currentWorkerId();
  const ended = end();
  const forgotten = forgetWorkerData(workerId);
  await Promise.all([Promise.race([forgotten, pause(WIPE_WAIT_MS)]), pause(delayMs)]);
  globalState().userInfo = {};
  forgetBucketToken();
  await reLaunchFresh(LOGIN_PAGE);
  await ended;
}
