// The floor the client's start-up is compared against: a bare Ionic Vue tab app
// (three tabs, a header, a list of 20 items, a button).
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp } from 'vue';
import App from './App.vue';
import Tab from './Tab.vue';
import Tabs from './Tabs.vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: Tabs,
      children: [
        { path: 'tab1', component: Tab },
        { path: 'tab2', component: () => import('./LazyTab.vue') },
        { path: 'tab3', component: () => import('./LazyTab.vue') },
      ],
    },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
