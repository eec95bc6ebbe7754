// The module worker that reads barcodes off the main thread: one request, one answer.
import { readCodeFrom } from './readCodes';

export interface ReadRequest {
  id: number;
  picture: Blob | ImageBitmap;
}

export interface ReadAnswer {
  id: number;
  text: string | null;
}

self.onmessage = async (event: MessageEvent<ReadRequest>) => {
  const { id, picture } = event.data;
  const text = await readCodeFrom(picture);
  if (picture instanceof ImageBitmap) picture.close();
  self.postMessage({ id, text } satisfies ReadAnswer);
};
