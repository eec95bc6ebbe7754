// The page registry: every screen of the client, its title-bar title and options.
import type { Component } from 'vue';
import type { PageOptions } from './paths';

/**
 * The options from PageOptions are optional: most entries leave them out and set just the ones in
 * which their screen differs.
 */
export interface PageEntry extends PageOptions {
  /**
   * Identifies the page. Titles cannot do that, since several are used twice, for example 订单详情 for
   * both /pages/order/detail and /pages/order/orderdetail.
   */
  path: string;
  title: string;
  /**
   * A function, so a screen's code is loaded when its entry is first called and not when this list
   * is evaluated. The promise may give the component itself or a module with it as `default`; the
   * `.vue` imports below give the latter.
   */
  component: () => Promise<Component | { default: Component }>;
}

/**
 * In each entry the import specifier is '@' + path + '.vue', yet it is written out, because the
 * bundler needs a literal to find the file at build time. Nothing ties the two strings together,
 * so moving a screen means changing both. Paths are unique in the list, and a new entry has to
 * keep them so.
 */
export const pages: PageEntry[] = [
  {
    path: '/pages/tabBar/index/index',
    title: 'Torvale',
    tab: true,
    navButton: '日程',
    // The button text 日程 is also the title of /pages/schedule/index, but the entry holds just the
    // label; nothing in this list links the two.
    component: () => import('@/pages/tabBar/index/index.vue'),
  },
  { path: '/pages/tabBar/index/search', title: '搜索', component: () => import('@/pages/tabBar/index/search.vue') },
  { path: '/pages/public/appLogin', title: '登录', component: () => import('@/pages/public/appLogin.vue') },
  {
    path: '/pages/tabBar/work/workorder',
    title: '工单',
    pullRefresh: true,
    // The tabBar folder does not make a page a tab: this entry has no `tab`, while
    // /pages/notice/notice, outside that folder, has it.
    component: () => import('@/pages/tabBar/work/workorder.vue'),
  },
  {
    path: '/pages/tabBar/index/iframe',
    title: '详情',
    transparentTitle: true,
    component: () => import('@/pages/tabBar/index/iframe.vue'),
  },
  {
    path: '/pages/order/detail',
    title: '订单详情',
    pullRefresh: true,
    // /pages/order/orderdetail carries the same title but is another component and has no
    // `pullRefresh`, so an option added here does not reach it.
    component: () => import('@/pages/order/detail.vue'),
  },
  { path: '/pages/order/sign', title: '签到', component: () => import('@/pages/order/sign.vue') },
  { path: '/pages/order/orderdetail', title: '订单详情', component: () => import('@/pages/order/orderdetail.vue') },
  { path: '/pages/order/addCollect', title: '待采集', component: () => import('@/pages/order/addCollect.vue') },
  { path: '/pages/order/accomplish', title: '采集详情', component: () => import('@/pages/order/accomplish.vue') },
  { path: '/pages/order/modification', title: '修改采集', component: () => import('@/pages/order/modification.vue') },
  { path: '/pages/order/complete', title: '采集报完工', component: () => import('@/pages/order/complete.vue') },
  { path: '/pages/order/lateradd', title: '本地数据', component: () => import('@/pages/order/lateradd.vue') },
  {
    path: '/pages/tabBar/user/user',
    title: '我的',
    tab: true,
    component: () => import('@/pages/tabBar/user/user.vue'),
  },
  {
    path: '/pages/tabBar/shop/webview',
    title: '',
    ownTitle: true,
    // Not to be confused with /pages/public/webview, a separate component that does not set
    // `ownTitle`.
    component: () => import('@/pages/tabBar/shop/webview.vue'),
  },
  { path: '/pages/tabBar/user/set', title: '设置', component: () => import('@/pages/tabBar/user/set.vue') },
  { path: '/pages/tabBar/user/my', title: '我的', component: () => import('@/pages/tabBar/user/my.vue') },
  { path: '/pages/public/register', title: '注册', component: () => import('@/pages/public/register.vue') },
  { path: '/pages/public/webview', title: '协议详情', component: () => import('@/pages/public/webview.vue') },
  { path: '/pages/my/aboutUs', title: '关于我们', component: () => import('@/pages/my/aboutUs.vue') },
  { path: '/pages/public/forget', title: '忘记密码', component: () => import('@/pages/public/forget.vue') },
  { path: '/pages/my/insurance', title: '我的保险', component: () => import('@/pages/my/insurance.vue') },
  { path: '/pages/my/qualify', title: '我的资质', component: () => import('@/pages/my/qualify.vue') },
  { path: '/pages/schedule/index', title: '日程', component: () => import('@/pages/schedule/index.vue') },
  { path: '/pages/public/revise', title: '修改密码', component: () => import('@/pages/public/revise.vue') },
  {
    path: '/pages/tabBar/shop/shop',
    title: 'Orvanta商城',
    ownTitle: true,
    // A title is given even with `ownTitle`, as PageEntry requires one in every entry.
    component: () => import('@/pages/tabBar/shop/shop.vue'),
  },
  { path: '/pages/notice/notice', title: '消息', tab: true, component: () => import('@/pages/notice/notice.vue') },
  {
    path: '/pages/notice/informationDetail',
    title: '资讯详情',
    component: () => import('@/pages/notice/informationDetail.vue'),
  },
  {
    path: '/pages/knowledge/knowledge',
    title: '知识学习库',
    noBounce: true,
    // The three knowledge entries each set `noBounce` themselves; options are not inherited by
    // path, so a further page in this folder needs its own.
    component: () => import('@/pages/knowledge/knowledge.vue'),
  },
  {
    path: '/pages/knowledge/search',
    title: '搜索',
    noBounce: true,
    component: () => import('@/pages/knowledge/search.vue'),
  },
  {
    path: '/pages/knowledge/detail',
    title: '详情',
    noBounce: true,
    component: () => import('@/pages/knowledge/detail.vue'),
  },
  {
    path: '/pages/my/leaveword',
    title: '服务人员有话说',
    pullRefresh: true,
    navButton: '新增',
    // The page with the same title, /pages/my/addleaveword, sets neither of these two options.
    component: () => import('@/pages/my/leaveword.vue'),
  },
  { path: '/pages/my/addleaveword', title: '服务人员有话说', component: () => import('@/pages/my/addleaveword.vue') },
  {
    path: '/pages/order/list',
    title: '我的订单',
    pullRefresh: true,
    navButton: '筛选',
    component: () => import('@/pages/order/list.vue'),
  },
  {
    path: '/pages/appointment/appointment',
    title: '预约',
    component: () => import('@/pages/appointment/appointment.vue'),
  },
  { path: '/pages/my/outbox', title: '待发送', component: () => import('@/pages/my/outbox.vue') },
  { path: '/pages/my/figures', title: '本月数据', component: () => import('@/pages/my/figures.vue') },
  { path: '/pages/my/joinUs', title: '加入我们', component: () => import('@/pages/my/joinUs.vue') },
  {
    path: '/pages/developed/developed',
    title: '敬请期待',
    whiteBackground: true,
    component: () => import('@/pages/developed/developed.vue'),
  },
  {
    path: '/pages/order/cs',
    title: '敬请期待',
    whiteBackground: true,
    // Same title and options as /pages/developed/developed but its own component, so a change to
    // one screen leaves the other as it was.
    component: () => import('@/pages/order/cs.vue'),
  },
];
