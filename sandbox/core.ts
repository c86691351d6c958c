import { EventEmitter } from 'node:events';
import type { Db } from './db';
import type { FacebookStore } from './facebook/store';
import type { FacebookSettings } from './facebook/settings';
import type { Stores } from './backend/stores';
import type { LimitedLoginIssuer } from './facebook/limitedLogin';

/** Settings of one running sandbox, with every default filled in. */
export interface SandboxSettings {
  testMode: boolean;
  dataDir: string;
  /** Pause before a guest answers a line or likes back, in ms. */
  guestDelayMs: number;
  /** Guests like back people who like them, and some like newcomers first. */
  guestsLikeBack: boolean;
  /** Guests come and go on their own (off in test mode, where tests script them). */
  guestsWander: boolean;
  tokenTtlSeconds: number;
  /** How long after a sign-in "login" may still read the person's existing account. */
  signUpWindowSeconds: number;
  uploadLimitBytes: number;
  facebook: FacebookSettings;
}

/** What the backend tells the simulated guests about. */
export interface SandboxEvents {
  checkin: [userId: number, venueId: number];
  attraction: [issuerId: number, matchedId: number, venueId: number];
  checkout: [userId: number];
}

export interface SandboxCore {
  db: Db;
  fb: FacebookStore;
  /** The stand-in Facebook's Limited Login: ID tokens and the keys they are signed with. */
  limited: LimitedLoginIssuer;
  stores: Stores;
  settings: SandboxSettings;
  events: EventEmitter<SandboxEvents>;
  /** The sandbox's own origin, known once it listens. */
  origin(): string;
  /** The time (ms) by which check-ins are stamped and idle ones ended; tests may set it. */
  now(): number;
}
