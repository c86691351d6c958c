import type { FacebookPort } from '../platform/definitions';

/** One page of a Graph edge (albums, photos, friends). */
export interface GraphPage<T> {
  data?: T[];
  paging?: { next?: string };
}

/** Enough for any real album list; a loop of `next` addresses ends here too. */
export const MAX_GRAPH_PAGES = 10;

/** A `next` address as a path under the Graph base; anything elsewhere is not followed. */
export function nextPath(next: unknown, graphBase: string): string | undefined {
  if (typeof next !== 'string') return undefined;
  const base = graphBase.replace(/\/+$/, '');
  if (!next.startsWith(base + '/') && !next.startsWith(base + '?')) return undefined;
  const path = next.slice(base.length);
  return path.startsWith('/') ? path : undefined;
}

/**
 * The items of the first page and of the pages its `paging.next` leads to, until
 * `enough` says so, no `next` is left, or `maxPages` pages are read. A page that
 * fails ends the walk with what was read.
 */
export async function readPages<T>(
  fb: Pick<FacebookPort, 'api'>,
  first: GraphPage<T> | undefined,
  graphBase: string,
  options: { maxPages?: number; enough?: (items: T[]) => boolean; log?: (...parts: unknown[]) => void } = {},
): Promise<T[]> {
  const items: T[] = [];
  const seen = new Set<string>();
  let page = first;
  for (let n = 1; page; n += 1) {
    if (Array.isArray(page.data)) items.push(...page.data);
    if (options.enough?.(items) || n >= (options.maxPages ?? MAX_GRAPH_PAGES)) break;
    const path = nextPath(page.paging?.next, graphBase);
    if (!path || seen.has(path)) break;
    seen.add(path);
    try {
      page = await fb.api<GraphPage<T>>(path);
    } catch (err) {
      options.log?.('a further Graph page could not be read', (err as { message?: unknown } | null)?.message);
      break;
    }
  }
  return items;
}
