import type { FacebookStore } from '../facebook/store';
import type { SessionStore } from './limitedLogin';
import { unauthorized } from './http';

export type Caller =
  | { form: 'token'; facebookId: string }
  | { form: 'login' }
  | { form: 'noauth' };

export type AuthForm = Caller['form'];

const TOKEN_HEADER = /^Token ([0-9]{1,32}) (\S+)$/;

/**
 * Checks an Authorization value against the forms a resource accepts. The token form
 * must name a Facebook id and a token that the stand-in Facebook issued for that id,
 * or one the backend issued for a Limited Login by that id.
 */
export function authorize(header: string | undefined, accepted: AuthForm[], fb: FacebookStore, sessions?: SessionStore): Caller {
  if (header === undefined || header === '') throw unauthorized('Authorization is missing');
  if (header === 'login' || header === 'noauth') {
    if (!accepted.includes(header)) throw unauthorized(`"${header}" is not accepted here; sign in first`);
    return { form: header };
  }
  const m = TOKEN_HEADER.exec(header);
  if (!m) throw unauthorized('Authorization must be "Token <facebook id> <access token>"');
  if (!accepted.includes('token')) throw unauthorized('This resource takes no token');
  const facebook = fb.checkToken(m[2]);
  const check = !facebook.ok && facebook.reason === 'unknown' && sessions ? sessions.check(m[2]) : facebook;
  if (!check.ok) throw unauthorized(check.reason === 'expired' ? 'The access token has expired' : 'The access token is not valid');
  if (check.facebookId !== m[1]) throw unauthorized('The access token was not issued for this Facebook id');
  return { form: 'token', facebookId: m[1] };
}
