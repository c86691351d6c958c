import type { LocalStore } from './store';

/** The two token checks of navigation. Both read the store at every call. */
export class Auth {
  constructor(private readonly store: LocalStore) {}

  getToken(): string | undefined {
    return this.store.get('accessToken') || undefined;
  }

  /** The stored token; without one, calls `fail` and returns nothing. */
  isAuthenticated(fail: () => void): string | undefined {
    const token = this.getToken();
    if (!token) {
      fail();
      return undefined;
    }
    return token;
  }
}
