// The module worker that reads barcodes off the main thread: one request, one answer.
import { prepareReader, readCodeFrom, type ReadOptions } from './readCodes';

export interface ReadRequest {
  id: number;
  picture: Blob | ImageBitmap;
  options: ReadOptions;
}

/** Loads the reader ahead of the first picture; answers nothing. */
export interface WarmRequest {
  warm: true;
}

export interface ReadAnswer {
  id: number;
  text: string | null;
}

self.onmessage = async (event: MessageEvent<ReadRequest | WarmRequest>) => {
  if ('warm' in event.data) return prepareReader();
  const { id, picture, options } = event.data;
  const text = await readCodeFrom(picture, options);
  if (picture instanceof ImageBitmap) picture.close();
  self.postMessage({ id, text } satisfies ReadAnswer);
};
