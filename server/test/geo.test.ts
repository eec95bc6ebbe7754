/*
 * Checks the reverse geocoder, which turns a "longitude,latitude" pair into the address of a
 * seeded customer. Calls must carry the key the server was started with, and the replies have
 * their own form, with a text `status` of "1" or "0" in place of the service's envelope.
 */
import { describe, expect, it } from 'vitest';
import { useServer } from './helpers.ts';

const server = useServer({ geoKey: 'test-geo-key' });

describe('reverse geocoder', () => {
  it('answers the address of the nearest seeded customer', async () => {
    // A few metres from the customer of W240001 in Xiamen.
    const body = await server.get('/geo/regeo?location=118.13310,24.47900&key=test-geo-key');
    // The location in the reply is the customer's stored point, 118.13302,24.47905, not the point
    // asked for.
    expect(body).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: '福建省厦门市思明区莲前街道莲前西路88号明发小区3栋1201',
        addressComponent: {
          province: '福建省',
          city: '厦门市',
          district: '思明区',
          township: '莲前街道',
          adcode: '350203',
          streetNumber: { street: '莲前西路', number: '88号', location: '118.13302,24.47905' },
        },
        pois: [{ name: '明发小区' }],
      },
    });
  });

  it('finds the customer in another province', async () => {
    const { regeocode } = await server.get('/geo/regeo?location=113.9430,22.5441&key=test-geo-key');
    expect(regeocode.addressComponent).toMatchObject({
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      township: '粤海街道',
    });
  });

  // The first two cases fail on the key alone and the last two on the location alone. With
  // latitude first, 118.1 lands in the latitude's place, beyond its limit of 90.
  it.each([
    ['a wrong key', 'location=118.1,24.4&key=other', 'INVALID_USER_KEY'],
    ['no key', 'location=118.1,24.4', 'INVALID_USER_KEY'],
    ['latitude first', 'location=24.4,118.1&key=test-geo-key', 'INVALID_PARAMS'],
    ['no location', 'key=test-geo-key', 'INVALID_PARAMS'],
  ])('refuses %s with status "0"', async (_label, query, info) => {
    expect(await server.get(`/geo/regeo?${query}`)).toMatchObject({ status: '0', info });
  });
});
