/** What the login screen says once Facebook has answered and the account is being fetched. */
export const SIGNING_IN_TEXT = 'Signing in…';
