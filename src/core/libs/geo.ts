export interface Point {
  latitude: number;
  longitude: number;
}

export const EARTH_RADIUS_MILES = 3960;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in miles. */
export function Haversine(a: Point, b: Point): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude));
  return EARTH_RADIUS_MILES * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * The venue radius rule: close enough when the distance is not greater than the
 * limit (MAX_DISTANCE_FROM_VENUE for a venue from the nearest list, the venue's
 * own allowed_distance for one picked on the map).
 */
export function isCloseEnough(venue: Point, device: Point, limitMiles: number): boolean {
  return Haversine(venue, device) <= limitMiles;
}
