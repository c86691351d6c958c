import type { EventBus } from '../core/events';
import type { FacebookGraphError } from './definitions';

type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

/** The address with every access token hidden, for log lines. */
export function redactTokens(text: string): string {
  return text.replace(/(access_token=)[^&#\s]*/gi, '$1[hidden]');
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
    const shown = redactTokens(path);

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
      const err = graphError(error, `Facebook answered ${res.status}`);
      this.log('graph read refused:', shown, res.status, err.type ?? '', redactTokens(err.message));
      if (err.type === 'OAuthException') this.events.emit('OAuthException');
      throw err;
    }
    return body as T;
  }
}
