// The phone dialler and the clipboard.
import { Clipboard } from '@capacitor/clipboard';

/** Opens the dialler with the number; nothing happens for an empty number. */
export function dial(number: unknown): void {
  const text = String(number ?? '').replace(/[^\d+#*,;-]/g, '');
  if (!text) return;
  window.location.href = `tel:${text}`;
}

/** Copies a text; resolves false when the platform refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await Clipboard.write({ string: text });
    return true;
  } catch (err) {
    console.error('copy failed', err);
    return false;
  }
}
