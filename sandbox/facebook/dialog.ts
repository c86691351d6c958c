import type { FacebookStore, Person } from './store';
import { scopeList, type GrantStore } from './grants';

export interface DialogParams {
  client_id: string;
  redirect_uri: string;
  state: string;
  scope: string;
  /** "true" asks for granted_scopes and denied_scopes in the answer. */
  return_scopes: string;
}

export type DialogResult =
  | { kind: 'page'; status: number; html: string; redirectOrigin?: string }
  | { kind: 'redirect'; location: string };

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function escapeHtml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The sign-in only hands a token back to the sandbox's own origin or to loopback,
 * so a foreign page cannot collect tokens through the dialog.
 */
export function allowedRedirect(uri: string, ownOrigin: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password) return undefined;
  if (url.origin === ownOrigin || LOOPBACK.has(url.hostname)) return url;
  return undefined;
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,Helvetica,Arial,sans-serif;margin:0;background:#f0f2f5;color:#1c1e21}
header{background:#1877f2;color:#fff;padding:12px 16px;font-weight:700;font-size:20px}
main{max-width:420px;margin:0 auto;padding:16px}
section{background:#fff;border-radius:8px;padding:12px 16px;margin-bottom:16px;box-shadow:0 1px 2px rgba(0,0,0,.2)}
h1{font-size:18px}h2{font-size:16px;margin:4px 0 12px}
.person{display:flex;flex-wrap:wrap;align-items:center;gap:8px 12px;margin:0;padding:10px 0;border-top:1px solid #e4e6eb}
.person:first-of-type{border-top:0}
.person img{width:40px;height:40px;border-radius:50%;flex:none}
.person .who{flex:1 1 150px;min-width:0;font-weight:600}
.person small{display:block;color:#65676b;font-weight:400}
.person .who{flex-basis:calc(100% - 52px)}
.person button{flex:2 1 0}
.person button.secondary{flex:1 1 0}
.grants{border:1px solid #e4e6eb;border-radius:6px;padding:8px 12px;margin:0 0 12px}
.grants ul{list-style:none;margin:0;padding:0}
.grants li{padding:8px 0;border-top:1px solid #e4e6eb;font-size:15px}
.grants li:first-child{border-top:0}
.grants label{display:flex;align-items:center;gap:10px;margin:0;font-size:15px}
.grants input{width:20px;height:20px;margin:0}
.note{color:#65676b;font-size:13px}
button{background:#1877f2;color:#fff;border:0;border-radius:6px;padding:8px 12px;font-size:15px;cursor:pointer}
button.secondary{background:#e4e6eb;color:#1c1e21}
label{display:block;margin:8px 0 2px;font-size:14px}
input,select{width:100%;box-sizing:border-box;padding:8px;font-size:15px;border:1px solid #ccd0d5;border-radius:6px}
.error{color:#b00020}
</style></head>
<body><header>facebook <small>(Orvel sandbox)</small></header><main>${body}</main></body></html>`;
}

export function errorPage(status: number, message: string): DialogResult {
  return {
    kind: 'page',
    status,
    html: page('Sign-in error', `<section><h1>Sign-in error</h1><p class="error">${escapeHtml(message)}</p></section>`),
  };
}

function hidden(params: DialogParams): string {
  return (['client_id', 'redirect_uri', 'state', 'scope', 'return_scopes'] as const)
    .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(params[k])}">`)
    .join('');
}

function describe(p: Person): string {
  const bits = [p.gender ?? 'no gender', p.birthday ? `born ${p.birthday}` : 'no birthday'];
  return bits.join(', ');
}

/** Checks the dialog's own parameters; a bad redirect address gets a page, never a redirect. */
export function readDialogParams(q: URLSearchParams, ownOrigin: string): DialogParams | DialogResult {
  const params: DialogParams = {
    client_id: q.get('client_id') ?? '',
    redirect_uri: q.get('redirect_uri') ?? '',
    state: q.get('state') ?? '',
    scope: q.get('scope') ?? '',
    return_scopes: q.get('return_scopes') ?? '',
  };
  if (!/^[0-9]{1,32}$/.test(params.client_id)) return errorPage(400, 'Invalid app id: client_id must be the app id, a text of digits.');
  if (params.redirect_uri === '') return errorPage(400, 'redirect_uri is missing.');
  if (!allowedRedirect(params.redirect_uri, ownOrigin)) {
    return errorPage(400, "URL blocked: redirect_uri is not on this sandbox's origin or on loopback.");
  }
  if (params.state.length > 1024 || params.scope.length > 1024 || params.return_scopes.length > 8) {
    return errorPage(400, 'state, scope or return_scopes is too long.');
  }
  return params;
}

export function dialogPage(fb: FacebookStore, params: DialogParams, ownOrigin: string, problem?: string): DialogResult {
  const people = fb
    .testPeople()
    .map(
      (p) => `<form method="post" class="person">${hidden(params)}<input type="hidden" name="facebook_id" value="${escapeHtml(p.facebook_id)}">
<img alt="" src="/facebook/images/people/${escapeHtml(p.facebook_id)}.svg"><span class="who">${escapeHtml(p.name)}<small>${escapeHtml(describe(p))}</small></span>
<button type="submit" name="action" value="choose">Continue as ${escapeHtml(p.name)}</button>
<button class="secondary" type="submit" name="action" value="review" aria-label="Edit access for ${escapeHtml(p.name)}">Edit access</button></form>`,
    )
    .join('\n');
  const body = `<section><h1>Log in to Orvel</h1><p>Pick a test person. Orvel will receive: ${escapeHtml(scopeList(params.scope).map((p) => PERMISSION_TEXTS[p] ?? p).join(', '))}.</p>
${problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : ''}
${people || '<p>No test people yet.</p>'}</section>
<section><h2>Make a new test person</h2><form method="post">${hidden(params)}
<label for="name">Name</label><input id="name" name="name" required maxlength="60" autocomplete="off">
<label for="email">Email</label><input id="email" name="email" type="email" maxlength="100" autocomplete="off">
<label for="gender">Gender</label><select id="gender" name="gender"><option value="">not given</option><option value="female">female</option><option value="male">male</option><option value="other">other</option></select>
<label for="birthday">Birthday</label><input id="birthday" name="birthday" type="date">
<p><button type="submit" name="action" value="create">Create and continue</button></p></form></section>
<section><form method="post">${hidden(params)}<button class="secondary" type="submit" name="action" value="cancel">Cancel</button></form>
<p class="note">A test page of the Orvel sandbox: no real Facebook account is used.</p></section>`;
  return { kind: 'page', status: problem ? 400 : 200, html: page('Log in with Facebook', body), redirectOrigin: redirectOriginOf(params, ownOrigin) };
}

const PERMISSION_TEXTS: Record<string, string> = {
  public_profile: 'public profile',
  email: 'email address',
  user_birthday: 'birthday',
  user_gender: 'gender',
  user_photos: 'photos',
  user_friends: 'friends list',
};

/** The "Edit access" step: each asked permission but the public profile may be turned off. */
function reviewPage(params: DialogParams, person: Person, ownOrigin: string): DialogResult {
  const items = scopeList(params.scope)
    .map((p) =>
      p === 'public_profile'
        ? `<li>Public profile (required)</li>`
        : `<li><label><input type="checkbox" name="grant" value="${escapeHtml(p)}" checked> ${escapeHtml(PERMISSION_TEXTS[p] ?? p)}</label></li>`,
    )
    .join('');
  const body = `<section><h1>Edit access for ${escapeHtml(person.name)}</h1><form method="post">${hidden(params)}
<input type="hidden" name="facebook_id" value="${escapeHtml(person.facebook_id)}"><input type="hidden" name="reviewed" value="1">
<fieldset class="grants"><legend>Orvel may receive</legend><ul>${items}</ul></fieldset>
<p><button type="submit" name="action" value="choose">Continue as ${escapeHtml(person.name)}</button></p></form></section>`;
  return { kind: 'page', status: 200, html: page('Edit access', body), redirectOrigin: redirectOriginOf(params, ownOrigin) };
}

/** A foreign (loopback) redirect origin, which the page's form-action must allow. */
function redirectOriginOf(params: DialogParams, ownOrigin: string): string | undefined {
  const origin = new URL(params.redirect_uri).origin;
  return origin === ownOrigin ? undefined : origin;
}

function fragmentRedirect(uri: string, values: Record<string, string>): DialogResult {
  const url = new URL(uri);
  url.hash = new URLSearchParams(values).toString();
  return { kind: 'redirect', location: url.toString() };
}

/** "1990-04-12" from a date field becomes Facebook's "04/12/1990". */
function birthdayOf(value: string): string | null | undefined {
  if (value === '') return null;
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(value);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || y < 1900 || date.getTime() > Date.now()) return undefined;
  return `${m[2]}/${m[3]}/${m[1]}`;
}

export interface TokenIssue {
  grants: GrantStore;
  ttlSeconds: number;
}

/** The dialog's form answer: pick or make a person, edit what they allow, or cancel. */
export function submitDialog(fb: FacebookStore, form: URLSearchParams, ownOrigin: string, issue: TokenIssue): DialogResult {
  const params = readDialogParams(form, ownOrigin);
  if ('kind' in params) return params;
  const action = form.get('action');
  if (action === 'cancel') {
    return fragmentRedirect(params.redirect_uri, {
      error: 'access_denied',
      error_code: '200',
      error_description: 'Permissions error',
      error_reason: 'user_denied',
      state: params.state,
    });
  }
  let person: Person | undefined;
  if (action === 'choose' || action === 'review') {
    person = fb.person(form.get('facebook_id') ?? '');
    if (!person || person.kind === 'guest') return dialogPage(fb, params, ownOrigin, 'That test person does not exist.');
    if (action === 'review') return reviewPage(params, person, ownOrigin);
  } else if (action === 'create') {
    const name = (form.get('name') ?? '').trim();
    const email = (form.get('email') ?? '').trim();
    const gender = form.get('gender') ?? '';
    const birthday = birthdayOf(form.get('birthday') ?? '');
    if (name === '' || name.length > 60 || /\p{Cc}/u.test(name)) return dialogPage(fb, params, ownOrigin, 'Give a name of 1 to 60 characters.');
    if (email !== '' && (email.length > 100 || !/^[^\s@<>]+@[^\s@<>]+$/.test(email))) {
      return dialogPage(fb, params, ownOrigin, 'The email address is not valid.');
    }
    if (!['', 'female', 'male', 'other'].includes(gender)) return dialogPage(fb, params, ownOrigin, 'Pick a gender from the list.');
    if (birthday === undefined) return dialogPage(fb, params, ownOrigin, 'The birthday is not a valid past date.');
    person = fb.createPersonWithPhotos({ name, email: email || null, gender: gender || null, birthday, kind: 'created' }, 3);
  } else {
    return dialogPage(fb, params, ownOrigin, 'Pick a person or make a new one.');
  }
  const asked = scopeList(params.scope);
  const kept = form.get('reviewed') === '1' ? new Set(['public_profile', ...form.getAll('grant')]) : new Set(asked);
  const grant = { granted: asked.filter((p) => kept.has(p)), declined: asked.filter((p) => !kept.has(p)) };
  const { accessToken, expiresIn } = fb.issueToken(person.facebook_id, issue.ttlSeconds);
  issue.grants.record(accessToken, grant);
  return fragmentRedirect(params.redirect_uri, {
    access_token: accessToken,
    data_access_expiration_time: String(Math.floor(Date.now() / 1000) + 90 * 86_400),
    expires_in: String(expiresIn),
    ...(params.return_scopes === 'true' ? { granted_scopes: grant.granted.join(','), denied_scopes: grant.declined.join(',') } : {}),
    state: params.state,
  });
}
