// First, so that the stores load while the rest of the client is evaluated.
import { storesLoaded } from './startup/early';
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { listenForAppLinks } from './platform/appLinks';
import { hideSplash, platformName } from './platform/device';
import { askPersistentStorage } from './platform/keptDb';
import { setStorageSync } from './platform/store';
import { TO_LOGIN_KEY } from './platform/storeKeys';
import { followSystemTextSize } from './platform/textZoom';
import { router } from './router';
import { ENTRY_PAGE, LOGIN_PAGE } from './router/paths';
import { captureErrors } from './startup/errorCapture';
import { installHelpers } from './startup/helpers';
import { registerServiceWorker } from './startup/serviceWorker';
import { silenceLogLines } from './startup/logging';
import { keepOnlySignedInWorker, prefetchKept } from './utils/offline/keptData';
import { openOrderLink } from './utils/orders/deepLink';
import { hasSession } from './utils/session/session';
import { whenIdle } from './utils/whenIdle';
import './theme/app.css';

const startedAt = Date.now();
/** How long the first screen waits for the kept copy once the page's code is in. */
const KEPT_WAIT_MS = 300;

async function start(): Promise<void> {
  // The phone's text size, before the first page is laid out.
  void followSystemTextSize();
  await storesLoaded;
  // A relaunch on the entry page paints its first list from the kept copy: read while the app is
  // set up, and in hand when the page renders, so that its first frame has the cards (a read left
  // to arrive during the mount would come after that frame, and draw the page a second time). The
  // queries come with the page's modules, which index.html has already asked for.
  const keptRead =
    hasSession() && ['/', ENTRY_PAGE].includes(location.pathname)
      ? import('./utils/offline/queries').then(({ categoryList }) => prefetchKept(categoryList(0)))
      : undefined;

  // The Android look everywhere, with the edge swipe that closes a page (Ionic offers it only
  // with the iOS look unless asked).
  const app = createApp(App).use(IonicVue, { hardwareBackButton: true, mode: 'md', swipeBackEnabled: true });
  captureErrors(app);
  installHelpers(app);
  silenceLogLines();
  setStorageSync(TO_LOGIN_KEY, true);

  app.use(router);
  // Without a session the login page is the only page: decided before the first page renders,
  // so no other page flashes or calls the service first.
  if (!hasSession()) await router.replace(LOGIN_PAGE);
  await router.isReady();
  // A slow database does not hold the first screen for long: the list then shows the copy when it comes.
  if (keptRead)
    await Promise.race([keptRead.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, KEPT_WAIT_MS))]);
  app.mount('#app');
  // Links to an order, the one the app was opened with first; without a session they wait for the login.
  listenForAppLinks(openOrderLink);
  await hideSplash();
  void askPersistentStorage();
  // The outbox (with the bucket upload) is not needed for the first page: it starts when idle and
  // follows the signed-in worker from then on (a login or a sign-out changes whose entries it sends).
  void whenIdle()
    .then(async () => {
      const [{ followSession, startOutbox }, { sweepHeld }] = await Promise.all([
        import('./utils/offline/outbox'),
        import('./utils/offline/heldFiles'),
      ]);
      router.afterEach(() => followSession());
      startOutbox();
      // Files held for forms that were left unsaved, or for drafts gone meanwhile; what is kept
      // for a worker who is not signed in (a sign-out cut short, an older session).
      void whenIdle(10000).then(() => Promise.all([sweepHeld(startedAt), keepOnlySignedInWorker()]));
    })
    .catch((err: unknown) => console.error('outbox not started', err));
  // Visit reminders follow the schedule as the pages read it; a tap on one opens its order. They
  // start with a session (their code shares the home page's, which the login page never loads).
  void whenIdle()
    .then(() => signedIn())
    .then(async () => {
      const [{ afterPageChange, refreshReminders }, { onReminderTapped }] = await Promise.all([
        import('./utils/orders/visitReminders'),
        import('./platform/notifications'),
      ]);
      onReminderTapped(openOrderLink);
      router.afterEach((_to, from) => afterPageChange(from.meta.registryPath ?? from.path));
      void refreshReminders();
    })
    .catch((err: unknown) => console.error('visit reminders not started', err));
  // In a browser the client is precached; on the phone it is bundled already.
  if (platformName() === 'web') void registerServiceWorker();
}

/** Resolves once a worker is signed in: at once, or at the first page shown after a login. */
function signedIn(): Promise<void> {
  if (hasSession()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = router.afterEach(() => {
      if (!hasSession()) return;
      stop();
      resolve();
    });
  });
}

void start();
