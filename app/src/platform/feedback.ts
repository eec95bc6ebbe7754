// Toasts, dialogs, loading indicators and action sheets over Ionic's overlay controllers.
import { actionSheetController, alertController, loadingController, toastController } from '@ionic/vue';

export interface ToastOptions {
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
  icon?: 'success' | 'error' | 'none';
}

let current: HTMLIonToastElement | null = null;

/** Shows a toast; an empty text shows nothing and leaves a showing toast alone. */
export async function showToast(text: unknown, options: ToastOptions = {}): Promise<void> {
  if (text === undefined || text === null || text === false || text === '') return;
  const { duration = 1500, position = 'bottom', icon = 'none' } = options;
  try {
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
  } catch (err) {
    console.error('toast failed', err);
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

/** A dialog; resolves true when the confirm button was tapped, false otherwise. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const { title, content, confirmText = '确定', cancelText = '取消', showCancel = true } = options;
  const cancel = { text: cancelText, role: 'cancel', cssClass: 'dialog-cancel' };
  const ok = { text: confirmText, role: 'confirm', cssClass: 'dialog-confirm' };
  const buttons = !showCancel ? [ok] : options.confirmFirst ? [ok, cancel] : [cancel, ok];
  try {
    const alert = await alertController.create({
      header: title,
      message: content,
      buttons,
      backdropDismiss: options.backdropDismiss ?? true,
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  } catch (err) {
    console.error('dialog failed', err);
    return false;
  }
}

/** An action sheet; resolves the index of the chosen entry, or -1 when cancelled. */
export async function actionSheet(items: string[], cancelText = '取消'): Promise<number> {
  try {
    const sheet = await actionSheetController.create({
      buttons: [
        ...items.map((text, index) => ({ text, data: index })),
        { text: cancelText, role: 'cancel', data: -1 },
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

/** A blocking loading indicator; returns the function that hides it. */
export async function showLoading(message = '加载中'): Promise<() => void> {
  try {
    const loading = await loadingController.create({ message, backdropDismiss: false });
    await loading.present();
    return () => void loading.dismiss().catch(() => undefined);
  } catch (err) {
    console.error('loading failed', err);
    return () => undefined;
  }
}
