/**
 * The hosts the app talks to and loads pictures from, all taken from the build's
 * settings. The page's Content-Security-Policy is written from them, and a picture
 * address from anywhere else is never loaded: whoever serves it would learn who
 * looked at the profile, and from where.
 */
import type { Settings } from './appsettings';

/** Where Facebook serves the pictures that its Graph hands out. */
const FACEBOOK_PICTURE_HOSTS = ['https://*.fbcdn.net', 'https://*.fbsbx.com'];

/** What the maps library loads, when a key turns it on. */
const GOOGLE_MAPS = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', "'unsafe-eval'", 'blob:'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  frame: ['https://*.google.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
};

type HostSettings = Pick<Settings, 'BACKEND_SERVER_URL' | 'CHAT_SERVER_URL' | 'FACEBOOK_GRAPH_URL' | 'GOOGLE_MAPS_API_KEY'>;

function originOf(address: string): string | undefined {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The origins (or `https://*.host` patterns) that pictures may come from. */
export function pictureSources(s: HostSettings): string[] {
  const graph = originOf(s.FACEBOOK_GRAPH_URL);
  const out = [originOf(s.BACKEND_SERVER_URL), graph];
  if (graph && /(^|\.)facebook\.com$/.test(new URL(graph).hostname)) out.push(...FACEBOOK_PICTURE_HOSTS);
  return unique(out);
}

/** The origins requests and the relay's connection may go to. */
export function connectSources(s: HostSettings): string[] {
  const chat = originOf(s.CHAT_SERVER_URL);
  const socket = chat?.replace(/^http/, 'ws');
  return unique([originOf(s.BACKEND_SERVER_URL), chat, socket, originOf(s.FACEBOOK_GRAPH_URL)]);
}

function unique(list: (string | undefined)[]): string[] {
  return [...new Set(list.filter((x): x is string => !!x))];
}

function matches(source: string, url: URL): boolean {
  const wild = /^(https?:)\/\/\*\.(.+)$/.exec(source);
  if (!wild) return url.origin === source;
  return url.protocol === wild[1] && !url.port && url.hostname.endsWith('.' + wild[2]);
}

/**
 * Whether a picture address may be loaded: one of the app's own (a path on its
 * origin, a local data or blob picture) or one from the backend or Facebook.
 */
export function pictureAllowed(address: unknown, s: HostSettings): boolean {
  if (typeof address !== 'string' || address.trim() === '') return false;
  if (/^\/(?!\/)/.test(address)) return true;
  if (/^(data|blob):/i.test(address)) return true;
  const { sources, prefixes } = sourcesFor(s);
  // An address that starts with an allowed origin and a slash is on that origin: a list
  // of hundreds of people need not be parsed address by address.
  if (prefixes.some((p) => address.startsWith(p))) return true;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return sources.some((source) => matches(source, url));
}

let lastSources: { key: string; sources: string[]; prefixes: string[] } | undefined;

/** The picture sources of the settings, worked out once while they stay the same. */
function sourcesFor(s: HostSettings): { sources: string[]; prefixes: string[] } {
  const key = `${s.BACKEND_SERVER_URL}\n${s.FACEBOOK_GRAPH_URL}`;
  if (lastSources?.key !== key) {
    const sources = pictureSources(s);
    lastSources = { key, sources, prefixes: sources.filter((x) => !x.includes('*')).map((x) => `${x}/`) };
  }
  return lastSources;
}

/**
 * The page's policy. Sources equal to `appOrigin` are the page's own and are
 * written as 'self', so a build whose servers are where the app is served from
 * names no host at all.
 */
export function contentSecurityPolicy(s: HostSettings, appOrigin: string): string {
  const self = [appOrigin, appOrigin.replace(/^http/, 'ws')];
  const own = (list: string[]) => unique(list.map((x) => (self.includes(x) ? "'self'" : x)));
  const maps = s.GOOGLE_MAPS_API_KEY ? GOOGLE_MAPS : { script: [], img: [], connect: [], frame: [], font: [], style: [] };
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', own(["'self'", ...maps.script])],
    // The toolkit sets inline styles on its components.
    ['style-src', own(["'self'", "'unsafe-inline'", ...maps.style])],
    ['img-src', own(["'self'", 'data:', 'blob:', ...pictureSources(s), ...maps.img])],
    ['font-src', own(["'self'", 'data:', ...maps.font])],
    ['connect-src', own(["'self'", ...connectSources(s), ...maps.connect])],
    ['frame-src', own(["'self'", ...maps.frame])],
    ['worker-src', own(["'self'", 'blob:'])],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
