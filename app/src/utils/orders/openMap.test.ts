/*
 * Checks the parts of route guidance that need no phone: which coordinates count as usable and the
 * exact URIs built for each platform. No map application is looked up or opened.
 */
import { describe, expect, it } from 'vitest';
import { androidRoutes, hasCoordinates, iosRoutes } from './openMap';

describe('openMap', () => {
  // One bad coordinate rejects the pair. Null and the empty string must not slip through as
  // numbers, since Number() turns both into 0, and 0 itself is refused as well.
  it.each([
    [{ lat: 24.5, lng: 118.1 }, true],
    [{ lat: '24.5', lng: '118.1' }, true],
    [{ lat: '', lng: 118.1 }, false],
    [{ lat: 24.5, lng: 0 }, false],
    [{ lat: 0, lng: 118.1 }, false],
    [{ lat: 24.5 }, false],
    [{ lat: null, lng: 118.1 }, false],
    [{ lat: 'abc', lng: 118.1 }, false],
  ])('coordinates %j usable: %s', (target, expected) => {
    expect(hasCoordinates(target)).toBe(expected);
  });

  it('writes the route URIs with the address percent-encoded, so "&", "#" and "%" stay inside its value', () => {
    const target = { lat: 24.45, lng: 118.08, address: 'A&B路#3 50%' };
    const name = 'A%26B%E8%B7%AF%233%2050%25';
    expect(androidRoutes(target)).toEqual([
      {
        label: '高德地图',
        uri: `amapuri://route/plan/?sourceApplication=Torvale&dlat=24.45&dlon=118.08&dname=${name}&dev=0&t=0`,
      },
      {
        label: '百度地图',
        uri: `baidumap://map/direction?mode=driving&src=andr.torvale.app&destination=latlng:24.45,118.08|name:${name}&sy=0&target=0&coord_type=gcj02`,
      },
      { label: '腾讯地图', uri: `qqmap://map/routeplan?type=drive&to=${name}&tocoord=24.45,118.08` },
    ]);
    // The iOS list has its own order and parameters: Baidu Maps gets only the position here,
    // without the address.
    expect(iosRoutes(target)).toEqual([
      { label: 'Apple地图', uri: `https://maps.apple.com/?q=${name}&ll=24.45,118.08&spn=0.008766,0.019441` },
      { label: '高德地图', uri: `iosamap://route/plan/?dlat=24.45&dlon=118.08&dname=${name}&dev=0&t=0` },
      {
        label: '百度地图',
        uri: 'baidumap://map/direction?mode=driving&src=ios.torvale.app&destination=24.45,118.08&target=0&coord_type=gcj02',
      },
    ]);
    // Parsing the URI back shows what a receiver would read: a raw `&` would cut `dname` down to
    // `A`, and a raw `#` would push `dev` into the fragment.
    const amap = new URL(androidRoutes(target)[0].uri.replace('amapuri:', 'http:'));
    expect(amap.searchParams.get('dname')).toBe('A&B路#3 50%');
    expect(amap.searchParams.get('dev')).toBe('0');
  });
});
