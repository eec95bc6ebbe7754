import type { RoutePlugin } from '../context.ts';
import { fullAddress } from '../orders.ts';
import { lookupRepository } from '../repositories/lookups.ts';
import { orderRepository } from '../repositories/orders.ts';
import type { Place } from '../seed/places.ts';

// Development reverse geocoder, answering in the reply format of the common map
// providers' web service. The address is that of the nearest seeded order, so a
// phone placed near a customer gets that customer's street.

const FALLBACK: Place = {
  province: '福建省',
  city: '厦门市',
  area: '思明区',
  street: '鹭江街道',
  address: '鹭江道100号',
  lat: 24.45602,
  lng: 118.08011,
};

/** Squared distance on a plane scaled by latitude: enough to rank nearby points. */
function distance2(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLng = (a.lng - b.lng) * Math.cos(((a.lat + b.lat) / 2) * (Math.PI / 180));
  return (a.lat - b.lat) ** 2 + dLng ** 2;
}

/** "莲前西路88号明发小区3栋1201" → road "莲前西路", number "88号", place "明发小区3栋1201". */
function splitAddress(address: string) {
  const match = /^(.+?[路街道巷])(\d+号)(.*)$/.exec(address);
  return match ? { road: match[1], number: match[2], place: match[3] } : { road: '', number: '', place: address };
}

const geoRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, config } = ctx;
  const orders = orderRepository(db);
  const lookups = lookupRepository(db);

  app.get('/geo/regeo', async (request) => {
    const params = ctx.params(request);
    if (ctx.text(params, 'key') !== config.geoKey) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
    const match = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(ctx.text(params, 'location'));
    const lng = match ? Number(match[1]) : NaN;
    const lat = match ? Number(match[2]) : NaN;
    if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90))
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };

    const here = { lat, lng };
    const candidates = orders.locatedPlaces();
    const nearest = candidates.reduce<Place>(
      (best, c) => (distance2(c, here) < distance2(best, here) ? c : best),
      candidates[0] ?? FALLBACK,
    );
    const { road, number, place } = splitAddress(nearest.address);
    const adcode = lookups.districtId(nearest.area, nearest.city);
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: fullAddress({ ...nearest, address: road + number + place }),
        addressComponent: {
          province: nearest.province,
          city: nearest.city,
          district: nearest.area,
          township: nearest.street,
          adcode: adcode ? String(adcode) : '',
          streetNumber: { street: road, number, location: `${nearest.lng},${nearest.lat}` },
        },
        pois: place ? [{ name: place.replace(/[A-Z0-9]+(栋|号楼|座|楼).*$/, '') || place }] : [],
      },
    };
  });
};

export default geoRoutes;
