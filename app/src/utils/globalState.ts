// The one global state record of the client process; not persisted.
import { reactive } from 'vue';
import { LOGIN_PAGE } from '@/router/paths';

export interface GlobalState {
  loginUrl: string;
  /** The worker record of the last successful login in this process. */
  userInfo: Record<string, unknown>;
}

const state = reactive<GlobalState>({ loginUrl: LOGIN_PAGE, userInfo: {} });

export function globalState(): GlobalState {
  return state;
}
