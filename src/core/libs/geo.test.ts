import { describe, expect, it } from 'vitest';
import { Haversine, isCloseEnough } from './geo';

const venue = { latitude: 40.7411, longitude: -73.9897 };

/** A point `miles` north of `p` along its meridian. */
function north(p: typeof venue, miles: number) {
  return { latitude: p.latitude + (miles / 3960) * (180 / Math.PI), longitude: p.longitude };
}

describe('Haversine', () => {
  it('is 0 from a point to itself and about 69.1 miles for one degree of latitude', () => {
    expect(Haversine(venue, venue)).toBe(0);
    expect(Haversine({ latitude: 10, longitude: 5 }, { latitude: 11, longitude: 5 })).toBeCloseTo(69.115, 2);
  });

  it('is symmetric and counts longitude less towards the poles', () => {
    const a = { latitude: 60, longitude: 0 };
    const b = { latitude: 60, longitude: 1 };
    expect(Haversine(a, b)).toBeCloseTo(Haversine(b, a), 10);
    expect(Haversine(a, b)).toBeCloseTo(69.115 / 2, 0);
  });
});

describe('venue radius', () => {
  // The limit is the distance of a real point, so that point lies exactly on it.
  const edge = north(venue, 0.2840909);
  const limit = Haversine(venue, edge);
  const justOutside = north(venue, 0.2840909 * (1 + 1e-9));

  it('has its edge point on the limit and the next one beyond it', () => {
    expect(limit).toBeCloseTo(0.2840909, 9);
    expect(Haversine(venue, justOutside)).toBeGreaterThan(limit);
  });

  it.each([
    ['exactly at the limit', edge, true],
    ['inside', north(venue, 0.1), true],
    ['just outside', justOutside, false],
    ['a little more', north(venue, limit * 1.001), false],
  ])('%s', (_label, point, close) => {
    expect(isCloseEnough(venue, point, limit)).toBe(close);
  });
});
