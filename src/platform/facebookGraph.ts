import * as v from 'valibot';
import type { EventBus } from '../core/events';
import type { FacebookGraphError } from './definitions';

/** As long as a backend request may take. */
export const GRAPH_TIMEOUT_MS = 30000;

const text = v.nullish(v.string());
const graphId = v.union([v.string(), v.number()]);

/** The reads the app makes, and what each answer must hold; other paths need an object. */
const GRAPH_ANSWERS: [RegExp, v.GenericSchema][] = [
  [
    /^\/me(\?|$)/,
    v.looseObject({
      id: v.pipe(v.string(), v.minLength(1)),
      name: text,
      email: text,
      gender: text,
      birthday: text,
      albums: v.nullish(v.looseObject({ data: v.nullish(v.array(v.looseObject({ id: v.nullish(graphId), name: text }))) })),
      friends: v.nullish(v.looseObject({})),
    }),
  ],
  [/^\/[^/?]+\/photos(\?|$)/, v.looseObject({ data: v.array(v.looseObject({ id: graphId, created_time: text })) })],
  [/^\/[^/?]+\/picture(\?|$)/, v.looseObject({ data: v.looseObject({ url: v.pipe(v.string(), v.minLength(1)) }) })],
];

/** Whether a Graph answer holds what the read of `path` needs. */
export function graphAnswerFits(path: string, body: unknown): boolean {
  const schema = GRAPH_ANSWERS.find(([pattern]) => pattern.test(path))?.[1] ?? v.looseObject({});
  return v.is(schema, body);
}

/** The promise, or a rejection as soon as the signal aborts, even when the work ignores it. */
export function untilAborted<T>(work: Promise<T>, signal?: AbortSignal | null): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new Error('aborted'));
    if (signal.aborted) return stop();
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

export type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;
/** Puts a request made here past the app's request hooks (overlay, connection report). */
export type RequestObserver = (url: string, send: () => Promise<Response>) => Promise<Response>;

/** Plain fetch, seen by the observer when there is one. */
export function observedFetch(observe?: RequestObserver): FetchFn {
  const send: FetchFn = (url, init) => untilAborted(fetch(url, init), init?.signal);
  // The observer sees the time-out as a failure, so the overlay goes.
  return observe ? (url, init) => observe(url, () => send(url, init)) : send;
}

/** The text with every access_token parameter, and every known token, hidden. */
export function redactTokens(text: string, secrets: (string | undefined)[] = []): string {
  let out = text.replace(/(access_token=)[^&#\s]*/gi, '$1[hidden]');
  for (const secret of secrets) if (secret && secret.length >= 8) out = out.split(secret).join('[hidden]');
  return out;
}

/** A query without its access_token parameters; the others stay as written. */
function withoutToken(search: string): string {
  const kept = search
    .replace(/^\?/, '')
    .split('&')
    .filter((part) => part !== '' && new URLSearchParams(part).keys().next().value !== 'access_token');
  return kept.length > 0 ? `?${kept.join('&')}` : '';
}

function graphError(value: unknown, fallback: string): FacebookGraphError {
  const e = (value ?? {}) as Partial<FacebookGraphError>;
  return {
    message: typeof e.message === 'string' && e.message ? e.message : fallback,
    ...(typeof e.type === 'string' ? { type: e.type } : {}),
    ...(typeof e.code === 'number' ? { code: e.code } : {}),
  };
}

/**
 * Graph API reads: GET of a path under the Graph base. The token goes in the
 * Authorization header, never in the address, where proxies and logs keep it; a
 * path that names one (`access_token=`) has it taken out and sent that way.
 */
export class GraphClient {
  constructor(
    private readonly baseUrl: string,
    private readonly events: Pick<EventBus, 'emit'>,
    private readonly log: (...parts: unknown[]) => void,
    private readonly token: () => string | undefined,
    private readonly fetchFn: FetchFn = (url, init) => fetch(url, init),
    private readonly timeoutMs = GRAPH_TIMEOUT_MS,
  ) {}

  async api<T>(path: string): Promise<T> {
    // Only paths: a full address would carry the token to another host.
    if (!path.startsWith('/') || path.startsWith('//')) throw graphError(null, 'Not a Graph API path');
    const url = new URL(this.baseUrl.replace(/\/+$/, '') + path);
    const own = this.token();
    const named = url.searchParams.get('access_token') || undefined;
    url.search = withoutToken(url.search);
    const token = named ?? own;
    const secrets = [own, named];
    const shown = redactTokens(path, secrets);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    let res: Response;
    let body: unknown;
    try {
      try {
        res = await untilAborted(this.fetchFn(url.toString(), { headers, signal: abort.signal }), abort.signal);
      } catch {
        this.log(abort.signal.aborted ? 'graph read timed out:' : 'graph read failed, no answer:', shown);
        throw graphError(null, 'Facebook could not be reached');
      }
      try {
        body = await untilAborted(res.json(), abort.signal);
      } catch {
        if (abort.signal.aborted) {
          this.log('graph read timed out:', shown);
          throw graphError(null, 'Facebook could not be reached');
        }
        body = undefined;
      }
    } finally {
      clearTimeout(timer);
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
    if (!graphAnswerFits(path, body)) {
      this.log('graph answer does not fit its read:', shown);
      throw graphError(null, 'Facebook answered with something unexpected');
    }
    return body as T;
  }
}
