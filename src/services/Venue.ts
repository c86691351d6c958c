import { venueRecord, type Venue as VenueRecord } from '../core/records';
import { Resource, type Failure, type Success } from './resource';
import { listOf } from './answers';

/** The venue search; no id is ever given, so it asks "/api/v1/venues/near_venues". */
export class Venue extends Resource {
  query(facebookId: string | undefined, latitude: number, longitude: number, success?: Success<VenueRecord[]>, error?: Failure): Promise<VenueRecord[]> {
    return this.call(
      { method: 'GET', path: '/api/v1/venues/near_venues:id/', auth: this.token, expect: 'list', accept: listOf(venueRecord), params: { facebook_id: facebookId, latitude, longitude } },
      success,
      error,
    );
  }
}
