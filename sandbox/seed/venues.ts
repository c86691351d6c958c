import type { SandboxCore } from '../core';
import type { VenueRow } from '../backend/venueStore';
import { destination, FEET_PER_MILE } from '../backend/geo';
import { VENUE_NAMES } from './data';
import { addGuestAt } from './people';
import { Random, seedOf } from './random';

/** The check-in radius of most venues: 1500 ft. */
export const DEFAULT_ALLOWED_DISTANCE = 0.2840909;

interface Plan {
  miles: number;
  guests: number;
  allowed: number;
}

/**
 * Seeds six venues around a position: three within 1500 ft (so a check-in works at
 * once), three farther, each with guests checked in. One transaction: all or nothing.
 */
export function seedAround(core: SandboxCore, latitude: number, longitude: number): VenueRow[] {
  const rng = new Random(seedOf(latitude, longitude));
  const plans: Plan[] = [
    { miles: rng.int(80, 250) / FEET_PER_MILE, guests: rng.int(6, 8), allowed: DEFAULT_ALLOWED_DISTANCE },
    { miles: rng.int(400, 800) / FEET_PER_MILE, guests: rng.int(3, 5), allowed: DEFAULT_ALLOWED_DISTANCE },
    { miles: rng.int(900, 1400) / FEET_PER_MILE, guests: rng.int(2, 4), allowed: DEFAULT_ALLOWED_DISTANCE },
    // A park-sized venue whose own radius is wider than the strip's rule.
    { miles: rng.int(50, 80) / 100, guests: rng.int(3, 5), allowed: 1 },
    { miles: rng.int(110, 160) / 100, guests: rng.int(1, 3), allowed: DEFAULT_ALLOWED_DISTANCE },
    { miles: rng.int(220, 300) / 100, guests: 0, allowed: DEFAULT_ALLOWED_DISTANCE },
  ];
  const names = rng.some(VENUE_NAMES, plans.length);
  let guestIndex = 0;
  return core.db.transaction(() =>
    plans.map((plan, i) => {
      const at = destination(latitude, longitude, plan.miles, rng.int(0, 359));
      const venue = core.stores.venues.create(names[i], at.latitude, at.longitude, plan.allowed);
      for (let g = 0; g < plan.guests; g += 1) addGuestAt(core, rng, guestIndex++, venue.id);
      return venue;
    }),
  )();
}
