import { attractionEntry, type AttractionBody, type AttractionEntry } from '../core/records';
import { Resource, type Success } from './resource';
import { listOf } from './answers';

const ATTRACTIONS = '/api/v1/attractions/:id/';

export class Attraction extends Resource {
  create(data: AttractionBody, success?: Success<Record<string, unknown>>): Promise<Record<string, unknown>> {
    return this.call({ method: 'POST', path: ATTRACTIONS, auth: this.token, expect: 'object', body: data }, success);
  }

  /** The signed-in person's mutual attractions at the venue (any venue when none is given). */
  query(venueId: number | null | undefined, success?: Success<AttractionEntry[]>): Promise<AttractionEntry[]> {
    const params = { facebook_id: this.storedFacebookId(), venue_id: venueId };
    return this.call({ method: 'GET', path: ATTRACTIONS, auth: this.token, expect: 'list', accept: listOf(attractionEntry), othersPictures: true, params }, success);
  }
}
