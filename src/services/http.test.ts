import { describe, expect, it, vi } from 'vitest';
import { Http, HttpError, buildUrl, type FetchLike, type HttpHooks } from './http';

const base = 'https://api.test';

describe('buildUrl', () => {
  it.each([
    ['/api/v1/users/:id/', { id: 42 }, '/api/v1/users/42'],
    ['/api/v1/users/:id/', {}, '/api/v1/users'],
    ['/api/v1/users/:id/', { id: null, app_user: '7', facebook_id: '9' }, '/api/v1/users?app_user=7&facebook_id=9'],
    ['/api/v1/venues/near_venues:id/', { facebook_id: '1', latitude: 1.5, longitude: -2 }, '/api/v1/venues/near_venues?facebook_id=1&latitude=1.5&longitude=-2'],
    ['/api/v1/device/:service', { service: 'gcm' }, '/api/v1/device/gcm'],
    ['/api/v1/checkins/:id/', { venue_id: undefined, facebook_id: '5' }, '/api/v1/checkins?facebook_id=5'],
    ['/api/v1/chats/status/', { facebook_id1: 'a b', facebook_id2: '&x' }, '/api/v1/chats/status?facebook_id1=a+b&facebook_id2=%26x'],
    ['/api/v1/users/:id/', { id: '../admin' }, '/api/v1/users/..%2Fadmin'],
  ])('%s with %j', (template, params, expected) => {
    expect(buildUrl(base + template, params).url).toBe(base + expected);
  });

  it('keeps the port of the origin', () => {
    expect(buildUrl('http://localhost:8100/api/v1/log', {}).url).toBe('http://localhost:8100/api/v1/log');
  });
});

function answer(status: number, text: string) {
  return { ok: status >= 200 && status < 300, status, text: async () => text };
}

function client(fetch: FetchLike, hooks: HttpHooks = {}) {
  const http = new Http({ fetch, log: () => {} });
  http.addHooks(hooks);
  return http;
}

