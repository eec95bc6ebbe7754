import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import TabsLayout from '@/components/tabs/TabsLayout.vue';
import { ENTRY_PAGE, pages, type PageEntry } from './registry';

function route(entry: PageEntry): RouteRecordRaw {
  return { path: entry.path, component: entry.component, meta: { title: entry.title } };
}

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: ENTRY_PAGE },
  // The tab pages live inside the tab layout; their paths stay the registry paths.
  { path: '/pages/tabs', component: TabsLayout, redirect: ENTRY_PAGE, children: pages.filter((p) => p.tab).map(route) },
  ...pages.filter((p) => !p.tab).map(route),
  { path: '/:unknown(.*)*', redirect: ENTRY_PAGE },
];

export const router = createRouter({ history: createWebHistory(), routes });
