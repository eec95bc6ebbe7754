// The phone's position in gcj02 coordinates, optionally with its address from the
// reverse-geocoding web service of the build settings. Never throws: every call resolves
// with a position or a failure text. The last fix and the last geocoded address are kept in the
// store: without a network the address of a fix close to it is the kept one, and a caller that
// accepts it gets the last known position when no fix can be had.
import { Geolocation, type Position } from '@capacitor/geolocation';
import gcoord from 'gcoord';
import { config } from '@/config';
import { platformName } from './device';
import { getStorageSync, setStorageSync } from './store';
import { LAST_POSITION_KEY } from './storeKeys';

export interface PositionAddress {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNum: string;
  poiName: string;
}

export interface PhonePosition {
  latitude: number;
  longitude: number;
  /** Radius of the fix's uncertainty, in metres. */
  accuracy?: number;
  address?: PositionAddress;
  /** Set when the coordinates are the last known ones (no fix could be had): when they were fixed (epoch ms). */
  fixedAt?: number;
  /** Set when the address is the last geocoded one (no geocoding possible): when it was looked up (epoch ms). */
  addressAt?: number;
}

/** What the store keeps of the last fix and the last address found. */
interface LastPosition {
  latitude: number;
  longitude: number;
  at: number;
  address?: { latitude: number; longitude: number; at: number; value: PositionAddress };
}

/** A kept address stands for a fix at most this far from where it was looked up. */
export const KEPT_ADDRESS_RADIUS_M = 300;

export type LocationResult = { ok: true; position: PhonePosition } | { ok: false; message: string };

export const LOCATION_PERMISSION_FAILURE = 'getLocation:fail 获取定位权限失败';

const FIX_OPTIONS = { enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 };
const GEOCODE_TIMEOUT = 10000;

function failure(message: string): LocationResult {
  return { ok: false, message };
}

/** True when the failure of a position fix means the worker (or the system) refused access. */
function isRefusal(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  // 1 is PERMISSION_DENIED of the web's GeolocationPositionError.
  if (code === 1) return true;
  return /denied|permission/i.test(String(message ?? ''));
}

async function nativePermitted(): Promise<boolean> {
  try {
    let status = await Geolocation.checkPermissions();
    if (status.location !== 'granted' && status.coarseLocation !== 'granted') {
      status = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    }
    return status.location === 'granted' || status.coarseLocation === 'granted';
  } catch (err) {
    // Location services switched off throw here; the fix below reports them.
    return !isRefusal(err);
  }
}

/** A provider field: a text, or an empty list where the provider has nothing. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Reads a reverse-geocoding reply (`regeocode.addressComponent`, `pois`); undefined when it has no address. */
export function readRegeo(body: unknown): PositionAddress | undefined {
  const reply = (body ?? {}) as {
    status?: unknown;
    regeocode?: { addressComponent?: Record<string, unknown>; pois?: unknown; aois?: unknown };
  };
  if (text(reply.status) !== '1' || !reply.regeocode?.addressComponent) return undefined;
  const part = reply.regeocode.addressComponent;
  const streetNumber = (part.streetNumber ?? {}) as Record<string, unknown>;
  const firstName = (list: unknown) =>
    Array.isArray(list) ? text((list[0] as { name?: unknown } | undefined)?.name) : '';
  const province = text(part.province);
  return {
    province,
    // Municipalities have no city of their own: the provider leaves it empty.
    city: text(part.city) || province,
    district: text(part.district),
    street: text(streetNumber.street) || text(part.township),
    streetNum: text(streetNumber.number),
    poiName: firstName(reply.regeocode.pois) || firstName(reply.regeocode.aois),
  };
}

async function reverseGeocode(latitude: number, longitude: number): Promise<PositionAddress | undefined> {
  try {
    const url = new URL(config.geoUrl);
    url.searchParams.set('key', config.geoKey);
    url.searchParams.set('location', `${longitude.toFixed(6)},${latitude.toFixed(6)}`);
    url.searchParams.set('extensions', 'all');
    const response = await fetch(url, { signal: AbortSignal.timeout(GEOCODE_TIMEOUT) });
    if (!response.ok) return undefined;
    return readRegeo(await response.json());
  } catch (err) {
    console.error('reverse geocoding failed', err);
    return undefined;
  }
}

