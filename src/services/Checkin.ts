import { checkinEntry, checkinRecord, type ChatEntry, type ChatStatusValue, type CheckinBody, type CheckinEntry, type CheckinRecord, type LocalChat } from '../core/records';
import { Resource, type Success } from './resource';
import * as lists from './lists';
import { fits, listOf } from './answers';

const CHECKINS = '/api/v1/checkins/:id/';

/** The check-in resource, and the rules of the venue visit's lists and chat store. */
export class Checkin extends Resource {
  create(data: CheckinBody, success?: Success<Record<string, unknown>>): Promise<Record<string, unknown>> {
    return this.call({ method: 'POST', path: CHECKINS, auth: this.token, expect: 'object', body: data }, success);
  }

  /** The person's own check-in, by the id its create answered: at which venue it is, while it lasts. */
  get(checkinId: number): Promise<CheckinRecord> {
    return this.call({ method: 'GET', path: CHECKINS, auth: this.token, expect: 'object', accept: fits(checkinRecord), params: { id: checkinId } });
  }

  /** The people checked in at the venue, as seen by the signed-in person. */
  query(venueId: number | null | undefined, success?: Success<CheckinEntry[]>): Promise<CheckinEntry[]> {
    const params = { facebook_id: this.storedFacebookId(), venue_id: venueId };
    return this.call({ method: 'GET', path: CHECKINS, auth: this.token, expect: 'list', accept: listOf(checkinEntry), othersPictures: true, params }, success);
  }

  showInOrvelicField(id: string): boolean {
    return lists.showInOrvelicField(this.ctx.visit, id);
  }
  /** `showInOrvelicField` with the lists as they are now, for filtering a whole answer. */
  orvelicFieldTest(): (id: string) => boolean {
    return lists.orvelicFieldTest(this.ctx.visit);
  }
  addToAttractionList(id: string): void {
    lists.addToAttractionList(this.ctx.visit, id);
  }
  addToLikeList(id: string): void {
    lists.addToLikeList(this.ctx.visit, id);
  }
  addToDislikeList(id: string): void {
    lists.addToDislikeList(this.ctx.visit, id);
  }
  removeFromAttractionList(id: string): void {
    lists.removeFromAttractionList(this.ctx.visit, id);
  }
  removeFromLikeList(id: string): void {
    lists.removeFromLikeList(this.ctx.visit, id);
  }
  removeFromDislikeList(id: string): void {
    lists.removeFromDislikeList(this.ctx.visit, id);
  }

  initializeChat(id: string, entries: ChatEntry[], chatId?: number): LocalChat {
    return lists.initializeChat(this.ctx.visit, id, entries, chatId);
  }
  getChat(id: string): LocalChat {
    return lists.getChat(this.ctx.visit, id);
  }
  updateChat(id: string, entries: ChatEntry[]): number {
    return lists.updateChat(this.ctx.visit, id, entries);
  }
  setChatStatus(id: string, status: ChatStatusValue): void {
    lists.setChatStatus(this.ctx.visit, id, status);
  }
  setChatInterval(id: string, handle: LocalChat['chatInterval'] | null | undefined): void {
    lists.setChatInterval(this.ctx.visit, id, handle);
  }
  setChatTimer(id: string, timer: number): void {
    lists.setChatTimer(this.ctx.visit, id, timer);
  }
  setChatStartime(id: string, time: number): void {
    lists.setChatStartime(this.ctx.visit, id, time);
  }
  setChatId(id: string, chatId: number): void {
    lists.setChatId(this.ctx.visit, id, chatId);
  }
  get_outgoing_count(id: string): number {
    return lists.get_outgoing_count(this.ctx.visit, id);
  }
  get_incoming_count(id: string): number {
    return lists.get_incoming_count(this.ctx.visit, id);
  }
  destroyChat(id: string): void {
    lists.destroyChat(this.ctx.visit, id);
  }
}
