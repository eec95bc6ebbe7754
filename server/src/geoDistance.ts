// Distances on the earth between two points of one coordinate system (the orders' and the
// phones' are both gcj02): the great circle, the same rule the client measures by.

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

/** Whole metres from a sign-in position to the customer's coordinates; null when the order has none. */
export function signInDistance(at: LatLng, order: { lat: number | null; lng: number | null }): number | null {
  if (order.lat === null || order.lng === null) return null;
  return Math.round(distanceMetres(at, { latitude: order.lat, longitude: order.lng }));
}
