// Toasts, dialogs, loading indicators and action sheets over Ionic's overlay controllers.
import { actionSheetController, alertController, loadingController, toastController } from '@ionic/vue';

export interface ToastOptions {
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
  icon?: 'success' | 'error' | 'none';
}

// The toast, dialog, sheet and loading elements are loaded on first use, not with the app's first page.
const elements = {
  alert: () => import('@ionic/core/components/ion-alert.js'),
  actionSheet: () => import('@ionic/core/components/ion-action-sheet.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  toast: () => import('@ionic/core/components/ion-toast.js'),
};

async function defineElement(kind: keyof typeof elements): Promise<void> {
  (await elements[kind]()).defineCustomElement();
}

let current: HTMLIonToastElement | null = null;

/** Shows a toast; an empty text shows nothing and leaves a showing toast alone. */
export async function showToast(text: unknown, options: ToastOptions = {}): Promise<void> {
  await presentToast(text, options);
}

/**
 * Shows a toast and resolves once it has gone, so that what comes next (another toast, a dialog)
 * is not laid over it.
 */
export async function showToastUntilGone(text: unknown, options: ToastOptions = {}): Promise<void> {
  await (await presentToast(text, options))?.onDidDismiss();
}

async function presentToast(text: unknown, options: ToastOptions): Promise<HTMLIonToastElement | null> {
  if (text === undefined || text === null || text === false || text === '') return null;
  const { duration = 1500, position = 'bottom', icon = 'none' } = options;
  try {
    await defineElement('toast');
    const previous = current;
    const toast = await toastController.create({
      message: String(text),
      duration,
      position,
      cssClass: ['app-toast', `app-toast-${icon}`],
      icon: icon === 'success' ? successIcon : icon === 'error' ? errorIcon : undefined,
    });
    current = toast;
    toast.onDidDismiss().then(() => {
      if (current === toast) current = null;
    });
    await previous?.dismiss().catch(() => undefined);
    await toast.present();
    return toast;
  } catch (err) {
    console.error('toast failed', err);
    return null;
  }
}

const successIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path fill='none' stroke='white' stroke-width='48' d='M416 128L192 384l-96-96'/></svg>";
const errorIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path fill='none' stroke='white' stroke-width='48' d='M368 368L144 144M368 144L144 368'/></svg>";

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** false: only the confirm button. */
  showCancel?: boolean;
  /** Puts the confirm button first (left). */
  confirmFirst?: boolean;
  backdropDismiss?: boolean;
}

export interface DialogButton {
  text: string;
  role: string;
  cssClass?: string;
  testId?: string;
}

/** A dialog with the given buttons; resolves the role of the button that closed it ("" when it failed). */
export async function dialog(options: {
  title?: string;
  message: string;
  buttons: DialogButton[];
  backdropDismiss?: boolean;
}): Promise<string> {
  try {
    await defineElement('alert');
    const alert = await alertController.create({
      header: options.title,
      message: options.message,
      backdropDismiss: options.backdropDismiss ?? true,
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        cssClass: b.cssClass,
        htmlAttributes: b.testId ? { 'data-testid': b.testId } : undefined,
      })),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role ?? '';
  } catch (err) {
    console.error('dialog failed', err);
    return '';
  }
}

/** A dialog; resolves true when the confirm button was tapped, false otherwise. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const { title, content, confirmText = '确定', cancelText = '取消', showCancel = true } = options;
  const cancel = { text: cancelText, role: 'cancel', cssClass: 'dialog-cancel' };
  const ok = { text: confirmText, role: 'confirm', cssClass: 'dialog-confirm' };
  const buttons = !showCancel ? [ok] : options.confirmFirst ? [ok, cancel] : [cancel, ok];
  return (await dialog({ title, message: content, buttons, backdropDismiss: options.backdropDismiss })) === 'confirm';
}

/** An action sheet, with an optional title; resolves the index of the chosen entry, or -1 when cancelled. */
export async function actionSheet(
  items: string[],
  options: { title?: string; cancelText?: string } = {},
): Promise<number> {
  try {
    await defineElement('actionSheet');
    const sheet = await actionSheetController.create({
      header: options.title,
      buttons: [
        ...items.map((text, index) => ({ text, data: index })),
        { text: options.cancelText ?? '取消', role: 'cancel', data: -1 },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss();
    return typeof data === 'number' ? data : -1;
  } catch (err) {
    console.error('action sheet failed', err);
    return -1;
  }
}

/**
 * A blocking loading indicator; returns the function that hides it. `passThrough`: one that is
 * hidden at once lets taps reach the page beneath it instead of swallowing them.
 */
export async function showLoading(message = '加载中', { passThrough = false } = {}): Promise<() => void> {
  try {
    await defineElement('loading');
    const loading = await loadingController.create({
      message,
      backdropDismiss: false,
      cssClass: passThrough ? 'loading-pass-through' : undefined,
    });
    await loading.present();
    return () => void loading.dismiss().catch(() => undefined);
  } catch (err) {
    console.error('loading failed', err);
    return () => undefined;
  }
}
