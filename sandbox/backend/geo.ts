const EARTH_RADIUS_MILES = 3958.8;
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

export const FEET_PER_MILE = 5280;

/** Great-circle distance in miles. */
export function milesBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The point `miles` away from a start in the direction `bearing` (degrees from north). */
export function destination(lat: number, lon: number, miles: number, bearing: number): { latitude: number; longitude: number } {
  const d = miles / EARTH_RADIUS_MILES;
  const b = rad(bearing);
  const p1 = rad(lat);
  const l1 = rad(lon);
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  const l2 = l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return { latitude: deg(p2), longitude: ((deg(l2) + 540) % 360) - 180 };
}

/** Degrees of latitude and longitude that cover `miles` around a latitude (for a box pre-filter). */
export function boxAround(lat: number, miles: number): { dLat: number; dLon: number } {
  const dLat = deg(miles / EARTH_RADIUS_MILES);
  const cos = Math.max(Math.cos(rad(lat)), 0.01);
  return { dLat, dLon: Math.min(180, dLat / cos) };
}