describe('Http', () => {
  it('sends JSON bodies with the JSON content type and parses JSON answers', async () => {
    const fetch = vi.fn<FetchLike>(async () => answer(201, '{"id":3}'));
    const data = await client(fetch).request({ method: 'POST', url: base + '/api/v1/users/:id/', body: { name: 'Zoë' }, headers: { Authorization: 'login' }, expect: 'object' });
    expect(data).toEqual({ id: 3 });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(base + '/api/v1/users');
    expect(init.method).toBe('POST');
    expect(init.headers).toMatchObject({ Authorization: 'login', 'Content-Type': 'application/json;charset=utf-8' });
    expect(JSON.parse(init.body!)).toEqual({ name: 'Zoë' });
  });

  it('accepts an empty answer whatever the expected shape', async () => {
    const http = client(async () => answer(200, ''));
    await expect(http.request({ method: 'GET', url: base + '/x', expect: 'list' })).resolves.toBeUndefined();
    await expect(http.request({ method: 'GET', url: base + '/x', expect: 'object' })).resolves.toBeUndefined();
  });

  it.each([
    ['a list where an object is expected', answer(200, '[1]'), 'object', 200, 'shape'],
    ['an object where a list is expected', answer(200, '{"a":1}'), 'list', 200, 'shape'],
    ['text that is not JSON', answer(200, '<html>'), 'any', 200, 'parse'],
    ['an error status', answer(403, '{"detail":"no"}'), 'any', 403, 'status'],
  ] as const)('fails on %s', async (_name, reply, expect_, status, kind) => {
    const err = await client(async () => reply).request({ method: 'GET', url: base + '/x', expect: expect_ }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ status, kind });
  });

  it('keeps the body of an error answer', async () => {
    const err = (await client(async () => answer(400, '{"detail":"bad"}')).request({ method: 'GET', url: base + '/x' }).catch((e: unknown) => e)) as HttpError;
    expect(err.body).toEqual({ detail: 'bad' });
  });

  it('gives status 0 when no answer comes at all', async () => {
    const err = await client(async () => Promise.reject(new TypeError('Failed to fetch'))).request({ method: 'GET', url: base + '/x' }).catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 0, kind: 'network' });
  });

  it('gives status 0 after the time-out', async () => {
    vi.useFakeTimers();
    try {
      const fetch: FetchLike = (_url, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      const http = new Http({ fetch, timeoutMs: 1000 });
      const p = http.request({ method: 'GET', url: base + '/x' }).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await p).toMatchObject({ status: 0, kind: 'timeout' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs the hooks before the request and after the answer or failure, and survives a failing hook', async () => {
    const order: string[] = [];
    const fetch: FetchLike = async (url) => {
      order.push('fetch');
      return url.endsWith('/ok') ? answer(200, '[]') : answer(500, '');
    };
    const http = client(fetch, {
      request: (r) => order.push(`before ${r.path.slice(base.length)}`),
      response: (r, a) => order.push(`answer ${r.path.slice(base.length)} ${a.status}`),
      error: (r, e) => order.push(`failure ${r.path.slice(base.length)} ${e.status}`),
    });
    http.addHooks({ request: () => { throw new Error('broken hook'); } });
    await http.request({ method: 'GET', url: base + '/ok' });
    await http.request({ method: 'GET', url: base + '/bad' }).catch(() => {});
    expect(order).toEqual(['before /ok', 'fetch', 'answer /ok 200', 'before /bad', 'fetch', 'failure /bad 500']);
  });

  it('never puts the query (where Graph reads carry the token) in its log', async () => {
    const log = vi.fn();
    const http = new Http({ fetch: async () => answer(500, ''), log });
    await http.request({ method: 'GET', url: 'https://graph.test/me', params: { access_token: 'SECRET' } }).catch(() => {});
    expect(JSON.stringify(log.mock.calls)).not.toContain('SECRET');
    expect(log).toHaveBeenCalled();
  });
});

describe('the deadline of a request', () => {
  const DEADLINE = 1000;
  type Phase = number | 'never';
  const timed = (fetch: FetchLike, hooks: HttpHooks = {}) => {
    const http = new Http({ fetch, log: () => {}, timeoutMs: DEADLINE });
    http.addHooks(hooks);
    return http;
  };

  /** After `ms` (never, for 'never'); given a signal, it gives up at the abort, as a real fetch and body read do. */
  const after = <T>(ms: Phase, value: () => T, signal?: AbortSignal) =>
    new Promise<T>((resolve, reject) => {
      if (ms !== 'never') setTimeout(() => resolve(value()), ms);
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });

  /** Headers after `headers` ms, the body `body` ms later; `stops`: both heed the abort. */
  function slowFetch(headers: Phase, body: Phase, stops: boolean): FetchLike {
    return (_url, init) => {
      const signal = stops ? init.signal : undefined;
      return after(headers, () => ({ ok: true, status: 200, text: () => after(body, () => '[1]', signal) }), signal);
    };
  }

  it.each<[string, Phase, Phase, boolean]>([
    ['no headers ever, from a fetch deaf to the abort', 'never', 0, false],
    ['no headers ever, from a fetch that heeds the abort', 'never', 0, true],
    ['headers at once and never a body, its read deaf to the abort', 0, 'never', false],
    ['a body that stalls midway, its read failing at the abort', 100, 'never', true],
    ['headers and body each in time, together too late', 600, 600, false],
  ])('%s: fails at the deadline with status 0, and the hooks see the failure then', async (_name, headers, body, stops) => {
    vi.useFakeTimers();
    try {
      const seen: string[] = [];
      const http = timed(slowFetch(headers, body, stops), {
        response: () => seen.push('answer'),
        error: (_r, e) => seen.push(`failure ${e.status} ${e.kind}`),
      });
      let outcome: unknown;
      void http.request({ method: 'GET', url: base + '/x' }).then(
        (data) => (outcome = data),
        (e: unknown) => (outcome = e),
      );
      await vi.advanceTimersByTimeAsync(DEADLINE - 1);
      expect([outcome, seen]).toEqual([undefined, []]);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toMatchObject({ status: 0, kind: 'timeout' });
      expect(seen).toEqual(['failure 0 timeout']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an answer whose headers and body come in time is taken, and the deadline aborts nothing after it', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const slow = slowFetch(400, 500, true);
      const http = timed((url, init) => ((signal = init.signal), slow(url, init)));
      const got = http.request({ method: 'GET', url: base + '/x' });
      await vi.advanceTimersByTimeAsync(900);
      expect(await got).toEqual([1]);
      await vi.advanceTimersByTimeAsync(DEADLINE);
      expect(signal?.aborted).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a revalidated answer is taken at once, though its body, only drained, never ends', async () => {
    vi.useFakeTimers();
    try {
      const tagged = (text: () => Promise<string>) => ({ ok: true, status: 200, headers: { get: (n: string) => (n.toLowerCase() === 'etag' ? '"v1"' : null) }, text });
      const replies = [tagged(async () => '[1]'), tagged(() => new Promise<string>(() => {}))];
      const http = timed(async () => replies.shift()!);
      const first = await http.request({ method: 'GET', url: base + '/x', expect: 'list' });
      let again: unknown;
      void http.request({ method: 'GET', url: base + '/x', expect: 'list' }).then((d) => (again = d));
      await vi.advanceTimersByTimeAsync(0);
      expect(again).toBe(first);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('Http.observe (reads of another client)', () => {
  const GRAPH = 'https://graph.test/me?fields=id&access_token=SECRET';

  it('runs the hooks around the read without showing them the query', async () => {
    const seen: string[] = [];
    const http = new Http({ fetch: vi.fn(), log: () => {} });
    http.addHooks({
      request: (r) => seen.push(`request ${r.url}`),
      response: (r, a) => seen.push(`response ${r.path} ${a.status}`),
      error: (r, e) => seen.push(`error ${r.path} ${e.status}`),
    });
    const res = new Response('{"error":{}}', { status: 400 });
    expect(await http.observe(GRAPH, async () => res)).toBe(res);
    await expect(http.observe(GRAPH, () => Promise.reject(new TypeError('offline')))).rejects.toThrow('offline');
    expect(seen).toEqual([
      'request https://graph.test/me',
      'response https://graph.test/me 400',
      'request https://graph.test/me',
      'error https://graph.test/me 0',
    ]);
    expect(seen.join()).not.toContain('SECRET');
  });
});

describe('Http answers with a validator', () => {
  // The browser's cache hands back a revalidated answer as a 200 carrying the stored validator.
  const tagged = (text: string, etag: string | null) => {
    const read = vi.fn(async () => text);
    return { read, answer: { ok: true, status: 200, headers: { get: (n: string) => (n.toLowerCase() === 'etag' ? etag : null) }, text: read } };
  };
  const list = (http: Http, auth = 'Token a b') => http.request({ method: 'GET', url: base + '/api/v1/checkins', headers: { Authorization: auth }, expect: 'list' });

  it('does not parse an answer whose validator is unchanged, and parses a changed or untagged one', async () => {
    // An answer taken again must not be parsed: its text here would not parse.
    const answers = [tagged('[{"id":1}]', '"v1"'), tagged('not json', '"v1"'), tagged('[{"id":2}]', '"v2"'), tagged('[{"id":3}]', null), tagged('[{"id":4}]', '"v2"')];
    let n = 0;
    const fetch: FetchLike = async () => answers[n++].answer;
    const http = client(fetch);
    const first = await list(http);
    expect(await list(http)).toBe(first);
    // Its body is still drained, so that the connection is freed.
    expect(answers[1].read).toHaveBeenCalled();
    expect(await list(http)).toEqual([{ id: 2 }]);
    expect(await list(http)).toEqual([{ id: 3 }]);
    // The untagged answer dropped the kept one: "v2" again is read afresh.
    expect(await list(http)).toEqual([{ id: 4 }]);
  });

  it('holds a kept answer to the check of the request that takes it again', async () => {
    const answers = [tagged('[{"id":1}]', '"v1"'), tagged('[{"id":1}]', '"v1"')];
    let n = 0;
    const fetch: FetchLike = async () => answers[n++].answer;
    const http = client(fetch);
    const get = (accept: (d: unknown) => boolean) =>
      http.request({ method: 'GET', url: base + '/api/v1/checkins', headers: { Authorization: 'Token a b' }, expect: 'list', accept });
    await get(() => true);
    await expect(get(() => false)).rejects.toMatchObject({ kind: 'shape' });
  });

  it('keeps answers apart per caller', async () => {
    const answers = [tagged('[{"id":1}]', '"v1"'), tagged('[{"id":9}]', '"v1"')];
    let n = 0;
    const fetch: FetchLike = async () => answers[n++].answer;
    const http = client(fetch);
    await list(http, 'Token a b');
    expect(await list(http, 'Token c d')).toEqual([{ id: 9 }]);
  });
});
