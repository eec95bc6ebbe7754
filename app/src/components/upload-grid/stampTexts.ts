// What the pickers' stamps say of the position. The photo picker draws the address and place lines
// of the position its pick asked for; the simple picker repeats the last address stored under
// `addresslist`, whichever pick stored it.
import type { CapturePlace } from '@/common/ossutil/captureRecord';
import type { LocationResult, PositionAddress } from '@/platform/position';
import { getStorageSync, setStorageSync } from '@/platform/store';
import { ADDRESS_LIST_KEY } from '@/platform/storeKeys';
import type { RepeatStampOptions } from '@/utils/stamp/stampRepeat';
import { withoutQuotes } from './changeReport';

export interface StampLines {
  /** Province, city, district and street joined with "-"; the coordinates when there is no address. */
  address: string;
  /** The point of interest's name. */
  place: string;
  /** The position itself, for the capture record; null without one. */
  at: CapturePlace | null;
}

export const NO_LINES: StampLines = { address: '', place: '', at: null };

/** The photo picker's lines for a position; no lines when there is none. */
export function stampLines(result: LocationResult): StampLines {
  if (!result.ok) return NO_LINES;
  const { latitude, longitude, accuracy, address: a } = result.position;
  const at = { latitude, longitude, accuracy };
  if (!a?.province || !a.city || !a.district || !a.street || !a.poiName) {
    // No address to be had (no network): the position alone.
    return { address: `${longitude.toFixed(6)},${latitude.toFixed(6)}`, place: '', at };
  }
  const address = [a.province, a.city, a.district, a.street].map(withoutQuotes).join('-');
  return { address, place: a.poiName, at };
}

/** The capture record's place: the position with the lines as stamped. */
export function recordedPlace(lines: StampLines): CapturePlace | null {
  return lines.at && { ...lines.at, address: [lines.address, lines.place].filter(Boolean).join(' ') };
}

/** The simple picker's stamp, but for its texts. */
export const GRID_STAMP: Omit<RepeatStampOptions, 'texts'> = {
  maxSize: 700,
  color: 'rgba(250, 250, 250, 1)',
  font: '6px',
  x: -500,
  y: -500,
  shadowColor: 'rgba(0, 0, 0, 1)',
  shadowX: 2,
  shadowY: 2,
  rotate: 25,
  repeatWidth: 1500,
  repeatHeight: 2000,
};

/** Stores the address of a position under `addresslist`: each part followed by "-" but the place name. */
export function storeGridAddress(a: PositionAddress): void {
  const part = (value: string) => `${withoutQuotes(value)}-`;
  const record: PositionAddress = {
    province: part(a.province),
    city: part(a.city),
    district: part(a.district),
    street: part(a.street),
    streetNum: part(a.streetNum),
    poiName: a.poiName,
  };
  setStorageSync(ADDRESS_LIST_KEY, record);
}

/** The stored address as the simple picker stamps it; empty before any was stored. */
export function gridAddressText(): string {
  const record = getStorageSync<PositionAddress>(ADDRESS_LIST_KEY);
  if (!record || typeof record !== 'object') return '';
  return `${record.province ?? ''}${record.city ?? ''}${record.district ?? ''}${record.street ?? ''}${record.streetNum ?? ''}${record.poiName ?? ''}`;
}
