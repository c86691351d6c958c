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
  FACEBOOK_GRAPH_URL: string;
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

export function createSettings(env: SettingsEnv, appOrigin: string): Settings {
  return Object.freeze({
    BACKEND_SERVER_URL: origin(env, 'VITE_BACKEND_SERVER_URL', appOrigin),
    CHAT_SERVER_URL: origin(env, 'VITE_CHAT_SERVER_URL', appOrigin),
    BROWSER_MODE: text(env, 'VITE_BROWSER_MODE', 'false') === 'true',
    MAX_DISTANCE_FROM_VENUE: 0.2840909,
    ONESIGNAL_APP_ID: text(env, 'VITE_ONESIGNAL_APP_ID'),
    FACEBOOK_APP_ID: text(env, 'VITE_FACEBOOK_APP_ID'),
    FACEBOOK_DIALOG_URL: absolute(text(env, 'VITE_FACEBOOK_DIALOG_URL', 'https://www.facebook.com/dialog/oauth'), appOrigin),
    FACEBOOK_GRAPH_URL: absolute(text(env, 'VITE_FACEBOOK_GRAPH_URL', 'https://graph.facebook.com'), appOrigin),
    GOOGLE_MAPS_API_KEY: text(env, 'VITE_GOOGLE_MAPS_API_KEY'),
    STORAGE_PREFIX: 'dozireze',
    WEBSITE_URL: text(env, 'VITE_WEBSITE_URL').replace(/\/+$/, ''),
    CONTACT_EMAIL: text(env, 'VITE_CONTACT_EMAIL'),
    IDLE_LIMIT_SECONDS: 3600,
    IDLE_COUNTDOWN_SECONDS: 5,
    VERSION_LABEL: 'v1.3.4',
  });
}
