// The main thread's side of barcode reading: pictures go to one module worker, which answers with
// the code's text. Never throws; null when no code was found or the worker is not to be had.
import type { ReadAnswer, ReadRequest, WarmRequest } from './barcode.worker';
import type { ReadOptions } from './readCodes';

/** A picture whose reading takes longer than this counts as having no code. */
const READ_TIMEOUT_MS = 10_000;

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, (text: string | null) => void>();

function settle(id: number, text: string | null): void {
  const done = waiting.get(id);
  waiting.delete(id);
  done?.(text);
}

function readerWorker(): Worker | null {
  if (worker) return worker;
  if (typeof Worker === 'undefined') return null;
  try {
    worker = new Worker(new URL('./barcode.worker.ts', import.meta.url), { type: 'module', name: 'barcode' });
  } catch (err) {
    console.error('barcode worker not started', err);
    return null;
  }
  worker.onmessage = (event: MessageEvent<ReadAnswer>) => settle(event.data.id, event.data.text);
  worker.onerror = (event) => {
    // A worker that failed (its wasm would not load): every waiting read ends without a code,
    // and the next read starts a new worker.
    console.error('barcode worker failed', event.message);
    worker?.terminate();
    worker = null;
    [...waiting.keys()].forEach((id) => settle(id, null));
  };
  return worker;
}

/**
 * Starts the worker and has it load the reader's wasm before its first picture (a pick that
 * reads codes has begun), so that neither is on the picture's way.
 */
export function warmBarcodeReader(): void {
  try {
    readerWorker()?.postMessage({ warm: true } satisfies WarmRequest);
  } catch (err) {
    console.error('barcode worker not warmed', err);
  }
}

/**
 * The text of the first Code 128, Code 39, EAN-13, QR or Data Matrix code in the picture. A bitmap
 * is handed over to the worker (it is unusable here afterwards); a blob is shared, not copied.
 */
export function readBarcode(picture: Blob | ImageBitmap, options: ReadOptions = {}): Promise<string | null> {
  const reader = readerWorker();
  if (!reader) return Promise.resolve(null);
  const id = ++nextId;
  return new Promise((resolve) => {
    const timer = setTimeout(() => settle(id, null), READ_TIMEOUT_MS);
    waiting.set(id, (text) => {
      clearTimeout(timer);
      resolve(text);
    });
    const request: ReadRequest = { id, picture, options };
    try {
      reader.postMessage(request, picture instanceof ImageBitmap ? [picture] : []);
    } catch (err) {
      console.error('barcode read not sent', err);
      settle(id, null);
    }
  });
}

/**
 * A code as the bucket's metadata carries it: percent-encoded where it is not plain text, so
 * that any code travels as a header. `decodeURIComponent` gives the code back.
 */
export const codeAsMeta = (text: string): string => encodeURIComponent(text);
