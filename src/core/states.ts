/** The screen states as data. The router reads this table; nothing here runs. */

export type TemplateName =
  | 'menu'
  | 'login'
  | 'preferences'
  | 'map'
  | 'orvelic-field'
  | 'attraction'
  | 'user-general'
  | 'user-details'
  | 'user-break-the-ice'
  | 'chat'
  | 'profile'
  | 'profile-general'
  | 'profile-pictures'
  | 'profile-facebook-pictures'
  | 'profile-detail'
  | 'profile-break-the-ice'
  | 'notifications'
  | 'about'
  | 'positive-field';

export type ControllerName =
  | 'AppCtrl'
  | 'LoginCtrl'
  | 'PreferencesCtrl'
  | 'MapCtrl'
  | 'OrvelicFieldCtrl'
  | 'AttractionCtrl'
  | 'UserGeneralCtrl'
  | 'ChatCtrl'
  | 'ProfileCtrl'
  | 'ProfileGeneralCtrl'
  | 'ProfilePicturesCtrl'
  | 'ProfileFacebookPicturesCtrl'
  | 'ProfileDetailCtrl'
  | 'ProfileBreakTheIceCtrl'
  | 'NotificationsCtrl'
  | 'AboutCtrl'
  | 'PositiveFieldCtrl';

/** A row of the table as written; `StateDef` is the same row with its names checked. */
interface StateRow {
  name: string;
  /** The state's own part of the address; children append theirs to the parent's. */
  url: string;
  /** In-memory parameters; never part of the address. Undeclared ones are dropped. */
  params: readonly string[];
  template: TemplateName;
  controller: ControllerName;
  /** Built once and kept alive when left, so a return shows it as it was. */
  kept: boolean;
  /** The page body's style tag while the state is shown; "default" when absent. */
  bodyClass?: string;
  /** Shown only as the frame of a child, never alone. */
  abstract?: boolean;
  parent?: string;
}

const OTHER_PROFILE_FLAGS = ['comes_from_chat', 'comes_from_positive_field', 'comes_from_attraction'] as const;

