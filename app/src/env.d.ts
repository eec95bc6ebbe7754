/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // TypeScript cannot read .vue files by itself, so each such import gets this one general
  // component type, which knows nothing of the component's own props.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Vite fills these in at build time, and a set value is text: a number such as the timeout hours
 * must be parsed by its reader.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_UPLOAD_IMAGE_URL?: string;
  readonly VITE_GEO_URL?: string;
  readonly VITE_GEO_KEY?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_SHOP_URL?: string;
  readonly VITE_SHOP_ORIGIN?: string;
  readonly VITE_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_POLICY_TIMEOUT_HOURS?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  readonly VITE_CHANNEL?: string;
  readonly VITE_STORE_URL?: string;
  readonly VITE_ERROR_REPORT_URL?: string;
  readonly VITE_APP_LINK_HOST?: string;
}
