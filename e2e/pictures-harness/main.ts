// Browser-test host of the pickers: mounts one of them with the props of the query
// (?c=uploadimga|uploadvideo|uploadImg&props=<JSON>) and keeps its change reports in window.__changes.
import { IonApp, IonContent, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import { createApp, h, type Component } from 'vue';
import UploadImg from '@/components/upload-img/UploadImg.vue';
import UploadImga from '@/components/upload-imga/UploadImga.vue';
import UploadVideo from '@/components/upload-video/UploadVideo.vue';
import { loadStore } from '@/platform/store';
import '@/theme/app.css';

/**
 * Keys match `c` case-sensitively: `uploadImg` and `uploadimga` select different pickers.
 */
const COMPONENTS: Record<string, Component> = {
  uploadimga: UploadImga,
  uploadvideo: UploadVideo,
  uploadImg: UploadImg,
};
const query = new URLSearchParams(location.search);
const picker = COMPONENTS[query.get('c') ?? 'uploadimga'];
/**
 * `get` has already percent-decoded the value; without `props` the picker gets none, and malformed
 * JSON throws before anything mounts.
 */
const props = JSON.parse(query.get('props') ?? '{}') as Record<string, unknown>;
const changes: unknown[] = [];
// The window shares this very array, so later pushes show up there; reassigning either side would
// break that.
(window as unknown as { __changes: unknown[] }).__changes = changes;

// Mounting waits for the store; if loading rejects, the page stays empty.
void loadStore().then(() => {
  createApp({
    // `onOnChange` is Vue's listener key for an event named `onChange`; placed after the spread,
    // it wins over a query prop of that name.
    render: () =>
      h(IonApp, () =>
        h(IonContent, () =>
          h('div', { style: 'padding: 12px' }, [
            h(picker, { ...props, onOnChange: (report: unknown) => changes.push(report) }),
          ]),
        ),
      ),
  })
    .use(IonicVue, { mode: 'md' })
    .mount('#app');
});
