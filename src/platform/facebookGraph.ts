import type { EventBus } from '../core/events';
import type { FacebookGraphError } from './definitions';

export type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;
/** Puts a request made here past the app's request hooks (overlay, connection report). */
export type RequestObserver = (url: string, send: () => Promise<Response>) => Promise<Response>;

/** Plain fetch, seen by the observer when there is one. */
export function observedFetch(observe?: RequestObserver): FetchFn {
  return observe ? (url, init) => observe(url, () => fetch(url, init)) : (url, init) => fetch(url, init);
}

/** The text with every access_token parameter, and every known token, hidden. */
export function redactTokens(text: string, secrets: (string | undefined)[] = []): string {
  let out = text.replace(/(access_token=)[^&#\s]*/gi, '$1[hidden]');
  for (const secret of secrets) if (secret && secret.length >= 8) out = out.split(secret).join('[hidden]');
  return out;
}

function graphError(value: unknown, fallback: string): FacebookGraphError {
  const e = (value ?? {}) as Partial<FacebookGraphError>;
  return {
    message: typeof e.message === 'string' && e.message ? e.message : fallback,
    ...(typeof e.type === 'string' ? { type: e.type } : {}),
    ...(typeof e.code === 'number' ? { code: e.code } : {}),
  };
}

/** Graph API reads: GET of a path under the Graph base, the token as `access_token`. */
export class GraphClient {
  constructor(
    private readonly baseUrl: string,
    private readonly events: Pick<EventBus, 'emit'>,
    private readonly log: (...parts: unknown[]) => void,
    private readonly token: () => string | undefined,
    private readonly fetchFn: FetchFn = (url, init) => fetch(url, init),
  ) {}

  async api<T>(path: string): Promise<T> {
    // Only paths: a full address would carry the token to another host.
    if (!path.startsWith('/') || path.startsWith('//')) throw graphError(null, 'Not a Graph API path');
    const url = new URL(this.baseUrl.replace(/\/+$/, '') + path);
    const token = this.token();
    if (!url.searchParams.has('access_token') && token) url.searchParams.set('access_token', token);
    const secrets = [token, url.searchParams.get('access_token') ?? undefined];
    const shown = redactTokens(path, secrets);

    let res: Response;
    try {
      res = await this.fetchFn(url.toString(), { headers: { Accept: 'application/json' } });
    } catch {
      this.log('graph read failed, no answer:', shown);
      throw graphError(null, 'Facebook could not be reached');
    }
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      body = undefined;
    }
    const error = (body as { error?: unknown } | undefined)?.error;
    if (error || !res.ok || body === undefined) {
      // Messages may echo the token, and callers show them to the person.
      const err = graphError(error, `Facebook answered ${res.status}`);
      err.message = redactTokens(err.message, secrets);
      this.log('graph read refused:', shown, res.status, err.type ?? '', err.message);
      if (err.type === 'OAuthException') this.events.emit('OAuthException');
      throw err;
    }
    return body as T;
  }
}
