// The keys of the phone's store, each named once. Their texts are those the stored data already
// uses: changing one would lose what phones hold under it.

/** The session token of the last login. */
export const TOKEN_KEY = 'pig_token';
/** The worker record of the last login. */
export const USER_INFO_KEY = 'user_info';
/** Guard of the redirect to the login page after a refused session. */
export const TO_LOGIN_KEY = 'isToLogin';
/** The page that was on top when a session was refused. */
export const ROUTE_URL_KEY = 'routeUrl';
/** The phone number last used to register, recover or change the password. */
export const PHONE_KEY = 'phone';
/** The remembered password: an entry of the protected credential store, never of the plain one. */
export const PASSWORD_KEY = 'password';
/** The order search's history. */
export const ORDER_HISTORY_KEY = 'huancun1';
/** The knowledge search's history. */
export const KNOWLEDGE_HISTORY_KEY = 'huancunknowledge';
/** The last position the simple photo picker fetched, and when (gone with the session). */
export const ADDRESS_LIST_KEY = 'addresslist';
export const MAP_DATA_KEY = 'mapdata';
/** The phone's last position fix and its last geocoded address, each with its time (gone with the session). */
export const LAST_POSITION_KEY = 'lastPosition';
/** The worker's choice of visit order on the schedule's map, per day (gone with the session). */
export const VISIT_ROUTE_KEY = 'visitRoute';
/** Settings of the worker's department (read only; nothing in the client writes it). */
export const DEPT_SETTINGS_KEY = 'deptsetbyuserid';

/** The start of every drafts key (and of the modification page's older lists). */
export const DRAFTS_PREFIX = 'collectList';

/** The drafts of one product of one work order: "collectList", the product id, the order number. */
export function draftKey(productId: string | number, workerOrderNo: string): string {
  return `${DRAFTS_PREFIX}${productId}${workerOrderNo}`;
}

/** The modification page's older list of one product's forms. */
export function legacyListKey(productId: string | number): string {
  return `${DRAFTS_PREFIX}${productId}`;
}

/** Whether visit reminders are scheduled ("上门提醒" in the settings); absent means on. */
export const VISIT_REMINDERS_KEY = 'visitReminders';
/** Set once the phone has asked the worker to allow notifications, so that it never asks again. */
export const REMINDER_PERMISSION_ASKED_KEY = 'reminderPermissionAsked';
