/*
 * Tests the path from a phone fix through the gcj02 conversion to the geocoded address, with the
 * geolocation plugin, fetch and the store replaced. The conversion itself is real, so expected
 * coordinates are shifted or taken from an earlier result. The in-memory store carries the last
 * fix and address from one getLocation call to the next, and several tests depend on that order: a
 * successful call first, then a failing network or fix. beforeEach empties the store and brings
 * back a working fix.
 */
import { Geolocation } from '@capacitor/geolocation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLocation, LOCATION_PERMISSION_FAILURE, readRegeo, recentFix } from './position';

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { getCurrentPosition: vi.fn(), checkPermissions: vi.fn(), requestPermissions: vi.fn() },
}));
/**
 * On 'web' getLocation skips the permission calls, whose mocks return nothing until a test
 * arranges them.
 */
const platform = vi.hoisted(() => ({ name: 'web' }));
vi.mock('./device', () => ({ platformName: () => platform.name }));
vi.mock('@/config', () => ({ config: { geoUrl: 'https://geo.example.com/v3/geocode/regeo', geoKey: 'k1' } }));
const store = vi.hoisted(() => new Map<string, unknown>());
// A missing key reads as an empty string, which lastPosition() takes as nothing kept. Cloning on
// write keeps later changes to the caller's object out of the stored record.
vi.mock('./store', () => ({
  getStorageSync: (key: string) => store.get(key) ?? '',
  setStorageSync: (key: string, value: unknown) => store.set(key, structuredClone(value)),
}));

const fix = vi.mocked(Geolocation.getCurrentPosition);
// Xiamen, Lujiang Road, as a phone's WGS-84 fix.
const WGS = { latitude: 24.4539, longitude: 118.0756 };

function regeo(component: Record<string, unknown>, pois: unknown = [{ name: '鹭江宾馆' }]) {
  return { status: '1', info: 'OK', regeocode: { addressComponent: component, pois } };
}

