import type { Db } from '../db';
import { AttractionStore } from './attractionStore';
import { CheckinLists } from './checkinList';
import { ChatStore } from './chatStore';
import { PhotoStore } from './photoStore';
import { Presence } from './presence';
import { UserStore } from './userStore';
import { VenueStore } from './venueStore';
import { GuestStore } from '../guests/store';
import { SessionStore } from './limitedLogin';

export interface Stores {
  users: UserStore;
  venues: VenueStore;
  attractions: AttractionStore;
  chats: ChatStore;
  photos: PhotoStore;
  guests: GuestStore;
  checkinLists: CheckinLists;
  presence: Presence;
  /** The backend's own tokens for Limited Login sign-ins. */
  sessions: SessionStore;
}

export function createStores(db: Db, now: () => number = Date.now): Stores {
  const users = new UserStore(db);
  const attractions = new AttractionStore(db);
  return {
    users,
    venues: new VenueStore(db, now),
    attractions,
    chats: new ChatStore(db),
    photos: new PhotoStore(db),
    guests: new GuestStore(db),
    checkinLists: new CheckinLists(db, users, attractions, now),
    presence: new Presence(now),
    sessions: new SessionStore(db),
  };
}
