// The texts shown under a stored picture. Each says whose word it is: what the bucket witnessed
// (that the bytes are the ones it stored, and when it received them) or what only the phone
// recorded (the stamp time and its clock, the place, and that the picture waited offline).
import type { StoredCapture, Verification } from '@/common/ossutil/captureRecord';
import { distanceMetres, distanceText, type LatLng } from '@/utils/geoDistance';

export const STATE_TEXT: Record<Verification, string> = {
  verified: '存储校验一致',
  unverified: '未能校验',
  mismatch: '与存储记录不符',
};

export const TIME_MISMATCH_TEXT = '时间与记录不符';

/** The phone's clock follows the service's; a stamp this far past the receipt is still only drift. */
const CLOCK_TOLERANCE_MS = 2 * 60_000;
/** The longest wait between a stamp and its upload that the receipt time still speaks for. */
const LONGEST_WAIT_MS = 24 * 3_600_000;
/** A picture's place farther than this from the customer's address is marked. */
const FAR_METRES = 1000;

export interface CaptureLine {
  text: string;
  warning?: boolean;
}

/** The phone's own calendar: the day and the minute of an instant. */
export interface TimeFormat {
  date(at: number): string;
  time(at: number): string;
}

function stampedPlace(capture: StoredCapture): LatLng | null {
  const latitude = Number(capture.latitude);
  const longitude = Number(capture.longitude);
  if (!capture.latitude || !capture.longitude || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

function timeLines(capture: StoredCapture, format: TimeFormat): CaptureLine[] {
  const { receivedAt: received, stampedAt: stamped } = capture;
  const at = (t: number, withDate: boolean) => (withDate ? `${format.date(t)} ${format.time(t)}` : format.time(t));
  const lines: CaptureLine[] = [];
  if (received !== undefined) lines.push({ text: `上传于 ${at(received, true)}（存储时间）` });
  if (stamped === undefined) return lines;
  const sameDay = received !== undefined && format.date(received) === format.date(stamped);
  const clock = capture.fromService ? '服务时钟' : '手机时钟';
  lines.push({ text: `${capture.queued ? '离线拍摄于' : '拍摄于'} ${at(stamped, !sameDay)}（手机记录，${clock}）` });
  if (received !== undefined && (stamped > received + CLOCK_TOLERANCE_MS || received - stamped > LONGEST_WAIT_MS))
    lines.push({ text: TIME_MISMATCH_TEXT, warning: true });
  return lines;
}

function placeLines(capture: StoredCapture, customer: LatLng | null | undefined): CaptureLine[] {
  const place = stampedPlace(capture);
  const coordinates = place
    ? `${capture.latitude},${capture.longitude}${capture.accuracy ? ` ±${capture.accuracy}米` : ''}`
    : '';
  const shown = [capture.address, coordinates].filter((text): text is string => !!text);
  if (shown.length === 0) return [];
  const lines: CaptureLine[] = shown.map((text, i) => ({ text: i === 0 ? `拍摄地点（手机记录）：${text}` : text }));
  // The order's coordinates are of the phone's system (gcj02); a place of another is not compared.
  if (place && customer && (capture.coordSystem ?? 'gcj02') === 'gcj02') {
    const metres = distanceMetres(place, customer);
    lines.push({ text: `距客户地址${distanceText(metres)}`, warning: metres > FAR_METRES });
  }
  return lines;
}

/** The state of the bytes, then the times and the place, each marked with whose word it is. */
export function captureLines(
  capture: StoredCapture,
  format: TimeFormat,
  customer?: LatLng | null,
): { state: string; lines: CaptureLine[] } {
  return { state: STATE_TEXT[capture.state], lines: [...timeLines(capture, format), ...placeLines(capture, customer)] };
}

/** A piece of a line: a number, a date or a time is whole and is not broken. */
export interface LineItem {
  text: string;
  whole: boolean;
}

// Digits with the separators inside them (2024-05-10, 01:33:48, 31.230400), with a leading "±".
const WHOLE = /±?\d+(?:[.:-]\d+)*/g;

/** The line in pieces, so that it breaks between its items only; the pieces join to the line. */
export function lineItems(text: string): LineItem[] {
  const items: LineItem[] = [];
  let at = 0;
  for (const match of text.matchAll(WHOLE)) {
    // A list of numbers may break after each comma.
    const before = text.slice(at, match.index);
    before.split(/(?<=,)/).forEach((piece) => piece && items.push({ text: piece, whole: false }));
    items.push({ text: match[0], whole: true });
    at = match.index + match[0].length;
  }
  text
    .slice(at)
    .split(/(?<=,)/)
    .forEach((piece) => piece && items.push({ text: piece, whole: false }));
  return items;
}
