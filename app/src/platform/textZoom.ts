// The phone's text size. Sizes in rem follow the root font size: a browser's own default size sets
// it; on iOS (whose web view ignores the system font) the preferred zoom sets it here. Android's web
// view already multiplies every font by the system font scale (its text zoom), so there only what
// it leaves out is added, and a worker with 130 % gets 130 %, not 169 %. `--text-scale` on the
// root, and `textScale`, say how much larger text is than at the default size, for the boxes that
// must grow with it: Android's zoom scales fonts, not lengths in rem.
import { TextZoom } from '@capacitor/text-zoom';
import { readonly, shallowRef } from 'vue';
import { platformName } from './device';

const DEFAULT_ROOT_PX = 16;
/** The zooms followed: beyond them the pages' layouts no longer hold. */
const SMALLEST = 0.8;
const LARGEST = 2;

const scale = shallowRef(1);
/** The root font size the pages got, over the default size (1 at the default). */
export const textScale = readonly(scale);

function publishScale(): void {
  const root = document.documentElement;
  const px = parseFloat(getComputedStyle(root).fontSize);
  const value = Number.isFinite(px) && px > 0 ? px / DEFAULT_ROOT_PX : 1;
  root.style.setProperty('--text-scale', String(value));
  scale.value = value;
}

const clamp = (zoom: number) => Math.min(LARGEST, Math.max(SMALLEST, zoom));
const isZoom = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The root font size that gives the phone's preferred text size, counting what the web view applies. */
async function preferredRootPx(): Promise<number | null> {
  const [preferred, applied] = await Promise.all([
    TextZoom.getPreferred().then((r) => r.value),
    platformName() === 'android' ? TextZoom.get().then((r) => r.value) : 1,
  ]);
  if (!isZoom(preferred) || !isZoom(applied)) return null;
  return (DEFAULT_ROOT_PX * clamp(preferred)) / applied;
}

async function applyPreferred(): Promise<void> {
  try {
    const px = await preferredRootPx();
    if (px !== null) document.documentElement.style.fontSize = `${px}px`;
  } catch (err) {
    console.error('text size not read', err);
  }
  publishScale();
}

let following = false;

/**
 * Follows the phone's text size from now on: at once, and again whenever the app comes back to the
 * front (the system setting may have changed meanwhile). In a browser it only measures.
 */
export async function followSystemTextSize(): Promise<void> {
  if (platformName() === 'web') return publishScale();
  if (!following) {
    following = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void applyPreferred();
    });
  }
  await applyPreferred();
}