const TABLE = [
  { name: 'app', url: '/app', params: [], template: 'menu', controller: 'AppCtrl', kept: false, abstract: true },
  { name: 'login', url: '/login', params: [], template: 'login', controller: 'LoginCtrl', kept: true, bodyClass: 'appLogin' },
  {
    name: 'app.preferences',
    url: '/preferences',
    params: [],
    template: 'preferences',
    controller: 'PreferencesCtrl',
    kept: false,
    bodyClass: 'userPreferences',
    parent: 'app',
  },
  { name: 'app.map', url: '/map', params: [], template: 'map', controller: 'MapCtrl', kept: false, bodyClass: 'mapWindow', parent: 'app' },
  {
    name: 'app.orvelicField',
    url: '/orvelic-field',
    params: [],
    template: 'orvelic-field',
    controller: 'OrvelicFieldCtrl',
    kept: false,
    bodyClass: 'orvelicField',
    parent: 'app',
  },
  {
    name: 'app.attraction',
    url: '/attraction',
    params: ['checkin', 'unmatch'],
    template: 'attraction',
    controller: 'AttractionCtrl',
    kept: false,
    parent: 'app',
  },
  {
    name: 'app.userGeneral',
    url: '/user-general',
    params: ['facebook_id', ...OTHER_PROFILE_FLAGS],
    template: 'user-general',
    controller: 'UserGeneralCtrl',
    kept: false,
    bodyClass: 'profileGeneral2',
    parent: 'app',
  },
  {
    name: 'app.userDetails',
    url: '/user-details',
    params: [...OTHER_PROFILE_FLAGS],
    template: 'user-details',
    controller: 'UserGeneralCtrl',
    kept: false,
    bodyClass: 'profileDetail',
    parent: 'app',
  },
  {
    name: 'app.userBreakTheIce',
    url: '/user-break-the-ice',
    params: ['comes_from_chat', 'facebook_id', 'comes_from_positive_field', 'comes_from_attraction'],
    template: 'user-break-the-ice',
    controller: 'UserGeneralCtrl',
    kept: false,
    bodyClass: 'profileDetail breakTheIce',
    parent: 'app',
  },
  {
    name: 'app.chat',
    url: '/chat',
    params: ['checkin'],
    template: 'chat',
    controller: 'ChatCtrl',
    kept: false,
    bodyClass: 'chat-window',
    parent: 'app',
  },
  {
    name: 'app.profile',
    url: '/profile',
    params: [],
    template: 'profile',
    controller: 'ProfileCtrl',
    kept: false,
    bodyClass: 'userProfile',
    abstract: true,
    parent: 'app',
  },
  {
    name: 'app.profile.general',
    url: '',
    params: [],
    template: 'profile-general',
    controller: 'ProfileGeneralCtrl',
    kept: true,
    bodyClass: 'profileGeneral',
    parent: 'app.profile',
  },
  {
    name: 'app.profile.pictures',
    url: '',
    params: [],
    template: 'profile-pictures',
    controller: 'ProfilePicturesCtrl',
    kept: true,
    bodyClass: 'profilePictures',
    parent: 'app.profile',
  },
  {
    name: 'app.profile.facebookPictures',
    url: '',
    params: [],
    template: 'profile-facebook-pictures',
    controller: 'ProfileFacebookPicturesCtrl',
    kept: true,
    bodyClass: 'facebookPictures',
    parent: 'app.profile',
  },
  {
    name: 'app.profile.detail',
    url: '',
    params: [],
    template: 'profile-detail',
    controller: 'ProfileDetailCtrl',
    kept: false,
    bodyClass: 'profileDetail',
    parent: 'app.profile',
  },
  {
    name: 'app.profile.breakTheIce',
    url: '',
    params: [],
    template: 'profile-break-the-ice',
    controller: 'ProfileBreakTheIceCtrl',
    kept: true,
    bodyClass: 'profileDetail breakTheIce',
    parent: 'app.profile',
  },
  {
    name: 'app.notifications',
    url: '/notifications',
    params: [],
    template: 'notifications',
    controller: 'NotificationsCtrl',
    kept: false,
    parent: 'app',
  },
  { name: 'app.about', url: '/about', params: [], template: 'about', controller: 'AboutCtrl', kept: true, parent: 'app' },
  {
    name: 'app.positiveField',
    url: '/positive-field',
    params: ['checkin'],
    template: 'positive-field',
    controller: 'PositiveFieldCtrl',
    kept: false,
    parent: 'app',
  },
] as const satisfies readonly StateRow[];

type Row = (typeof TABLE)[number];
/** Every state of the table, the frames (abstract ones) included. */
export type AnyStateName = Row['name'];
/** The states that can be shown, the only names `go` takes. */
export type StateName = Exclude<Row, { abstract: true }>['name'];

export interface StateDef extends Omit<StateRow, 'name' | 'parent'> {
  name: AnyStateName;
  parent?: AnyStateName;
}

/** A state that is shown itself, not only as a frame. */
export type ShownStateDef = StateDef & { name: StateName };

export const STATES: readonly StateDef[] = Object.freeze(TABLE);

/** Whether the state can be shown itself; only frames (abstract ones) cannot. */
export function isShown(state: StateDef): state is ShownStateDef {
  return !state.abstract;
}

const byName = new Map<string, StateDef>(STATES.map((s) => [s.name, s]));

export function findState(name: string, table: readonly StateDef[] = STATES): StateDef | undefined {
  return table === STATES ? byName.get(name) : table.find((s) => s.name === name);
}

/** The state and its ancestors, outermost first. */
export function chainOf(state: StateDef, table: readonly StateDef[] = STATES): StateDef[] {
  const chain: StateDef[] = [];
  for (let s: StateDef | undefined = state; s; s = s.parent ? findState(s.parent, table) : undefined) chain.unshift(s);
  return chain;
}

/** The full address of a state, e.g. "/app/map". */
export function addressOf(state: StateDef, table: readonly StateDef[] = STATES): string {
  return chainOf(state, table)
    .map((s) => s.url)
    .join('');
}

/** The style tag the page body takes while the state is shown. */
export function bodyClassOf(name: string | undefined, table: readonly StateDef[] = STATES): string {
  return (name && findState(name, table)?.bodyClass) || 'default';
}
