// Every way out of a collection form runs the page's saving rule: the title-bar back button
// (hand `back` to PageShell), the phone's back key, and a swipe from the left edge, which the
// router outlet then leaves to the page.
import { onBackKey, onBackSwipe } from '@/platform/backButton';

export function useLeaveSaves(leave: () => void): { back: () => void } {
  const back = () => leave();
  onBackKey(back);
  onBackSwipe(back);
  return { back };
}
