// Distances on the earth between two points of one coordinate system (gcj02 here): the great
// circle, which on the scale of a sign-in is as good as any survey.

const EARTH_RADIUS_M = 6_371_008.8;

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Metres between the two points. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The one way a distance is shown: whole metres below a kilometre ("812米"), kilometres with one
 * decimal from there on ("1.0公里", "6.0公里", "478.3公里"). Rounded to the metre first, so that
 * 999.6 m reads "1.0公里", not "1000米".
 */
export function distanceText(metres: number): string {
  const whole = Math.round(metres);
  return whole < 1000 ? `${whole}米` : `${(whole / 1000).toFixed(1)}公里`;
}
