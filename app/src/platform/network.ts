// Whether the phone has a network, and when it gets one back: the Network plugin's events on the
// phone, the browser's `online` event in a browser.
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** Calls `listener` each time the phone gets a connection back; returns the unsubscription. */
export function onNetworkBack(listener: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (status.connected) listener();
    });
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** False only when the phone knows it has no connection at all. */
export async function networkConnected(): Promise<boolean> {
  try {
    if (Capacitor.isNativePlatform()) return (await Network.getStatus()).connected;
  } catch (err) {
    console.error('network status unknown', err);
  }
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
