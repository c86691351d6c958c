import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure with the status and the text the caller gets back. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const unauthorized = (message: string) =>
  new HttpError(401, message, { 'WWW-Authenticate': 'Token realm="orvel"' });

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  sendJsonText(res, status, JSON.stringify(body), headers);
}

/** A JSON answer already written out. */
export function sendJsonText(res: ServerResponse, status: number, text: string | Buffer, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

/**
 * A 200 the caller's cache may keep and must revalidate: it carries a validator
 * (`ETag`, a hash of the body), and a request naming that validator in
 * If-None-Match gets a 304 without the body.
 */
export function sendRevalidated(req: IncomingMessage, res: ServerResponse, body: unknown): void {
  const text = JSON.stringify(body);
  sendRevalidatedText(req, res, etagOf(text), () => text);
}

/** A validator for a text: a hash of it, in quotes. */
export function etagOf(text: string): string {
  return `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
}

/**
 * The same for an answer whose validator is known before its body: the body is
 * written out only when the caller does not hold it already.
 */
export function sendRevalidatedText(req: IncomingMessage, res: ServerResponse, etag: string, text: () => string | Buffer): void {
  const headers = {
    ETag: etag,
    // Kept by the person's own browser only, and asked again at each use.
    'Cache-Control': 'private, no-cache',
    Vary: 'Authorization, Origin',
  };
  if (matchesEtag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  sendJsonText(res, 200, text(), headers);
}

/** If-None-Match compares weakly: "*" or any listed tag, with or without W/. */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

export function sendError(res: ServerResponse, error: unknown): void {
  if (error instanceof HttpError) {
    sendJson(res, error.status, { error: error.message }, error.headers);
    return;
  }
  console.error('sandbox: unexpected failure', error instanceof Error ? error.stack : error);
  sendJson(res, 500, { error: 'The sandbox failed on this request' });
}

/** Reads the whole body, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      req.resume();
      reject(new HttpError(413, `The body is larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, `The body is larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => failed || resolve(Buffer.concat(chunks)));
    req.on('error', (e) => failed || reject(e));
  });
}

export type JsonObject = Record<string, unknown>;

/** The JSON object of a POST or PATCH body. */
export async function readJson(req: IncomingMessage, limit = 1_000_000): Promise<JsonObject> {
  const type = String(req.headers['content-type'] ?? '');
  const raw = await readBody(req, limit);
  if (!/^application\/(.+\+)?json\b/i.test(type)) {
    throw new HttpError(415, 'The body must be JSON (Content-Type: application/json)');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw badRequest('The body is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw badRequest('The body must be a JSON object');
  }
  if (depthOf(parsed) > MAX_JSON_DEPTH) throw badRequest(`The body is nested deeper than ${MAX_JSON_DEPTH} levels`);
  return parsed as JsonObject;
}

/** No record of ours goes this deep; deeper bodies would overflow the stack when stored. */
const MAX_JSON_DEPTH = 32;

/** How deep objects and lists nest, counted without recursion. */
function depthOf(value: unknown): number {
  let max = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > max) max = depth;
    if (max > MAX_JSON_DEPTH) return max;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return max;
}

/** The origin the caller reached us at, for absolute picture addresses. */
export function originOf(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  if (typeof host === 'string' && /^[A-Za-z0-9.\-:[\]]+$/.test(host)) return `http://${host}`;
  return fallback;
}

export interface Route<C> {
  method: string;
  path: RegExp;
  handle(ctx: C, params: Record<string, string>): Promise<void> | void;
}

/** Finds the route of a request; a known path with another method is a 405. */
export function matchRoute<C>(
  routes: Route<C>[],
  method: string,
  pathname: string,
): { route: Route<C>; params: Record<string, string> } | 'method' | undefined {
  let pathKnown = false;
  for (const route of routes) {
    const m = route.path.exec(pathname);
    if (!m) continue;
    pathKnown = true;
    if (route.method === method) return { route, params: { ...(m.groups ?? {}) } };
  }
  return pathKnown ? 'method' : undefined;
}
