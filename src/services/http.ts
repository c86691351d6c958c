import type { Logger } from '../core/context';

export type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** What the backend's answer must look like; an empty answer always passes. */
export type AnswerShape = 'list' | 'object' | 'any';

export interface HttpRequest {
  method: Method;
  /** Absolute address; ":id" and ":service" segments are filled from `params`. */
  url: string;
  /** Path fillers; every other entry becomes a query parameter (absent and null left out). */
  params?: Record<string, unknown>;
  /** Sent as JSON (POST, PATCH, PUT). */
  body?: unknown;
  headers?: Record<string, string>;
  expect?: AnswerShape;
  /** A closer look at the answer (undefined when empty); false makes the request fail. */
  accept?: (data: unknown) => boolean;
}

/** The request as it goes on the wire; what the hooks see. */
export interface PreparedRequest {
  method: Method;
  /** Final address, query included. */
  url: string;
  /** Address without the query: safe to log (Graph reads carry the token in the query). */
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpAnswer {
  status: number;
  data: unknown;
}

export type FailureKind = 'network' | 'timeout' | 'status' | 'parse' | 'shape';

/** Every failure of a request: status 0 when no answer came at all. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly kind: FailureKind,
    readonly method: Method,
    readonly path: string,
  ) {
    super(`${method} ${path} failed (${kind}${status ? ` ${status}` : ''})`);
    this.name = 'HttpError';
  }
}

export interface HttpHooks {
  /** Before the request is sent; the request is not changed. */
  request?(req: PreparedRequest): void;
  /** After an answer arrived and passed its checks. */
  response?(req: PreparedRequest, answer: HttpAnswer): void;
  /** After a failure, before it reaches the caller. */
  error?(req: PreparedRequest, err: HttpError): void;
}

/** The part of fetch's answer we use, so fakes stay small. */
export interface FetchAnswer {
  ok: boolean;
  status: number;
  headers?: { get(name: string): string | null };
  text(): Promise<string>;
}

export type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal }) => Promise<FetchAnswer>;

export interface HttpOptions {
  fetch: FetchLike;
  log?: Logger;
  /** A request without an answer after this long fails with status 0. */
  timeoutMs?: number;
}

const VALIDATED_KEPT = 4;

const PATH_PARAM = /(\/?):(id|service)(?=\/|$)/g;

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Fills ":id"/":service", drops unfilled segments with their slash, removes trailing slashes, adds the query. */
export function buildUrl(template: string, params: Record<string, unknown> = {}): { url: string; path: string } {
  const used = new Set<string>();
  let path = template.replace(PATH_PARAM, (_m, slash: string, name: string) => {
    used.add(name);
    const v = params[name];
    return present(v) && v !== '' ? `${slash}${encodeURIComponent(String(v))}` : '';
  });
  path = path.replace(/\/+$/, '');
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (used.has(key) || !present(value)) continue;
    if (Array.isArray(value)) value.filter(present).forEach((v) => query.append(key, String(v)));
    else query.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const qs = query.toString();
  return { url: qs ? `${path}?${qs}` : path, path };
}

