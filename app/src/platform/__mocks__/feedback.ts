// The feedback seam for unit tests (`vi.mock('@/platform/feedback')`): nothing is drawn; every
// call is recorded; dialogs answer "confirm", action sheets "cancel", and loading indicators hide
// through a recorded function.
import { vi } from 'vitest';
import type * as real from '../feedback';

export const showToast = vi.fn<typeof real.showToast>(async () => undefined);
export const dialog = vi.fn<typeof real.dialog>(async () => 'confirm');
export const confirm = vi.fn<typeof real.confirm>(async () => true);
export const actionSheet = vi.fn<typeof real.actionSheet>(async () => -1);
export const showLoading = vi.fn<typeof real.showLoading>(async () => () => undefined);
