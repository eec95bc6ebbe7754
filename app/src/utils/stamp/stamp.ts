// Stamping text onto pictures: the layouts of the two stamps and the drawing on an off-screen
// surface. Layouts are plain numbers (tested alone); drawing needs the web view's canvas.
// No imports: the stamping benchmark loads this file into a bare browser page.

export interface PlacedLine {
  text: string;
  x: number;
  y: number;
}

export interface PickerTexts {
  time: string;
  address: string;
  place: string;
}

/** The photo picker's stamp: a surface a quarter of the picture, three red lines at its lower left. */
export function pickerStampLayout(width: number, height: number, texts: PickerTexts) {
  const w = width / 4;
  const h = height / 4;
  const lines: PlacedLine[] = [
    { text: texts.time, x: 5, y: h - 35 },
    { text: texts.address, x: 5, y: h - 25 },
    { text: texts.place, x: 5, y: h - 15 },
  ];
  return { width: w, height: h, lines };
}

export type MarkAlign = 'bottomLeft' | 'bottomRight' | 'topLeft' | 'topRight';

/**
 * Places the lines of the full-size stamp. Lines are drawn in reverse order, 60 px apart; the
 * right alignments leave the longest line (by characters) 60 px from the right edge.
 */
export function markLayout(
  width: number,
  height: number,
  texts: string[],
  align: string,
  measure: (text: string) => number,
): PlacedLine[] {
  const reversed = [...texts].reverse();
  let longest = reversed[0] ?? '';
  for (const line of reversed) if (line.length > longest.length) longest = line;
  const right = align === 'bottomRight' || align === 'topRight';
  const top = align === 'topLeft' || align === 'topRight';
  const x = right ? width - (measure(longest) + 60) : 20;
  return reversed.map((text, i) => ({ text, x, y: top ? 60 * i + 60 : height - (60 * i + 60) }));
}

type Drawable = ImageBitmap | HTMLImageElement;

function loadImage(blob: Blob): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob);
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(null);
    };
    image.src = url;
  });
}

/**
 * Decodes a picture at full size. Chromium decodes an ImageBitmap off the main thread, and
 * drawing it scaled costs less than its own resize options (measured by bench/stamp.bench.ts).
 */
export async function decodePicture(blob: Blob): Promise<Drawable | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(blob, { imageOrientation: 'from-image' });
    } catch {
      // Not decodable as a bitmap here (old web view, odd format): try an image element.
    }
  }
  return loadImage(blob);
}

export function pictureSize(picture: Drawable): { width: number; height: number } {
  return 'naturalWidth' in picture
    ? { width: picture.naturalWidth, height: picture.naturalHeight }
    : { width: picture.width, height: picture.height };
}

function release(picture: Drawable): void {
  if ('close' in picture) picture.close();
  else if (picture.src.startsWith('blob:')) URL.revokeObjectURL(picture.src);
}

export function exportCanvas(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), type, quality);
    } catch (err) {
      console.error('picture export failed', err);
      resolve(null);
    }
  });
}

type Surface2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The output size of the picker's stamp: the W/4 × H/4 surface at the screen's pixel ratio. */
export function pickerOutputSize(width: number, height: number, pixelRatio: number) {
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  return { width: Math.max(1, Math.round((width / 4) * ratio)), height: Math.max(1, Math.round((height / 4) * ratio)) };
}

/** The font of the picker's stamp lines. */
export const PICKER_STAMP_FONT = '10px sans-serif';

/**
 * Draws the picker's stamp on a surface of the output size: the picture scaled onto all of it,
 * then the three red lines in the surface's own W/4 × H/4 units. Shared by the main thread and
 * the stamping worker, so that both draw the same picture.
 */
export function paintPickerStamp(
  g: Surface2D,
  picture: CanvasImageSource,
  width: number,
  height: number,
  texts: PickerTexts,
  out: { width: number; height: number },
): void {
  const layout = pickerStampLayout(width, height, texts);
  g.drawImage(picture, 0, 0, out.width, out.height);
  g.scale(out.width / layout.width, out.height / layout.height);
  g.fillStyle = 'red';
  g.font = PICKER_STAMP_FONT;
  for (const line of layout.lines) g.fillText(line.text, line.x, line.y);
}

/**
 * Stamps one picture for the photo picker on the main thread: its width W and height H read
 * from the decoded picture, drawn on a W/4 × H/4 surface at the screen's pixel ratio, the three
 * lines in red, exported as JPEG at quality 0.8. Null when the picture cannot be read or exported.
 */
export async function stampForPicker(blob: Blob, texts: PickerTexts, pixelRatio = 1): Promise<Blob | null> {
  const picture = await decodePicture(blob);
  if (!picture) return null;
  const { width, height } = pictureSize(picture);
  const out = pickerOutputSize(width, height, pixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = out.width;
  canvas.height = out.height;
  const g = canvas.getContext('2d');
  if (!g) {
    release(picture);
    return null;
  }
  paintPickerStamp(g, picture, width, height, texts, out);
  release(picture);
  const stamped = await exportCanvas(canvas, 'image/jpeg', 0.8);
  // Let the web view drop the surface's memory at once.
  canvas.width = 0;
  canvas.height = 0;
  return stamped;
}
