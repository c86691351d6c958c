import type { StateName } from '../core/states';

/** What the side menu's rules look at; the shell reads them from where they are kept. */
export interface MenuFacts {
  /** The screen shown. */
  state: StateName | undefined;
  /** A chat with a match is running. */
  activeChat: boolean;
  /** The person has at least one picture. */
  hasPictures: boolean;
  /** There is a match to unmatch: on a profile, the person it shows is the match. */
  matched: boolean;
}

/** Shell operations an entry may run in place of opening a screen. */
export type MenuOperation = 'goToMap' | 'openUnmatch' | 'openReport';

interface EntryBase {
  /** The text shown, or the button's name where a picture stands for it. */
  label: string;
  /** How the template draws it: the own picture above the list, the list item with the wordmark. */
  look?: 'avatar' | 'wordmark';
  shown(facts: MenuFacts): boolean;
}

/** An entry opens a screen, or runs an operation of the shell (which may ask first). */
export type MenuEntry = (EntryBase & { state: StateName }) | (EntryBase & { run: MenuOperation });

/** The pages of another person's profile. */
export const PROFILE_STATES: readonly StateName[] = ['app.userBreakTheIce', 'app.userDetails', 'app.userGeneral'];
/** Screens on which the person looks at someone else; the menu offers report and unmatch there. */
const OTHER_PERSON_STATES: readonly StateName[] = ['app.chat', ...PROFILE_STATES];
/** Screens whose menu has no "Map" entry. */
const NO_MAP_ENTRY_STATES: readonly StateName[] = [
  'app.chat',
  'app.map',
  'app.userBreakTheIce',
  'app.userDetails',
  'app.userGeneral',
];

export const on = (states: readonly StateName[], state: StateName | undefined) => state !== undefined && states.includes(state);

/** The side menu from top to bottom ("Logout" stands apart below it). */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'My profile', look: 'avatar', state: 'app.profile.general', shown: (f) => !f.activeChat },
  { label: 'Preferences', state: 'app.preferences', shown: (f) => !f.activeChat && f.state !== 'app.preferences' },
  { label: 'Notifications', state: 'app.notifications', shown: (f) => !f.activeChat },
  { label: 'Map', run: 'goToMap', shown: (f) => !on(NO_MAP_ENTRY_STATES, f.state) && f.hasPictures },
  {
    label: 'Unmatch',
    run: 'openUnmatch',
    shown: (f) => (f.activeChat && f.state === 'app.chat') || (f.matched && on(OTHER_PERSON_STATES, f.state)),
  },
  { label: 'Report', run: 'openReport', shown: (f) => on(OTHER_PERSON_STATES, f.state) },
  { label: 'About', look: 'wordmark', state: 'app.about', shown: () => true },
];

/** The entries to show now, in order. */
export function menuEntries(facts: MenuFacts): MenuEntry[] {
  return MENU_ENTRIES.filter((entry) => entry.shown(facts));
}
