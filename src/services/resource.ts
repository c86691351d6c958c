import type { Ctx } from '../core/context';
import type { LocalStore } from '../core/store';
import { HttpError, type AnswerShape, type Method } from './http';
import { withAllowedPictures, type AnswerCheck } from './answers';
import { pictureAllowed } from '../core/hosts';

/** The sign-up form: the person has no backend account yet. */
export const AUTH_SIGN_UP = 'login';

/** "Token <facebookId> <accessToken>", with "null" for what the store lacks. */
export function tokenAuthorization(store: LocalStore): string {
  return `Token ${store.get('facebookId') ?? 'null'} ${store.get('accessToken') ?? 'null'}`;
}

export type Success<T> = (value: T) => void;
export type Failure = (err: HttpError) => void;

export interface Call {
  method: Method;
  path: string;
  auth: string;
  expect: AnswerShape;
  /** What the answer must hold beyond its shape. */
  accept?: AnswerCheck;
  /** The answer holds other people's pictures: those from hosts the app does not use are taken out. */
  othersPictures?: boolean;
  params?: Record<string, unknown>;
  body?: unknown;
}

/**
 * Base of the backend's resource objects. The token value is taken from the
 * store once, here, and kept for the life of the object.
 */
export abstract class Resource {
  protected readonly token: string;

  constructor(protected readonly ctx: Ctx) {
    this.token = tokenAuthorization(ctx.store);
  }

  /**
   * Sends the call. The promise rejects on failure for callers that wait on it;
   * callbacks, when given, are called too.
   */
  protected call<T>(c: Call, success?: Success<T>, error?: Failure): Promise<T> {
    const p = this.ctx.http
      .request<T | undefined>({
        method: c.method,
        url: this.ctx.settings.BACKEND_SERVER_URL + c.path,
        params: c.params,
        body: c.body,
        headers: { Authorization: c.auth },
        expect: c.expect,
        accept: c.accept,
      })
      // An empty answer is accepted; hand callers an empty value of the right shape.
      .then((data) => (data === undefined ? ((c.expect === 'list' ? [] : c.expect === 'object' ? {} : undefined) as T) : data))
      .then((data) => (c.othersPictures ? withAllowedPictures(data, (a) => pictureAllowed(a, this.ctx.settings)) : data));
    // A caller that sends and forgets leaves nothing unhandled; the interceptor has reported what it must.
    p.catch(() => {});
    if (success || error) {
      p.then(
        (value) => this.guard(() => success?.(value)),
        (err: unknown) => this.guard(() => error?.(err instanceof HttpError ? err : new HttpError(0, undefined, 'network', c.method, c.path))),
      );
    }
    return p;
  }

  /** The own user record's Facebook id, read from the store at each call. */
  protected storedFacebookId(): string | undefined {
    const user = this.ctx.store.getJSON<{ facebook_id?: unknown }>('starter_facebook_user');
    const id = user && typeof user === 'object' ? user.facebook_id : undefined;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
  }

  private guard(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.ctx.log('callback of a request failed', err);
    }
  }
}
