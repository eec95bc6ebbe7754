// A last-chance dialog whose buttons are swapped: the button in the confirming place reads "取消"
// (black) and only closes; the one in the cancelling place reads "确认" (blue) and goes ahead.
// Only a tap on "确认" goes ahead: the backdrop, the back key and a dialog that fails to open keep.
import { dialog } from '@/platform/feedback';
import './swappedConfirm.css';

const PROCEED = 'proceed';

export async function swappedConfirm(content: string): Promise<boolean> {
  const role = await dialog({
    message: content,
    backdropDismiss: false,
    buttons: [
      { text: '确认', role: PROCEED, cssClass: 'swapped-proceed', testId: 'swapped-proceed' },
      { text: '取消', role: 'keep', cssClass: 'swapped-keep', testId: 'swapped-keep' },
    ],
  });
  return role === PROCEED;
}
