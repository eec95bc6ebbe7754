import { describe, expect, it } from 'vitest';
import { distanceMetres, distanceText } from './geoDistance';

describe('distanceMetres', () => {
  it.each([
    // One thousandth of a degree of latitude is about 111 m everywhere.
    [{ latitude: 24.479, longitude: 118.133 }, { latitude: 24.48, longitude: 118.133 }, 111.2],
    // A degree of longitude shrinks with the latitude: 0.008° at 24.48° N is about 810 m.
    [{ latitude: 24.479, longitude: 118.133 }, { latitude: 24.479, longitude: 118.141 }, 809.7],
    [{ latitude: 24.479, longitude: 118.133 }, { latitude: 24.479, longitude: 118.133 }, 0],
  ])('%o to %o is %d m', (a, b, metres) => {
    expect(distanceMetres(a, b)).toBeCloseTo(metres, 0);
  });

  it('reads metres below a kilometre and kilometres above', () => {
    expect([distanceText(812.4), distanceText(1234)]).toEqual(['812米', '1.2公里']);
  });
});