/** The phone's fix moves to this WGS-84 point. */
function fixAt(coords: { latitude: number; longitude: number }): void {
  // Stays in force for later calls until replaced. The timestamp of 0 has no effect, because
  // getLocation stamps the kept fix with Date.now().
  fix.mockResolvedValue({
    timestamp: 0,
    coords: {
      ...coords,
      accuracy: 10,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  });
}

const XIAMEN_ADDRESS = regeo({
  province: '福建省',
  city: '厦门市',
  district: '思明区',
  streetNumber: { street: '鹭江道', number: '100号' },
});

beforeEach(() => {
  store.clear();
  platform.name = 'web';
  // Clears a rejection or moved fix left by the previous test before the default is set.
  fix.mockReset();
  fix.mockResolvedValue({
    timestamp: 0,
    coords: {
      ...WGS,
      accuracy: 10,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('readRegeo', () => {
  it('reads the provider reply into the six address parts', () => {
    const address = readRegeo(
      regeo({
        province: '福建省',
        city: '厦门市',
        district: '思明区',
        township: '鹭江街道',
        streetNumber: { street: '鹭江道', number: '100号' },
      }),
    );
    // The township is ignored here because the reply names a street.
    expect(address).toEqual({
      province: '福建省',
      city: '厦门市',
      district: '思明区',
      street: '鹭江道',
      streetNum: '100号',
      poiName: '鹭江宾馆',
    });
  });

  // The provider sends an empty list for a field it has no value for. Those read as empty text, so
  // the city falls back to 上海市 and the street to 外滩街道, while the house number and place name have
  // nothing to fall back on.
  it('fills the empty city of a municipality with its province and a missing street with the township', () => {
    const address = readRegeo(
      regeo(
        {
          province: '上海市',
          city: [],
          district: '黄浦区',
          township: '外滩街道',
          streetNumber: { street: [], number: [] },
        },
        [],
      ),
    );
    expect(address).toEqual({
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
      street: '外滩街道',
      streetNum: '',
      poiName: '',
    });
  });

  // The second reply has the right status but no address component; null and a bare text must be
  // read without throwing.
  it.each([{ status: '0', info: 'INVALID_USER_KEY' }, { status: '1' }, null, 'text'])(
    'gives no address for %j',
    (reply) => {
      expect(readRegeo(reply)).toBeUndefined();
    },
  );
});

describe('getLocation', () => {
  it('answers gcj02 coordinates and asks the geocoder with the key and "lng,lat"', async () => {
    // The typed parameter is there so that the recorded call's first argument is known to be a URL
    // further down.
    const fetch = vi.fn(async (_url: URL) =>
      Response.json(
        regeo({
          province: '福建省',
          city: '厦门市',
          district: '思明区',
          streetNumber: { street: '鹭江道', number: '100号' },
        }),
      ),
    );
    vi.stubGlobal('fetch', fetch);
    const result = await getLocation({ geocode: true });
    if (!result.ok) throw new Error(result.message);
    // gcj02 lies some hundred metres off WGS-84 in China.
    expect(result.position.latitude - WGS.latitude).toBeCloseTo(-0.0029, 3);
    // Three digits allow a difference below 0.0005 degrees, so an unconverted longitude, with a
    // shift of 0, would fail.
    expect(result.position.longitude - WGS.longitude).toBeCloseTo(0.0049, 3);
    const url = fetch.mock.calls[0][0];
    expect(url.searchParams.get('key')).toBe('k1');
    // Longitude comes first, and the values are the converted ones, not the phone's raw fix.
    expect(url.searchParams.get('location')).toBe(
      `${result.position.longitude.toFixed(6)},${result.position.latitude.toFixed(6)}`,
    );
    expect(result.position.address?.street).toBe('鹭江道');
  });

  it('keeps the position when the geocoder fails, and asks nothing without geocode', async () => {
    const fetch = vi.fn(async () => new Response('busy', { status: 503 }));
    vi.stubGlobal('fetch', fetch);
    const withAddress = await getLocation({ geocode: true });
    // A failed result would make this expression false, not undefined, so it cannot pass by
    // accident.
    expect(withAddress.ok && withAddress.position.address).toBe(undefined);
    expect(withAddress.ok).toBe(true);
    await getLocation({ geocode: false });
    // The single request is the one from the first call; the call without geocode added none.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('stands the last address in for a nearby fix when the geocoder cannot be reached, with its time', async () => {
    vi.stubGlobal('fetch', async () => Response.json(XIAMEN_ADDRESS));
    const looked = Date.now();
    await getLocation({ geocode: true });
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')));
    // About 150 m north: the same building site.
    fixAt({ latitude: WGS.latitude + 0.00135, longitude: WGS.longitude });
    // 0.00135 degrees of latitude is about 150 m, inside the 300 m of KEPT_ADDRESS_RADIUS_M.
    const near = await getLocation({ geocode: true });
    if (!near.ok) throw new Error(near.message);
    expect(near.position.address?.street).toBe('鹭江道');
    expect(near.position.addressAt).toBeGreaterThanOrEqual(looked);
    // The fix itself succeeded, so only the address is marked as old.
    expect(near.position.fixedAt).toBeUndefined();
    // About 1 km away: the kept address would name the wrong place.
    fixAt({ latitude: WGS.latitude + 0.009, longitude: WGS.longitude });
    // The near fix replaced the kept coordinates, but the address keeps the point where it was
    // looked up. The distance is therefore measured from there, about 1,000 m, and the address is
    // dropped.
    const far = await getLocation({ geocode: true });
    expect(far.ok && far.position).toEqual({
      latitude: expect.any(Number),
      longitude: expect.any(Number),
      accuracy: 10,
    });
  });

  it('gives the last known position and address only to a caller that accepts it, and never after a refusal', async () => {
    vi.stubGlobal('fetch', async () => Response.json(XIAMEN_ADDRESS));
    const first = await getLocation({ geocode: true });
    if (!first.ok) throw new Error(first.message);
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')));
    // Neither code 3 nor this text counts as a refusal, so the last known position may be used if
    // the caller asks for it.
    fix.mockRejectedValue({ code: 3, message: 'Timeout expired' });
    expect(await getLocation({ geocode: true })).toEqual({ ok: false, message: 'getLocation:fail Timeout expired' });
    const last = await getLocation({ geocode: true, lastKnown: true });
    if (!last.ok) throw new Error(last.message);
    expect([last.position.latitude, last.position.longitude]).toEqual([
      first.position.latitude,
      first.position.longitude,
    ]);
    expect(last.position.fixedAt).toEqual(expect.any(Number));
    // For a last known position the geocoder is not asked; the kept address was looked up at this
    // very point, so it applies.
    expect(last.position.address?.street).toBe('鹭江道');
    // Refusal is tested before lastKnown is considered, so the stored position is withheld
    // although it is still there.
    fix.mockRejectedValue({ code: 1, message: 'User denied Geolocation' });
    expect(await getLocation({ geocode: true, lastKnown: true })).toEqual({
      ok: false,
      message: LOCATION_PERMISSION_FAILURE,
    });
  });

  it.each([
    [
      'a refused browser permission',
      'web',
      () => fix.mockRejectedValue({ code: 1, message: 'User denied Geolocation' }),
    ],
    [
      'a refused phone permission',
      'android',
      () => {
        // Neither permission is granted at first, so the request is made and denied. getLocation
        // then stops before asking for a fix, which would have succeeded here.
        vi.mocked(Geolocation.checkPermissions).mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' });
        vi.mocked(Geolocation.requestPermissions).mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
      },
    ],
  ])('fails with the permission text for %s', async (_case, name, arrange) => {
    platform.name = name;
    arrange();
    expect(await getLocation({ geocode: true })).toEqual({ ok: false, message: LOCATION_PERMISSION_FAILURE });
    // The check above compares with the exported constant, so this one pins the wording itself.
    expect(LOCATION_PERMISSION_FAILURE).toBe('getLocation:fail 获取定位权限失败');
  });

  it('reports other failures of the fix with their text', async () => {
    fix.mockRejectedValue({ code: 3, message: 'Timeout expired' });
    expect(await getLocation({ geocode: false })).toEqual({ ok: false, message: 'getLocation:fail Timeout expired' });
  });
});

describe('recentFix', () => {
  it('stands in with the last fix only while it is young enough', async () => {
    // Nothing is stored yet, so the age counts as infinite.
    expect(recentFix(60_000)).toBeNull();
    fixAt(WGS);
    const fresh = await getLocation({ geocode: false });
    if (!fresh.ok) throw new Error(fresh.message);
    const kept = { latitude: fresh.position.latitude, longitude: fresh.position.longitude };
    expect(recentFix(60_000)).toEqual(kept);
    // The fix is now about 61 seconds old: too old for a limit of 60,000 ms, young enough for
    // 120,000.
    vi.useFakeTimers({ now: Date.now() + 61_000 });
    try {
      expect(recentFix(60_000)).toBeNull();
      expect(recentFix(120_000)).toEqual(kept);
      // A fix stamped in the future (the phone's clock set back) is not taken as recent.
      vi.setSystemTime(Date.now() - 10 * 60_000);
      // The clock now stands about 539 seconds before the fix, and a negative age is rejected
      // whatever the limit.
      expect(recentFix(120_000)).toBeNull();
    } finally {
      // Done in finally so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
