// The module worker that reads barcodes off the main thread: one request, one answer.
import { readCodeFrom, type ReadOptions } from './readCodes';

export interface ReadRequest {
  id: number;
  picture: Blob | ImageBitmap;
  options: ReadOptions;
}

export interface ReadAnswer {
  id: number;
  text: string | null;
}

self.onmessage = async (event: MessageEvent<ReadRequest>) => {
  const { id, picture, options } = event.data;
  const text = await readCodeFrom(picture, options);
  if (picture instanceof ImageBitmap) picture.close();
  self.postMessage({ id, text } satisfies ReadAnswer);
};
