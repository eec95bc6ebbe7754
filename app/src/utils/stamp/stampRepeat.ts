// The simple picker's watermark: the picture reduced to a largest size, with a block of text
// lines repeated over it on a rotated grid.
import { localFile, readFile, type LocalFile } from '@/platform/media';
import { decodePicture, exportCanvas, pictureSize } from './stamp';

export interface RepeatStampOptions {
  /** Largest width or height of the stamped picture, in pixels. */
  maxSize: number;
  texts: string[];
  color: string;
  /** CSS font size, e.g. "6px". */
  font: string;
  /** Start of the grid. */
  x: number;
  y: number;
  shadowColor: string;
  shadowX: number;
  shadowY: number;
  /** Rotation of the grid, in degrees. */
  rotate: number;
  /** Distance between repeats. */
  repeatWidth: number;
  repeatHeight: number;
}

/**
 * Grid values (start, repeats) are read in a frame 2500 units across the picture's longer side
 * and the font size in one of 250, so one set of values looks alike on every picture size.
 */
export function repeatGrid(width: number, height: number, options: RepeatStampOptions) {
  const side = Math.max(width, height);
  const unit = side / 2500;
  const fontPx = (parseFloat(options.font) || 6) * (side / 250);
  const reach = Math.hypot(width, height);
  const stepX = Math.max(1, options.repeatWidth * unit);
  const stepY = Math.max(1, options.repeatHeight * unit);
  const points: Array<{ x: number; y: number }> = [];
  // Rotated, the grid must still cover the whole picture: walk it out to the diagonal both ways.
  for (let gy = options.y * unit - reach; gy < reach; gy += stepY) {
    for (let gx = options.x * unit - reach; gx < reach; gx += stepX) points.push({ x: gx, y: gy });
  }
  return { fontPx, lineHeight: fontPx * 1.4, points };
}

/** Stamps one picture; null when it cannot be read or exported. */
export async function repeatStamp(path: string, options: RepeatStampOptions): Promise<LocalFile | null> {
  const blob = await readFile(path);
  const picture = blob && (await decodePicture(blob));
  if (!picture) return null;
  const { width: sourceWidth, height: sourceHeight } = pictureSize(picture);
  const scale = Math.min(1, options.maxSize / Math.max(sourceWidth, sourceHeight));
  const width = Math.max(1, Math.round(sourceWidth * scale));
  const height = Math.max(1, Math.round(sourceHeight * scale));

  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.drawImage(picture, 0, 0, width, height);
  if ('close' in picture) picture.close();

  const grid = repeatGrid(width, height, options);
  g.font = `${grid.fontPx}px sans-serif`;
  g.fillStyle = options.color;
  g.shadowColor = options.shadowColor;
  g.shadowOffsetX = options.shadowX;
  g.shadowOffsetY = options.shadowY;
  g.rotate((options.rotate * Math.PI) / 180);
  for (const point of grid.points) {
    options.texts.forEach((text, i) => g.fillText(text, point.x, point.y + i * grid.lineHeight));
  }
  const stamped = await exportCanvas(canvas, 'image/jpeg', 0.9);
  canvas.width = 0;
  canvas.height = 0;
  return stamped ? localFile(stamped, `watermark_${Date.now()}.jpg`) : null;
}
