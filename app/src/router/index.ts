import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { ENTRY_PAGE } from './paths';
import { pages, type PageEntry } from './registry';

function meta(entry: PageEntry): RouteRecordRaw['meta'] {
  const { path, title, component: _component, ...page } = entry;
  return { title, registryPath: path, page };
}

function tabRoute(entry: PageEntry): RouteRecordRaw {
  return { path: entry.path, component: entry.component, meta: meta(entry) };
}

// The optional instance segment lets a page be opened again on top of itself (a second order
// detail above the first): the router outlet keeps one view per distinct address.
function pageRoute(entry: PageEntry): RouteRecordRaw {
  return { path: `${entry.path}/:instance(\\d+)?`, component: entry.component, meta: meta(entry) };
}

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: ENTRY_PAGE },
  // The tab pages live inside the tab layout; their paths stay the registry paths.
  {
    path: '/pages/tabs',
    component: () => import('@/components/tabs/TabsLayout.vue'),
    redirect: ENTRY_PAGE,
    children: pages.filter((p) => p.tab).map(tabRoute),
  },
  ...pages.filter((p) => !p.tab).map(pageRoute),
  { path: '/:unknown(.*)*', redirect: ENTRY_PAGE },
];

export const router = createRouter({ history: createWebHistory(), routes });
