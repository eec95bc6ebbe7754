// Stamps the photo picker's pictures in a module worker, so that decoding, drawing and the JPEG
// export never hold the main thread; where the web view has no module worker or OffscreenCanvas,
// or the worker fails on a picture, the same stamp is drawn on the main thread.
import { rememberSha256 } from '@/common/ossutil/captureRecord';
import { stampForPicker, type PickerTexts } from './stamp';
import type { StampReply, StampRequest } from './stampWorker';

let worker: Worker | null = null;
/** Set once the worker could not be started or failed as a whole: the main thread stamps. */
let workerBroken = false;
let nextId = 0;
const waiting = new Map<number, (reply: StampReply | null) => void>();

function canUseWorker(): boolean {
  return (
    !workerBroken &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function'
  );
}

function failAll(): void {
  workerBroken = true;
  worker?.terminate();
  worker = null;
  for (const settle of waiting.values()) settle(null);
  waiting.clear();
}

function stampWorker(): Worker | null {
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./stampWorker.ts', import.meta.url), { type: 'module', name: 'stamp' });
  } catch {
    failAll();
    return null;
  }
  worker.onmessage = (event: MessageEvent<StampReply>) => {
    const settle = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    settle?.(event.data);
  };
  // A script that does not load (or a worker that dies) fails every picture it holds.
  worker.onerror = (event) => {
    event.preventDefault();
    failAll();
  };
  return worker;
}

function inWorker(blob: Blob, texts: PickerTexts, pixelRatio: number): Promise<StampReply | null> {
  const target = stampWorker();
  if (!target) return Promise.resolve(null);
  const id = ++nextId;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    const request: StampRequest = { id, blob, texts: { ...texts }, pixelRatio };
    try {
      target.postMessage(request);
    } catch {
      waiting.delete(id);
      resolve(null);
    }
  });
}

/**
 * Starts the worker before its first picture (a pick has begun and the chooser is open), so
 * that loading its script is not on the picture's way.
 */
export function warmStampWorker(): void {
  if (canUseWorker()) stampWorker();
}

/**
 * The picker's stamp of one picture (see `stampForPicker`), drawn off the main thread where the
 * web view can. Null when the picture cannot be read or exported.
 */
export async function stampPicture(blob: Blob, texts: PickerTexts, pixelRatio = 1): Promise<Blob | null> {
  if (canUseWorker()) {
    const reply = await inWorker(blob, texts, pixelRatio);
    if (reply?.ok) {
      if (reply.sha256) rememberSha256(reply.blob, reply.sha256);
      return reply.blob;
    }
  }
  return stampForPicker(blob, texts, pixelRatio);
}
