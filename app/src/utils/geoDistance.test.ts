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

  it.each([
    [0, '0米'],
    [812.4, '812米'],
    [999.4, '999米'],
    // Rounded to the metre before the unit is chosen: never "1000米".
    [999.6, '1.0公里'],
    [1234, '1.2公里'],
    [5997, '6.0公里'],
    [478315, '478.3公里'],
  ])('%d m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
