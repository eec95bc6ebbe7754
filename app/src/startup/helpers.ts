// Page helpers and display filters, available to every page's template.
import type { App } from 'vue';
import { $getDic, $msg, $navTo, $validate, getorderAppointType, parseTime } from '@/utils/tool';

export function installHelpers(app: App): void {
  Object.assign(app.config.globalProperties, { $msg, $navTo, $getDic, $validate, parseTime, getorderAppointType });
}

/**
 * The typed counterpart of the assignment above: templates know a helper's type through this
 * interface alone, so a helper added to or removed from one list must change in the other too.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $msg: typeof $msg;
    $navTo: typeof $navTo;
    $getDic: typeof $getDic;
    $validate: typeof $validate;
    parseTime: typeof parseTime;
    getorderAppointType: typeof getorderAppointType;
  }
}
