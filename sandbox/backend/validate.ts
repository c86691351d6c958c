import { badRequest, type JsonObject } from './http';

const FACEBOOK_ID = /^[0-9]{1,32}$/;

export function isFacebookId(value: unknown): value is string {
  return typeof value === 'string' && FACEBOOK_ID.test(value);
}

/** A backend id in a JSON body: a positive whole number. */
export function bodyId(body: JsonObject, key: string): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0) {
    throw badRequest(`"${key}" must be a positive whole number`);
  }
  return v;
}

export function bodyFacebookId(body: JsonObject, key: string): string {
  const v = body[key];
  if (!isFacebookId(v)) throw badRequest(`"${key}" must be a Facebook id (a text of digits)`);
  return v;
}

export function bodyText(body: JsonObject, key: string, max: number): string {
  const v = body[key];
  if (typeof v !== 'string' || v.length === 0) throw badRequest(`"${key}" must be a non-empty text`);
  if (v.length > max) throw badRequest(`"${key}" is longer than ${max} characters`);
  return v;
}

/** A backend id in a path segment or query: decimal digits only. */
export function parseId(value: string | null | undefined, key: string): number {
  if (value == null || !/^[0-9]{1,15}$/.test(value) || Number(value) <= 0) {
    throw badRequest(`"${key}" must be a positive whole number`);
  }
  return Number(value);
}

export function queryId(query: URLSearchParams, key: string): number | undefined {
  const v = query.get(key);
  return v === null || v === '' ? undefined : parseId(v, key);
}

export function queryFacebookId(query: URLSearchParams, key: string, required: true): string;
export function queryFacebookId(query: URLSearchParams, key: string, required?: false): string | undefined;
export function queryFacebookId(query: URLSearchParams, key: string, required = false): string | undefined {
  const v = query.get(key);
  if (v === null || v === '') {
    if (required) throw badRequest(`"${key}" is required`);
    return undefined;
  }
  if (!isFacebookId(v)) throw badRequest(`"${key}" must be a Facebook id (a text of digits)`);
  return v;
}

export function queryCoordinate(query: URLSearchParams, key: 'latitude' | 'longitude'): number {
  const v = query.get(key);
  const limit = key === 'latitude' ? 90 : 180;
  // Plain decimals, and the exponent form a phone writes for tiny values (5e-7).
  if (v === null || !/^-?([0-9]+(\.[0-9]*)?|\.[0-9]+)(e[-+]?[0-9]{1,3})?$/i.test(v.trim())) {
    throw badRequest(`"${key}" must be a number of decimal degrees`);
  }
  const n = Number(v);
  if (Math.abs(n) > limit) throw badRequest(`"${key}" must be between -${limit} and ${limit}`);
  return n;
}
