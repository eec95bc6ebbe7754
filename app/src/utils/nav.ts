// The forms of navigation over the Ionic router: open, replace, return, relaunch, switch to tab, go back.
import type { UseIonRouterResult } from '@ionic/vue';
import { nextTick, ref } from 'vue';
import type { Router } from 'vue-router';
import { ENTRY_PAGE, isTabPage } from '@/router/paths';
import { queryText } from './pageLinks';

let router: Router | null = null;
let ionRouter: UseIonRouterResult | null = null;

export function bindNavigation(appRouter: Router, appIonRouter: UseIonRouterResult): void {
  router = appRouter;
  ionRouter = appIonRouter;
}

function normalise(url: string): string {
  return url.startsWith('/') ? url : `/${url}`;
}

let instances = 0;

/**
 * The address to open. A page whose path is already on the stack gets an instance segment, so
 * that it opens as a new page instead of bringing the earlier one back.
 */
function addressFor(url: string): string {
  const full = normalise(url);
  const cut = full.search(/[?#]/);
  const pathname = cut < 0 ? full : full.slice(0, cut);
  if (isTabPage(pathname) || typeof document === 'undefined') return full;
  const open = document.querySelector(`.ion-page[data-pathname="${CSS.escape(pathname)}"]`);
  return open ? `${pathname}/${++instances}${cut < 0 ? '' : full.slice(cut)}` : full;
}

/** Pushes a page (path with optional query) onto the stack. */
export function navigateTo(url: string): void {
  if (!url) return;
  ionRouter?.push(addressFor(url));
}

/**
 * Replaces the current page; the pages below it stay. (Ionic's own `replace` navigates with the
 * "root" direction, which clears the back history, so the back key would no longer reach them.)
 */
export function redirectTo(url: string): void {
  if (!url) return;
  ionRouter?.navigate(addressFor(url), 'forward', 'replace');
}

/**
 * Comes back to the page `url` names after a page opened from it has done its work: back to it
 * when it lies directly below (it refreshes when shown again), so that the stack holds no stale
 * copy of it; otherwise (the page was opened from elsewhere, or after a reload) it replaces the
 * current page.
 */
export function returnTo(url: string): void {
  if (!url) return;
  if (isPageBelow(url)) navigateBack();
  else redirectTo(url);
}

/** True when the page directly below the top one is the page `url` names: its registry path and every query value `url` gives. */
function isPageBelow(url: string): boolean {
  if (!router || !ionRouter?.canGoBack()) return false;
  // Where the router's own back goes: the address of the previous history entry.
  const back = router.options.history.state.back;
  if (typeof back !== 'string' || !back) return false;
  const below = router.resolve(back);
  const wanted = router.resolve(normalise(url));
  const registryPath = (route: typeof below) => route.meta.registryPath ?? route.path;
  if (registryPath(below) !== registryPath(wanted)) return false;
  return Object.entries(wanted.query).every(([key, value]) => queryText(below.query[key]) === queryText(value));
}

/** Drops the whole stack and opens the page. Resolves once the navigation has finished. */
export async function reLaunch(url: string): Promise<void> {
  if (!url || !ionRouter || !router) return;
  ionRouter.navigate(normalise(url), 'root', 'replace');
  await router.isReady();
  await waitForRoute(normalise(url));
}

/** Off while a fresh relaunch drops the page tree: the app then renders no page outlet. */
export const pagesMounted = ref(true);

/**
 * Relaunches on a new page tree: every page instance, on the stack or kept by the tab set, is
 * destroyed before the page opens, so nothing a previous session showed stays in memory.
 */
export async function reLaunchFresh(url: string): Promise<void> {
  pagesMounted.value = false;
  await nextTick();
  await reLaunch(url);
  pagesMounted.value = true;
  await nextTick();
}

/** Shows one of the three tab pages, dropping the pages above the tabs. */
export async function switchTab(url: string): Promise<void> {
  await reLaunch(url);
}

/** Goes back one page; with nothing below, shows the entry page. */
export function navigateBack(): void {
  if (!ionRouter) return;
  if (ionRouter.canGoBack()) ionRouter.back();
  else ionRouter.navigate(ENTRY_PAGE, 'root', 'replace');
}

export function canGoBack(): boolean {
  return ionRouter?.canGoBack() ?? false;
}

/** Registry path of the page on top of the stack, with its leading "/" and without query. */
export function topPagePath(): string {
  const current = router?.currentRoute.value;
  if (!current) return '';
  return typeof current.meta.registryPath === 'string' ? current.meta.registryPath : current.path;
}

function waitForRoute(path: string): Promise<void> {
  return new Promise((resolve) => {
    if (!router) return resolve();
    const base = path.split('?')[0];
    if (router.currentRoute.value.path === base) return resolve();
    const stop = router.afterEach((to) => {
      if (to.path === base || to.meta.registryPath === base) {
        stop();
        resolve();
      }
    });
    // A navigation that is refused or superseded must not leave the caller waiting forever.
    setTimeout(() => {
      stop();
      resolve();
    }, 3000);
  });
}
