import { describe, expect, it, vi } from 'vitest';
import { nextPath, readPages, type GraphPage } from './graphPages';

const BASE = 'https://graph.facebook.com/v26.0';

/** A Graph edge of `count` items in pages of two, as `api` reads it. */
function edge(count: number, options: { failAt?: number; nextOf?: (n: number) => string } = {}) {
  const pages = Math.ceil(count / 2);
  const pageAt = (n: number): GraphPage<{ id: string }> => ({
    data: [n * 2, n * 2 + 1].filter((i) => i < count).map((i) => ({ id: String(i) })),
    ...(n + 1 < pages ? { paging: { next: options.nextOf?.(n + 1) ?? `${BASE}/me/albums?access_token=T&after=${n + 1}` } } : {}),
  });
  const api = vi.fn(async (path: string) => {
    const n = Number(/after=(\d+)/.exec(path)![1]);
    if (n === options.failAt) throw { message: 'Facebook answered 500', code: 1 };
    return pageAt(n);
  });
  return { api, port: { api: api as unknown as <T>(path: string) => Promise<T> }, first: pageAt(0) };
}

const ids = (items: { id: string }[]) => items.map((i) => i.id);

describe('reading every page of a Graph edge', () => {
  it('follows `next` under the Graph base to the last page', async () => {
    const { api, port, first } = edge(5);
    expect(ids(await readPages(port, first, BASE))).toEqual(['0', '1', '2', '3', '4']);
    expect(api.mock.calls.map((c) => c[0])).toEqual(['/me/albums?access_token=T&after=1', '/me/albums?access_token=T&after=2']);
  });

  it('stops as soon as enough is read', async () => {
    const { api, port, first } = edge(9);
    const items = await readPages(port, first, BASE, { enough: (read) => read.some((i) => i.id === '3') });
    expect(ids(items)).toEqual(['0', '1', '2', '3']);
    expect(api).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['at the page cap', edge(40), { maxPages: 3 }, ['0', '1', '2', '3', '4', '5'], 2],
    ['at a failed page, with what was read', edge(9, { failAt: 2 }), {}, ['0', '1', '2', '3'], 2],
    ['at a `next` that leads off the Graph', edge(9, { nextOf: (n) => `https://evil.example/v26.0/me/albums?after=${n}` }), {}, ['0', '1'], 0],
    ['at a `next` that leads back to a page read', edge(9, { nextOf: () => `${BASE}/me/albums?after=1` }), {}, ['0', '1', '2', '3'], 1],
  ])('ends %s', async (_, { api, port, first }, options, expected, reads) => {
    expect(ids(await readPages(port, first, BASE, options))).toEqual(expected);
    expect(api).toHaveBeenCalledTimes(reads);
  });

  it('takes only addresses under the base as paths', () => {
    expect(nextPath(`${BASE}/1/photos?after=x`, BASE)).toBe('/1/photos?after=x');
    expect(nextPath(`${BASE}.evil.example/1/photos`, BASE)).toBeUndefined();
    expect(nextPath(`https://graph.facebook.com/v25.0/1/photos`, BASE)).toBeUndefined();
    expect(nextPath(undefined, BASE)).toBeUndefined();
  });
});
