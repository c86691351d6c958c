import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SandboxCore } from '../core';
import { authorize, type AuthForm, type Caller } from './auth';
import { forbidden, readJson, sendJson, sendRevalidated, type JsonObject } from './http';
import type { UserRow } from './userStore';

/** One backend request with the helpers every resource uses. */
export class ApiCtx {
  constructor(
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
    readonly url: URL,
    readonly origin: string,
    readonly core: SandboxCore,
  ) {}

  get query(): URLSearchParams {
    return this.url.searchParams;
  }

  get stores() {
    return this.core.stores;
  }

  caller(forms: AuthForm[]): Caller {
    const caller = authorize(this.req.headers.authorization, forms, this.core.fb, this.stores.sessions);
    if (caller.form === 'token') this.tokenOf = caller.facebookId;
    return caller;
  }

  /** The person whose token the request carried, once it was checked. */
  private tokenOf: string | undefined;

  /** A request served with the person's token shows their phone is still there; a refused one changes nothing. */
  served(): void {
    if (this.tokenOf !== undefined) this.stores.presence.heard(this.tokenOf);
  }

  /** The Facebook id of a token-form caller. */
  facebookId(): string {
    return (this.caller(['token']) as { facebookId: string }).facebookId;
  }

  /** The caller's account; a token without an account may not act yet. */
  account(): UserRow {
    const id = this.facebookId();
    const row = this.stores.users.byFacebookId(id);
    if (!row) throw forbidden('Create your account first');
    return row;
  }

  json(): Promise<JsonObject> {
    return readJson(this.req);
  }

  send(status: number, body: unknown): void {
    sendJson(this.res, status, body);
  }

  /** A 200 with a validator; an unchanged answer costs the caller a 304. */
  sendRevalidated(body: unknown): void {
    sendRevalidated(this.req, this.res, body);
  }
}

/** A value that names a person must name the caller. */
export function mustBeCaller(value: string | number | undefined, own: string | number, what: string): void {
  if (value !== undefined && value !== own) throw forbidden(`${what} must be your own`);
}
