import type { Db } from '../db';
import { AttractionStore } from './attractionStore';
import { ChatStore } from './chatStore';
import { PhotoStore } from './photoStore';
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
  /** The backend's own tokens for Limited Login sign-ins. */
  sessions: SessionStore;
}

export function createStores(db: Db): Stores {
  return {
    users: new UserStore(db),
    venues: new VenueStore(db),
    attractions: new AttractionStore(db),
    chats: new ChatStore(db),
    photos: new PhotoStore(db),
    guests: new GuestStore(db),
    sessions: new SessionStore(db),
  };
}