function lastPosition(): LastPosition | undefined {
  const kept = getStorageSync<LastPosition>(LAST_POSITION_KEY);
  const number = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  return kept && number(kept.latitude) && number(kept.longitude) && number(kept.at) ? kept : undefined;
}

/** The phone's last fix if it was taken at most `maxAgeMs` ago: a stand-in until a fresh one comes. */
export function recentFix(maxAgeMs: number): { latitude: number; longitude: number } | null {
  const last = lastPosition();
  const age = last ? Date.now() - last.at : Infinity;
  return last && age >= 0 && age <= maxAgeMs ? { latitude: last.latitude, longitude: last.longitude } : null;
}

/** Metres between two points (haversine; close enough at these distances). */
function metresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/** The kept address when it was looked up close to the position. */
function keptAddressNear(position: { latitude: number; longitude: number }): LastPosition['address'] {
  const address = lastPosition()?.address;
  return address && metresBetween(address, position) <= KEPT_ADDRESS_RADIUS_M ? address : undefined;
}

/** Adds the address: looked up, or (the lookup impossible) the kept one of a nearby fix. */
async function withAddress(position: PhonePosition): Promise<PhonePosition> {
  const found =
    position.fixedAt === undefined ? await reverseGeocode(position.latitude, position.longitude) : undefined;
  if (found) {
    position.address = found;
    setStorageSync(LAST_POSITION_KEY, {
      ...lastPosition(),
      latitude: position.latitude,
      longitude: position.longitude,
      at: Date.now(),
      address: { latitude: position.latitude, longitude: position.longitude, at: Date.now(), value: found },
    });
    return position;
  }
  const kept = keptAddressNear(position);
  if (kept) {
    position.address = kept.value;
    position.addressAt = kept.at;
  }
  return position;
}

/**
 * The current position in gcj02. With `geocode` the address is looked up too; when that is not
 * possible the kept address of a fix within `KEPT_ADDRESS_RADIUS_M` stands in (`addressAt`), and
 * otherwise the position resolves without `address`. With `lastKnown`, a fix that cannot be had
 * (but was not refused) gives the last known position (`fixedAt`); never for a sign-in, whose
 * position must be the present one. With `fresh` the fix is a new one, not one the phone took a
 * few seconds before (the worker may just have walked up to the door).
 */
export async function getLocation(options: {
  geocode: boolean;
  lastKnown?: boolean;
  fresh?: boolean;
}): Promise<LocationResult> {
  if (platformName() !== 'web' && !(await nativePermitted())) return failure(LOCATION_PERMISSION_FAILURE);
  let fix: Position;
  try {
    fix = await Geolocation.getCurrentPosition(options.fresh ? { ...FIX_OPTIONS, maximumAge: 0 } : FIX_OPTIONS);
  } catch (err) {
    if (isRefusal(err)) return failure(LOCATION_PERMISSION_FAILURE);
    const last = options.lastKnown ? lastPosition() : undefined;
    if (!last) return failure(`getLocation:fail ${String((err as { message?: unknown })?.message ?? err)}`);
    const position: PhonePosition = { latitude: last.latitude, longitude: last.longitude, fixedAt: last.at };
    return { ok: true, position: options.geocode ? await withAddress(position) : position };
  }
  const [longitude, latitude] = gcoord.transform(
    [fix.coords.longitude, fix.coords.latitude],
    gcoord.WGS84,
    gcoord.GCJ02,
  ) as [number, number];
  setStorageSync(LAST_POSITION_KEY, { ...lastPosition(), latitude, longitude, at: Date.now() });
  const position: PhonePosition = { latitude, longitude };
  if (Number.isFinite(fix.coords.accuracy)) position.accuracy = fix.coords.accuracy;
  return { ok: true, position: options.geocode ? await withAddress(position) : position };
}
