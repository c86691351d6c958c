import type { Db } from '../db';
import { AttractionStore } from './attractionStore';
import { ChatStore } from './chatStore';
import { PhotoStore } from './photoStore';
import { UserStore } from './userStore';
import { VenueStore } from './venueStore';
import { GuestStore } from '../guests/store';

export interface Stores {
  users: UserStore;
  venues: VenueStore;
  attractions: AttractionStore;
  chats: ChatStore;
  photos: PhotoStore;
  guests: GuestStore;
}

export function createStores(db: Db): Stores {
  return {
    users: new UserStore(db),
    venues: new VenueStore(db),
    attractions: new AttractionStore(db),
    chats: new ChatStore(db),
    photos: new PhotoStore(db),
    guests: new GuestStore(db),
  };
}
