import { badRequest, type JsonObject } from './http';
import { isFacebookId } from './validate';
import { BOOLEAN_DETAIL_FIELDS, BREAK_THE_ICE_FIELDS, NOTIFY_FIELDS, type UserRecord } from '../../src/core/records';

type Kind = 'text' | 'short' | 'bool' | 'number' | 'texts' | 'pictures' | 'prefs' | 'object' | 'years' | 'date';

const BOOLEANS = [...BOOLEAN_DETAIL_FIELDS, 'hide_age', ...NOTIFY_FIELDS] as const;

/** The typed fields of a user record, named as the client names them; other fields are kept as sent. */
const FIELDS: { readonly [K in keyof UserRecord]?: Kind } = {
  name: 'text', email: 'text', gender: 'text', custom_gender: 'text', avatar_url: 'text', picture: 'text',
  relationship_status: 'text', education: 'text', politics: 'text', evolution: 'text', body_type: 'text',
  dates_before_sex: 'text', living_situation: 'text', tagline: 'short', birth_date: 'date', years: 'years',
  zipcode: 'number', height: 'number', has_cats: 'number', has_dogs: 'number', has_robots: 'number', distance: 'number',
  looking_for: 'texts', ethnicities: 'texts', religions: 'texts', diets: 'texts',
  enabled_profilephotos: 'pictures', enabled_devicephotos: 'pictures', enabled_photos: 'pictures',
  match_preferences: 'prefs', authResponse: 'object',
  ...Object.fromEntries(BOOLEANS.map((k) => [k, 'bool' as Kind])),
  ...Object.fromEntries(BREAK_THE_ICE_FIELDS.map((k) => [k, 'short' as Kind])),
};

const isText = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

function checkPicture(v: unknown, key: string): void {
  const p = v as JsonObject;
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw badRequest(`every entry of "${key}" must be an object`);
  if (p.url !== undefined && p.url !== null && !isText(p.url, 4096)) throw badRequest(`"${key}[].url" must be a text`);
  if (p.is_avatar !== undefined && p.is_avatar !== null && typeof p.is_avatar !== 'boolean') {
    throw badRequest(`"${key}[].is_avatar" must be true or false`);
  }
  if (p.index !== undefined && p.index !== null && !(Number.isSafeInteger(p.index) && (p.index as number) >= 0)) {
    throw badRequest(`"${key}[].index" must be a whole number from 0`);
  }
  if (p.facebook_id !== undefined && p.facebook_id !== null && !isFacebookId(p.facebook_id)) {
    throw badRequest(`"${key}[].facebook_id" must be a Facebook id`);
  }
}

function check(key: string, kind: Kind, v: unknown): void {
  if (v === null || v === undefined) return;
  const fail = (what: string) => {
    throw badRequest(`"${key}" must be ${what}`);
  };
  switch (kind) {
    case 'text':
      if (!isText(v, 2000)) fail('a text of at most 2000 characters');
      break;
    case 'short':
      if (!isText(v, 40)) fail('a text of at most 40 characters');
      break;
    case 'date':
      if (typeof v !== 'string' || !/^[0-9]{2}\/[0-9]{2}\/[0-9]{4}$/.test(v)) fail('a date "MM/DD/YYYY"');
      break;
    case 'bool':
      if (typeof v !== 'boolean') fail('true or false');
      break;
    case 'number':
      if (!isNumber(v)) fail('a number');
      break;
    case 'years':
      if (!isNumber(v) && v !== '--') fail('a number or "--"');
      break;
    case 'texts':
      if (!Array.isArray(v) || v.length > 50 || !v.every((x) => isText(x, 200))) fail('a list of texts');
      break;
    case 'pictures':
      if (!Array.isArray(v) || v.length > 100) fail('a list of at most 100 pictures');
      (v as unknown[]).forEach((p) => checkPicture(p, key));
      break;
    case 'prefs': {
      if (typeof v !== 'object' || Array.isArray(v)) fail('an object');
      const p = v as JsonObject;
      if (p.gender != null && !['male', 'female', 'both'].includes(p.gender as string)) {
        fail('an object whose "gender" is "male", "female" or "both"');
      }
      for (const n of ['min_age', 'max_age', 'max_distance']) {
        if (p[n] != null && !isNumber(p[n])) fail(`an object whose "${n}" is a number`);
      }
      break;
    }
    case 'object':
      if (typeof v !== 'object' || Array.isArray(v)) fail('an object');
      break;
  }
}

/** Secrets inside a Facebook sign-in answer that must never be stored. */
const AUTH_SECRETS = ['accessToken', 'access_token', 'signedRequest', 'authenticationToken'];

/**
 * Checks the types of a sent user record and drops what the backend must not keep:
 * the backend's own id and every access token (a token is never stored in the clear),
 * the Limited Login ID token and its nonce among them.
 */
export function cleanUserRecord(body: JsonObject): JsonObject {
  for (const [key, kind] of Object.entries(FIELDS) as [string, Kind][]) check(key, kind, body[key]);
  if (body.facebook_id !== undefined && !isFacebookId(body.facebook_id)) {
    throw badRequest('"facebook_id" must be a Facebook id (a text of digits)');
  }
  const record: JsonObject = { ...body };
  delete record.id;
  delete record.access_token;
  delete record.id_token;
  delete record.nonce;
  if (record.authResponse && typeof record.authResponse === 'object') {
    const auth = { ...(record.authResponse as JsonObject) };
    for (const k of AUTH_SECRETS) delete auth[k];
    record.authResponse = auth;
  }
  return record;
}