function shapeOk(data: unknown, expect: AnswerShape): boolean {
  if (data === undefined || expect === 'any') return true;
  if (expect === 'list') return Array.isArray(data);
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

function safely(accept: (data: unknown) => boolean, data: unknown): boolean {
  try {
    return accept(data);
  } catch {
    return false;
  }
}

/** The client's one HTTP client: JSON in and out, with hooks around every request. */
declare module '../core/context' {
  interface Ctx {
    http: Http;
  }
}

export class Http {
  private readonly hooks = new Set<HttpHooks>();
  private readonly fetchFn: FetchLike;
  private readonly log: Logger;
  private readonly timeoutMs: number;
  /**
   * The last parsed answer of each GET that came with a validator. The browser's
   * cache revalidates such a GET (a 304 on the wire) and hands back the stored body
   * with the same validator: that answer is not parsed again.
   */
  private readonly validated = new Map<string, { etag: string; data: unknown; accept?: (data: unknown) => boolean }>();

  constructor(options: HttpOptions) {
    this.fetchFn = options.fetch;
    this.log = options.log ?? (() => {});
    this.timeoutMs = options.timeoutMs ?? 30000;
  }

  /** Adds hooks; the returned function removes them. */
  addHooks(hooks: HttpHooks): () => void {
    this.hooks.add(hooks);
    return () => this.hooks.delete(hooks);
  }

  /**
   * Runs a GET made by another client (the Graph reads, which keep their own
   * answers and errors) past the same hooks, so the overlay and the connection
   * report treat it like ours. The hooks never see the query, which carries a token.
   */
  async observe(url: string, send: () => Promise<Response>): Promise<Response> {
    const bare = url.split(/[?#]/)[0];
    const prepared: PreparedRequest = { method: 'GET', url: bare, path: bare, headers: {} };
    this.run((h) => h.request?.(prepared));
    try {
      const res = await send();
      this.run((h) => h.response?.(prepared, { status: res.status, data: undefined }));
      return res;
    } catch (e) {
      this.run((h) => h.error?.(prepared, new HttpError(0, undefined, 'network', 'GET', bare)));
      throw e;
    }
  }

  /** Resolves with the parsed answer (undefined when empty); rejects with an HttpError. */
  async request<T = unknown>(req: HttpRequest): Promise<T> {
    const { url, path } = buildUrl(req.url, req.params);
    const headers: Record<string, string> = { Accept: 'application/json', ...req.headers };
    const prepared: PreparedRequest = { method: req.method, url, path, headers };
    if (req.body !== undefined && req.method !== 'GET' && req.method !== 'DELETE') {
      headers['Content-Type'] = 'application/json;charset=utf-8';
      prepared.body = JSON.stringify(req.body);
    }
    this.run((h) => h.request?.(prepared));
    try {
      const answer = await this.send(prepared, req.expect ?? 'any', req.accept);
      this.run((h) => h.response?.(prepared, answer));
      return answer.data as T;
    } catch (e) {
      const err = e instanceof HttpError ? e : new HttpError(0, undefined, 'network', req.method, path);
      this.log('request failed:', err.message);
      this.run((h) => h.error?.(prepared, err));
      throw err;
    }
  }

  private async send(req: PreparedRequest, expect: AnswerShape, accept?: (data: unknown) => boolean): Promise<HttpAnswer> {
    const fail = (status: number, body: unknown, kind: FailureKind) => new HttpError(status, body, kind, req.method, req.path);
    const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced rather than trusted to the signal: not every fetch honours an abort.
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        abort?.abort();
        reject(new Error('timeout'));
      }, this.timeoutMs);
    });
    deadline.catch(() => {});
    let answer: FetchAnswer;
    let text: string;
    // Keyed by who asks too: another sign-in on the phone must not see these answers.
    const key = `${req.headers.Authorization ?? ''} ${req.url}`;
    try {
      const fetchFn = this.fetchFn; // called unbound: window.fetch refuses a foreign `this`
      answer = await Promise.race([fetchFn(req.url, { method: req.method, headers: req.headers, body: req.body, signal: abort?.signal }), deadline]);
      const etag = req.method === 'GET' && answer.ok ? answer.headers?.get('ETag') : null;
      const known = etag ? this.validated.get(key) : undefined;
      if (known && known.etag === etag && shapeOk(known.data, expect) && (!accept || known.accept === accept || safely(accept, known.data))) {
        // The body is still drained, unparsed, so that its connection is freed.
        answer.text().catch(() => {});
        return { status: answer.status, data: known.data };
      }
      text = await Promise.race([answer.text(), deadline]);
    } catch {
      throw fail(0, undefined, timedOut ? 'timeout' : 'network');
    } finally {
      clearTimeout(timer);
    }
    if (timedOut) throw fail(0, undefined, 'timeout');
    let data: unknown;
    let parsed = true;
    if (text.trim() !== '') {
      try {
        data = JSON.parse(text);
      } catch {
        parsed = false;
        data = text;
      }
    }
    if (!answer.ok || answer.status === 0) throw fail(answer.status, data, 'status');
    if (!parsed) throw fail(answer.status, data, 'parse');
    if (!shapeOk(data, expect) || (accept && !safely(accept, data))) throw fail(answer.status, data, 'shape');
    const etag = req.method === 'GET' ? answer.headers?.get('ETag') : null;
    if (etag) {
      this.validated.delete(key);
      this.validated.set(key, { etag, data, accept });
      // Only the latest few lists are worth keeping.
      if (this.validated.size > VALIDATED_KEPT) this.validated.delete(this.validated.keys().next().value!);
    } else {
      this.validated.delete(key);
    }
    return { status: answer.status, data };
  }

  private run(call: (h: HttpHooks) => void): void {
    for (const h of [...this.hooks]) {
      try {
        call(h);
      } catch (err) {
        this.log('request hook failed', err);
      }
    }
  }
}
