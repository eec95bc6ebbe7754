// A last-chance dialog whose buttons are swapped: the button in the confirming place reads "取消"
// (black) and only closes; the one in the cancelling place reads "确认" (blue) and goes ahead.
// Only a tap on "确认" goes ahead: the backdrop, the back key and a dialog that fails to open keep.
import { alertController } from '@ionic/vue';
import './swappedConfirm.css';

const PROCEED = 'proceed';

export async function swappedConfirm(content: string): Promise<boolean> {
  try {
    const alert = await alertController.create({
      message: content,
      backdropDismiss: false,
      buttons: [
        { text: '确认', role: PROCEED, cssClass: 'swapped-proceed', htmlAttributes: { 'data-testid': 'swapped-proceed' } },
        { text: '取消', role: 'keep', cssClass: 'swapped-keep', htmlAttributes: { 'data-testid': 'swapped-keep' } },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === PROCEED;
  } catch (err) {
    console.error('dialog failed', err);
    return false;
  }
}
