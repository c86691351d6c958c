import { describe, expect, it, vi } from 'vitest';
import { GraphClient, redactTokens } from './facebookGraph';

const TOKEN = 'EAAGm0PX4ZCpsBASECRET123';
const BASE = 'http://localhost:8100/facebook/graph';

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function client(answer: () => Promise<Response>, token: string | undefined = TOKEN) {
  const lines: unknown[][] = [];
  const events = { emit: vi.fn() };
  const fetchFn = vi.fn((_url: string) => answer());
  const graph = new GraphClient(BASE, events, (...parts) => lines.push(parts), () => token, fetchFn);
  const logged = () => JSON.stringify(lines);
  return { graph, events, fetchFn, lines, logged };
}

describe('Graph reads', () => {
  it('sends the token as access_token, once, and answers the JSON', async () => {
    const c = client(async () => json(200, { id: '42', name: 'Ana' }));
    await expect(c.graph.api('/me?fields=id,name')).resolves.toEqual({ id: '42', name: 'Ana' });
    const sent = new URL(c.fetchFn.mock.calls[0][0]);
    expect(sent.pathname).toBe('/facebook/graph/me');
    expect(sent.searchParams.getAll('access_token')).toEqual([TOKEN]);

    await c.graph.api(`/me?fields=id&access_token=${TOKEN}`);
    expect(new URL(c.fetchFn.mock.calls[1][0]).searchParams.getAll('access_token')).toEqual([TOKEN]);
  });

  it('raises OAuthException app-wide and rejects with the error object', async () => {
    const error = { message: 'Error validating access token', type: 'OAuthException', code: 190 };
    const c = client(async () => json(400, { error }));
    await expect(c.graph.api('/me')).rejects.toEqual(error);
    expect(c.events.emit).toHaveBeenCalledWith('OAuthException');
  });

  it('rejects other refusals without the event', async () => {
    const c = client(async () => json(500, { error: { message: 'Service down', type: 'FacebookApiException', code: 2 } }));
    await expect(c.graph.api('/me')).rejects.toMatchObject({ message: 'Service down' });
    expect(c.events.emit).not.toHaveBeenCalled();
  });

  it.each([
    ['no answer', () => Promise.reject(new TypeError(`Failed to fetch ${BASE}/me?access_token=${TOKEN}`)), 'Facebook could not be reached'],
    ['a body that is not JSON', async () => new Response('<html>', { status: 502 }), 'Facebook answered 502'],
  ])('rejects with a message on %s', async (_, answer, message) => {
    const c = client(answer);
    await expect(c.graph.api('/me')).rejects.toEqual({ message });
  });

  it('refuses anything but a path, so the token never leaves for another host', async () => {
    const c = client(async () => json(200, {}));
    for (const path of ['https://evil.example/me', '//evil.example/me', 'me']) {
      await expect(c.graph.api(path)).rejects.toHaveProperty('message');
    }
    expect(c.fetchFn).not.toHaveBeenCalled();
  });

  it('never writes the token to the log or into an error a screen may show, whatever the outcome', async () => {
    const answers = [
      async () => json(200, { id: '1' }),
      async () => json(400, { error: { message: `Invalid OAuth access token ${TOKEN}`, type: 'OAuthException', code: 190 } }),
      () => Promise.reject(new Error(`network down for access_token=${TOKEN}`)),
      async () => new Response('not json', { status: 200 }),
    ];
    for (const answer of answers) {
      const c = client(answer);
      const errors: unknown[] = [];
      await c.graph.api(`/me?fields=id&access_token=${TOKEN}`).catch((e) => errors.push(e));
      await c.graph.api('/1234/photos?limit=5').catch((e) => errors.push(e));
      expect(c.logged()).not.toContain(TOKEN);
      expect(JSON.stringify(errors)).not.toContain(TOKEN);
    }
  });

  it('hides every access token in a text', () => {
    expect(redactTokens(`/me?access_token=${TOKEN}&fields=id#access_token=${TOKEN}`)).toBe('/me?access_token=[hidden]&fields=id#access_token=[hidden]');
  });
});
