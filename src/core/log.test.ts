import { describe, expect, it } from 'vitest';
import { createLogger } from './log';

describe('logger', () => {
  const token = 'EAAGm0PX4ZCpsBA-secret';
  function run(...parts: unknown[]): string {
    const lines: unknown[][] = [];
    createLogger({ log: (...p) => lines.push(p) }, () => token)(...parts);
    return lines[0].join(' ');
  }

  it.each([
    ['a plain text', `token is ${token}`],
    ['a query parameter of any token', 'GET /me?access_token=OTHER123&fields=id'],
    ['a record with the access_token field', { name: 'Ann', access_token: 'OTHERTOKEN' }],
    ['a record with a Limited Login ID token', { name: 'Ann', id_token: 'eyJOTHER.eyJOTHER.sig' }],
    ['an Authorization header', { headers: { Authorization: `Token 1001 ${token}` } }],
    ['an error message', new Error(`refused ${token}`)],
  ])('never prints the token in %s', (_label, part) => {
    const out = run(part);
    expect(out).not.toContain(token);
    expect(out).not.toContain('OTHER');
    expect(out).toContain('[hidden]');
  });

  it('prints everything else as it is', () => {
    expect(run('heartbeat', 42, { facebook_id: '1001' })).toBe('heartbeat 42 {"facebook_id":"1001"}');
  });
});
