// Distances on the earth between two points of one coordinate system (the orders' and the
// phones' are both gcj02): the client's own great-circle rule, so that both sides measure alike.
import { distanceMetres, type LatLng } from '../../app/src/utils/geoDistance.ts';

/** Whole metres from a sign-in position to the customer's coordinates; null when the order has none. */
export function signInDistance(at: LatLng, order: { lat: number | null; lng: number | null }): number | null {
  if (order.lat === null || order.lng === null) return null;
  return Math.round(distanceMetres(at, { latitude: order.lat, longitude: order.lng }));
}
