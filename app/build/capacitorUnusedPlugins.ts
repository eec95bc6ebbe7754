// @capacitor/core registers its own JavaScript plugins (cookies, HTTP, system bars) with calls the
// bundler must keep, so their web implementations travel in the first chunk even though the app
// never uses them. Marking those calls free of side effects lets the bundler drop the ones no
// module imports. On a phone nothing changes: the native side does its cookie, HTTP and inset
// work without them.
import type { Plugin } from 'vite';

const CORE = /node_modules[\\/]@capacitor[\\/]core[\\/]dist[\\/]index\.js$/;
const PLUGINS = ['CapacitorCookies', 'CapacitorHttp', 'SystemBars'];

export function capacitorUnusedPlugins(): Plugin {
  return {
    name: 'torvale:capacitor-unused-plugins',
    transform(code, id) {
      if (!CORE.test(id)) return;
      let out = code;
      for (const name of PLUGINS) {
        const call = `const ${name} = registerPlugin(`;
        if (out.includes(call)) out = out.replace(call, `const ${name} = /*#__PURE__*/ registerPlugin(`);
        else this.warn(`@capacitor/core no longer registers ${name} as expected; its web code stays in the bundle`);
      }
      return { code: out, map: null };
    },
  };
}
