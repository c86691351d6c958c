/** Values fixed by a build. Nothing here can be changed by the person. */
export interface Settings {
  BACKEND_SERVER_URL: string;
  CHAT_SERVER_URL: string;
  BROWSER_MODE: boolean;
  MAX_DISTANCE_FROM_VENUE: number;
  ONESIGNAL_APP_ID: string;
  FACEBOOK_APP_ID: string;
  /** Browser sign-in dialog and Graph API base; real Facebook or the sandbox stand-in. */
  FACEBOOK_DIALOG_URL: string;
  /** The unversioned public base: picture addresses saved in records must outlive an API version. */
  FACEBOOK_GRAPH_URL: string;
  /** Graph API version ("v26.0"), part of the dialog and read addresses so Facebook applies no dashboard default. */
  FACEBOOK_GRAPH_VERSION: string;
  /** The base of Graph reads: FACEBOOK_GRAPH_URL with the version. */
  FACEBOOK_GRAPH_API_URL: string;
  /** Facebook's sign-out page of the browser way; beside the dialog unless set. */
  FACEBOOK_LOGOUT_URL: string;
  GOOGLE_MAPS_API_KEY: string;
  STORAGE_PREFIX: string;
  WEBSITE_URL: string;
  CONTACT_EMAIL: string;
  IDLE_LIMIT_SECONDS: number;
  IDLE_COUNTDOWN_SECONDS: number;
  VERSION_LABEL: string;
}

export type SettingsEnv = Partial<Record<string, string | boolean | undefined>>;

function text(env: SettingsEnv, key: string, fallback = ''): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : fallback;
}

/** An empty origin in the environment means "where the app itself is served from". */
function origin(env: SettingsEnv, key: string, appOrigin: string): string {
  return (text(env, key) || appOrigin).replace(/\/+$/, '');
}

/** Addresses that travel to other people (picture addresses) must be absolute. */
function absolute(address: string, appOrigin: string): string {
  const a = address.replace(/\/+$/, '');
  return a.startsWith('/') ? appOrigin.replace(/\/+$/, '') + a : a;
}

export const DEFAULT_FACEBOOK_GRAPH_VERSION = 'v26.0';
const VERSION_SEGMENT = /^v[0-9]+\.[0-9]+$/;

function graphVersion(env: SettingsEnv): string {
  const v = text(env, 'VITE_FACEBOOK_GRAPH_VERSION');
  return VERSION_SEGMENT.test(v) ? v : DEFAULT_FACEBOOK_GRAPH_VERSION;
}

/** The version goes after the Graph base ("…/v26.0/me") and before "dialog/" ("…/v26.0/dialog/oauth"). */
function versioned(address: string, version: string, kind: 'graph' | 'dialog'): string {
  const url = new URL(address);
  const segments = url.pathname.split('/').filter(Boolean);
  if (segments.some((s) => VERSION_SEGMENT.test(s))) return address;
  const at = kind === 'graph' ? segments.length : segments.lastIndexOf('dialog');
  if (at < 0) return address;
  segments.splice(at, 0, version);
  url.pathname = '/' + segments.join('/');
  return url.toString().replace(/\/+$/, '');
}

/** ".../v26.0/dialog/oauth" → ".../logout.php", as facebook.com has them. */
function logoutBesideDialog(dialog: string): string {
  const url = new URL(dialog);
  url.pathname = url.pathname.replace(/\/(?:v[0-9]+\.[0-9]+\/)?dialog\/oauth\/?$/, '') + '/logout.php';
  url.search = '';
  return url.toString();
}

export function createSettings(env: SettingsEnv, appOrigin: string): Settings {
  const version = graphVersion(env);
  const graphUrl = absolute(text(env, 'VITE_FACEBOOK_GRAPH_URL', 'https://graph.facebook.com'), appOrigin);
  const dialogUrl = versioned(absolute(text(env, 'VITE_FACEBOOK_DIALOG_URL', 'https://www.facebook.com/dialog/oauth'), appOrigin), version, 'dialog');
  return Object.freeze({
    BACKEND_SERVER_URL: origin(env, 'VITE_BACKEND_SERVER_URL', appOrigin),
    CHAT_SERVER_URL: origin(env, 'VITE_CHAT_SERVER_URL', appOrigin),
    BROWSER_MODE: text(env, 'VITE_BROWSER_MODE', 'false') === 'true',
    MAX_DISTANCE_FROM_VENUE: 0.2840909,
    ONESIGNAL_APP_ID: text(env, 'VITE_ONESIGNAL_APP_ID'),
    FACEBOOK_APP_ID: text(env, 'VITE_FACEBOOK_APP_ID'),
    FACEBOOK_DIALOG_URL: dialogUrl,
    FACEBOOK_GRAPH_URL: graphUrl,
    FACEBOOK_GRAPH_VERSION: version,
    FACEBOOK_GRAPH_API_URL: versioned(graphUrl, version, 'graph'),
    FACEBOOK_LOGOUT_URL: text(env, 'VITE_FACEBOOK_LOGOUT_URL') ? absolute(text(env, 'VITE_FACEBOOK_LOGOUT_URL'), appOrigin) : logoutBesideDialog(dialogUrl),
    GOOGLE_MAPS_API_KEY: text(env, 'VITE_GOOGLE_MAPS_API_KEY'),
    STORAGE_PREFIX: 'dozireze',
    WEBSITE_URL: text(env, 'VITE_WEBSITE_URL').replace(/\/+$/, ''),
    CONTACT_EMAIL: text(env, 'VITE_CONTACT_EMAIL'),
    IDLE_LIMIT_SECONDS: 3600,
    IDLE_COUNTDOWN_SECONDS: 5,
    VERSION_LABEL: 'v1.3.4',
  });
}
