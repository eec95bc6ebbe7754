// The paths the client's own code leads to (entry, login, the three tabs) and the options a page
// of the registry may have, apart from the registry itself, so that nothing needs to import the
// pages to know them.

export const ENTRY_PAGE = '/pages/tabBar/index/index';
export const LOGIN_PAGE = '/pages/public/appLogin';
/** The collections waiting to be sent. */
export const OUTBOX_PAGE = '/pages/my/outbox';

export interface PageOptions {
  /** One of the three tab-bar pages; the back key on it leaves the client. */
  tab?: boolean;
  /** The page receives the pull-to-refresh event. */
  pullRefresh?: boolean;
  /** Text of the one title-bar button at the right. */
  navButton?: string;
  /** The title bar floats over the content. */
  transparentTitle?: boolean;
  /** No system title bar: the page draws its own top area. */
  ownTitle?: boolean;
  /** The page does not spring back when scrolled past its ends. */
  noBounce?: boolean;
  /** White page background. */
  whiteBackground?: boolean;
}

export interface TabEntry {
  label: string;
  path: string;
  iconOff: string;
  iconOn: string;
}

export const tabs: TabEntry[] = [
  {
    label: '首页',
    path: '/pages/tabBar/index/index',
    iconOff: '/static/image/index/home-off.png',
    iconOn: '/static/image/index/home-on.png',
  },
  {
    label: '消息',
    path: '/pages/notice/notice',
    iconOff: '/static/image/index/message-off.png',
    iconOn: '/static/image/index/message-on.png',
  },
  {
    label: '我的',
    path: '/pages/tabBar/user/user',
    iconOff: '/static/image/index/my-off.png',
    iconOn: '/static/image/index/my-on.png',
  },
];

export function isTabPage(path: string): boolean {
  return tabs.some((t) => t.path === path);
}

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** The registry path of the page a route shows (its address may carry an instance segment). */
    registryPath?: string;
    /** The page's registry options. */
    page?: PageOptions;
  }
}
