// Changing the worker. A login or a sign-out leaves nothing of the previous session in memory:
// the page tree is built anew and the kept upload policy is dropped.
import { forgetBucketToken } from '@/common/ossutil/bucketToken';
import { ENTRY_PAGE, LOGIN_PAGE } from '@/router/paths';
import { globalState } from './globalState';
import { reLaunchFresh } from './nav';
import { storeSession, type LoginData } from './session';

/** A successful login: keeps the session and opens the home page on a fresh page tree. */
export async function enterSession(data: LoginData): Promise<void> {
  storeSession(data);
  forgetBucketToken();
  await reLaunchFresh(ENTRY_PAGE);
}

/** Sign-out or account removal: the login page opens alone, on a fresh page tree. */
export async function leaveSession(): Promise<void> {
  globalState().userInfo = {};
  forgetBucketToken();
  await reLaunchFresh(LOGIN_PAGE);
}
