import { describe, expect, it, vi } from 'vitest';
import { GRAPH_TIMEOUT_MS, GraphClient, observedFetch, redactTokens } from './facebookGraph';

const TOKEN = 'EAAGm0PX4ZCpsBASECRET123';
const BASE = 'http://localhost:8100/facebook/graph';

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function client(answer: () => Promise<Response>, token: string | undefined = TOKEN) {
  const lines: unknown[][] = [];
  const events = { emit: vi.fn() };
  const fetchFn = vi.fn((_url: string, _init?: RequestInit) => answer());
  const graph = new GraphClient(BASE, events, (...parts) => lines.push(parts), () => token, fetchFn);
  const logged = () => JSON.stringify(lines);
  return { graph, events, fetchFn, lines, logged };
}

describe('Graph reads', () => {
  it('answers the JSON of a read', async () => {
    const c = client(async () => json(200, { id: '42', name: 'Ana' }));
    await expect(c.graph.api('/me?fields=id,name')).resolves.toEqual({ id: '42', name: 'Ana' });
    expect(new URL(c.fetchFn.mock.calls[0][0]).pathname).toBe('/facebook/graph/me');
  });

  const OTHER = 'EAAGotherTokenJustSignedIn99';
  // The reads as the screens write them, some naming a token in the path.
  it.each([
    ['/me?fields=id,name', TOKEN, '?fields=id,name'],
    [`/me?fields=id,name,email,gender,birthday,albums.fields(name,id)&access_token=${TOKEN}`, TOKEN, '?fields=id,name,email,gender,birthday,albums.fields(name,id)'],
    [`/me?fields=id&access_token=${encodeURIComponent(OTHER)}`, OTHER, '?fields=id'],
    [`/me/permissions?access_token=${TOKEN}`, TOKEN, ''],
    [`/77/photos?fields=picture,link,created_time&limit=5&access_token=${TOKEN}`, TOKEN, '?fields=picture,link,created_time&limit=5'],
    [`/88/picture?type=normal&redirect=false&access_token=${TOKEN}`, TOKEN, '?type=normal&redirect=false'],
    [`/me/albums?access_token=${TOKEN}&limit=25&after=MjU&access_token=${TOKEN}`, TOKEN, '?limit=25&after=MjU'],
  ])('%s: the token goes in the Authorization header, never in the address', async (path, token, query) => {
    const c = client(async () => json(200, { id: '1', data: [{ id: '2' }] }));
    await c.graph.api(path).catch(() => {});
    const [url, init] = c.fetchFn.mock.calls[0];
    expect(url).not.toContain(TOKEN);
    expect(url).not.toContain(OTHER);
    expect(url).not.toMatch(/access_token/);
    expect(new URL(url).search).toBe(query);
    expect(new Headers(init?.headers).get('Authorization')).toBe(`Bearer ${token}`);
  });

  it('sends no Authorization header when there is no token', async () => {
    const fetchFn = vi.fn(async (_url: string, _init?: RequestInit) => json(200, { data: { url: 'https://x.test/p.jpg' } }));
    await new GraphClient(BASE, { emit: vi.fn() }, () => {}, () => undefined, fetchFn).api('/42/picture?redirect=false');
    expect(new Headers(fetchFn.mock.calls[0][1]?.headers).has('Authorization')).toBe(false);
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

describe('Graph answers the app reads', () => {
  const ME = '/me?fields=id,name,email,gender,birthday';
  const PHOTOS = '/77/photos?fields=picture,link,created_time&limit=5';
  const PICTURE = '/88/picture?type=normal&redirect=false';
  const good: [string, unknown][] = [
    [ME, { id: '42', name: 'Ana', birthday: '01/02/1990', albums: { data: [{ id: '77', name: 'Profile Pictures' }] } }],
    [PHOTOS, { data: [{ id: '88', created_time: '2024-01-01T00:00:00+0000' }] }],
    [PICTURE, { data: { url: 'https://scontent.xx.fbcdn.net/p.jpg' } }],
  ];
  const hostile: [string, string, unknown][] = [
    ...[ME, PHOTOS, PICTURE].flatMap((path): [string, string, unknown][] => [
      [path, 'null', null],
      [path, '[]', []],
      [path, '{}', {}],
    ]),
    [ME, 'a number as id', { id: 42, name: 'Ana' }],
    [ME, 'albums of the wrong type', { id: '42', albums: { data: 'none' } }],
    [PHOTOS, 'photos without ids', { data: [{ created_time: '2024' }] }],
    [PICTURE, 'a picture without an address', { data: { url: '' } }],
  ];

  it.each(good)('%s: a full answer is handed on as received', async (path, body) => {
    await expect(client(async () => json(200, body)).graph.api(path)).resolves.toEqual(body);
  });

  it.each(hostile)('%s, %s: the read fails with a message a screen can show', async (path, _label, body) => {
    const c = client(async () => json(200, body));
    await expect(c.graph.api(path)).rejects.toEqual({ message: 'Facebook answered with something unexpected' });
    expect(c.events.emit).not.toHaveBeenCalled();
  });

  it('a read without an answer fails after 30 s, and the observer sees it fail', async () => {
    vi.useFakeTimers();
    try {
      const seen: string[] = [];
      const observe = async (_url: string, send: () => Promise<Response>) => {
        seen.push('sent');
        try {
          return await send();
        } catch (e) {
          seen.push('failed');
          throw e;
        }
      };
      vi.stubGlobal('fetch', () => new Promise(() => {})); // a fetch that ignores the abort
      const graph = new GraphClient(BASE, { emit: vi.fn() }, () => {}, () => TOKEN, observedFetch(observe));
      const read = graph.api(ME);
      read.catch(() => {});
      await vi.advanceTimersByTimeAsync(GRAPH_TIMEOUT_MS - 1);
      expect(seen).toEqual(['sent']);
      await vi.advanceTimersByTimeAsync(1);
      await expect(read).rejects.toEqual({ message: 'Facebook could not be reached' });
      expect(seen).toEqual(['sent', 'failed']);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('an answer whose body never ends fails after 30 s too', async () => {
    vi.useFakeTimers();
    try {
      const res = { ok: true, status: 200, json: () => new Promise(() => {}) } as unknown as Response;
      const c = client(async () => res);
      const read = c.graph.api(ME);
      read.catch(() => {});
      await vi.advanceTimersByTimeAsync(GRAPH_TIMEOUT_MS);
      await expect(read).rejects.toEqual({ message: 'Facebook could not be reached' });
    } finally {
      vi.useRealTimers();
    }
  });
});
