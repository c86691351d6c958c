import { describe, expect, it } from 'vitest';
import { MemoryBackend } from '../core/store';
import { SecureStoreBackend, type SecretStore } from './SecureStoreBackend';

function memorySecrets(data: Record<string, string> = {}): SecretStore & { data: Record<string, string> } {
  return {
    data,
    keys: async () => Object.keys(data),
    getItem: async (k) => data[k] ?? null,
    setItem: async (k, v) => void (data[k] = v),
    removeItem: async (k) => void delete data[k],
    clear: async () => void Object.keys(data).forEach((k) => delete data[k]),
  };
}

const SECRET = new Set(['accessToken', 'starter_facebook_user']);

describe('secure store backend', () => {
  it('writes token keys to the encrypted store only, and the rest to the plain one', async () => {
    const plain = new MemoryBackend();
    const secret = memorySecrets();
    const backend = new SecureStoreBackend(plain, secret, SECRET);
    await backend.set('accessToken', 'tok');
    await backend.set('starter_facebook_user', '{"access_token":"tok"}');
    await backend.set('dozireze.orvel_field_tutorial', 'false');
    expect(plain.data).toEqual({ 'dozireze.orvel_field_tutorial': 'false' });
    expect(secret.data).toEqual({ accessToken: 'tok', starter_facebook_user: '{"access_token":"tok"}' });
    expect(await backend.load()).toEqual({ ...plain.data, ...secret.data });

    await backend.remove('accessToken');
    expect(secret.data).not.toHaveProperty('accessToken');
    await backend.clear();
    expect([plain.data, secret.data]).toEqual([{}, {}]);
  });

  it('moves a token left in the plain store into the encrypted one at load', async () => {
    const plain = new MemoryBackend({ accessToken: 'old', facebookId: '10' });
    const secret = memorySecrets({ unrelated: 'x' });
    const loaded = await new SecureStoreBackend(plain, secret, SECRET).load();
    expect(loaded).toEqual({ accessToken: 'old', facebookId: '10' });
    expect(plain.data).toEqual({ facebookId: '10' });
    expect(secret.data.accessToken).toBe('old');
  });
});
