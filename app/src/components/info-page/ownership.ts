/** The footer line of the about and join-us pages. */
export const OWNERSHIP_NOTICE = 'Orvanta 版权所有';
