// The phone's position in gcj02 coordinates, optionally with its address from the
// reverse-geocoding web service of the build settings. Never throws: every call resolves
// with a position or a failure text.
import { Geolocation, type Position } from '@capacitor/geolocation';
import gcoord from 'gcoord';
import { config } from '@/config';
import { platformName } from './device';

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
}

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
  const reply = (body ?? {}) as { status?: unknown; regeocode?: { addressComponent?: Record<string, unknown>; pois?: unknown; aois?: unknown } };
  if (text(reply.status) !== '1' || !reply.regeocode?.addressComponent) return undefined;
  const part = reply.regeocode.addressComponent;
  const streetNumber = (part.streetNumber ?? {}) as Record<string, unknown>;
  const firstName = (list: unknown) => (Array.isArray(list) ? text((list[0] as { name?: unknown } | undefined)?.name) : '');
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

/**
 * The current position in gcj02. With `geocode` the address is looked up too; a position whose
 * address cannot be had still resolves, without `address`.
 */
export async function getLocation(options: { geocode: boolean }): Promise<LocationResult> {
  if (platformName() !== 'web' && !(await nativePermitted())) return failure(LOCATION_PERMISSION_FAILURE);
  let fix: Position;
  try {
    fix = await Geolocation.getCurrentPosition(FIX_OPTIONS);
  } catch (err) {
    if (isRefusal(err)) return failure(LOCATION_PERMISSION_FAILURE);
    return failure(`getLocation:fail ${String((err as { message?: unknown })?.message ?? err)}`);
  }
  const [longitude, latitude] = gcoord.transform([fix.coords.longitude, fix.coords.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  const position: PhonePosition = { latitude, longitude };
  if (Number.isFinite(fix.coords.accuracy)) position.accuracy = fix.coords.accuracy;
  if (options.geocode) {
    const address = await reverseGeocode(latitude, longitude);
    if (address) position.address = address;
  }
  return { ok: true, position };
}
