import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FacebookStore, Person, Photo, Album } from './store';
import { parseFields, type FieldRequest } from './fields';
import { KNOWN_PERMISSIONS, type Grant, type GrantStore } from './grants';
import { knownVersion, type FacebookSettings } from './settings';
import type { PictureSigner } from './signedUrls';

type GraphBody = Record<string, unknown>;

class GraphError extends Error {
  constructor(
    message: string,
    readonly type: string,
    readonly code: number,
    readonly subcode?: number,
    readonly status = 400,
  ) {
    super(message);
  }
}

const noSuchObject = (id: string) =>
  new GraphError(
    `Unsupported get request. Object with ID '${id}' does not exist, cannot be loaded due to missing permissions, or does not support this operation.`,
    'GraphMethodException',
    100,
    33,
  );

const noSuchField = (field: string, node: string) =>
  new GraphError(`(#100) Tried accessing nonexisting field (${field}) on node type (${node})`, 'OAuthException', 100);

function sendGraph(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=UTF-8',
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export interface GraphRequest {
  /** Path below the Graph base, e.g. "/me" or "/123/photos". */
  path: string;
  query: URLSearchParams;
  authorization: string | undefined;
  origin: string;
}

/** The permission a private field or edge of one's own node needs. */
const NEEDS: Record<string, string> = {
  email: 'email',
  birthday: 'user_birthday',
  gender: 'user_gender',
  albums: 'user_photos',
  friends: 'user_friends',
};

interface Viewer {
  person: Person;
  token: string;
  grant: Grant | undefined;
}

/** Where a page's `next` address starts and what it repeats of the request. */
interface PageContext {
  origin: string;
  version: string;
  query: URLSearchParams;
}

/** The stand-in Graph API: the reads the client makes, with Facebook's error shapes. */
export class Graph {
  constructor(
    private readonly fb: FacebookStore,
    private readonly settings: FacebookSettings,
    private readonly grants: GrantStore,
    private readonly signer: PictureSigner,
  ) {}

  handle(request: GraphRequest, res: ServerResponse): void {
    try {
      const answer = this.route(request, res);
      if (answer !== undefined) sendGraph(res, 200, answer);
    } catch (e) {
      if (!(e instanceof GraphError)) throw e;
      const error: GraphBody = { message: e.message, type: e.type, code: e.code, fbtrace_id: randomBytes(8).toString('base64url') };
      if (e.subcode !== undefined) error.error_subcode = e.subcode;
      sendGraph(res, e.status, { error });
    }
  }

  private route(request: GraphRequest, res: ServerResponse): unknown {
    const all = request.path.split('/').filter(Boolean);
    let version = this.settings.graphVersion;
    if (all.length > 0 && /^v[0-9]+\.[0-9]+$/.test(all[0])) {
      if (!knownVersion(all[0], this.settings.graphVersion)) {
        throw new GraphError(`Unknown path components: /${all.join('/')}`, 'OAuthException', 2500);
      }
      version = all.shift()!;
    }
    const segments = all;
    if (segments.length === 0 || segments.length > 2) throw noSuchObject(segments.join('/'));
    const [node, edge] = segments;
    const q = request.query;
    const paging: PageContext = { origin: request.origin, version, query: q };

    // Profile pictures are public, as on Facebook; everything else needs a token.
    if (edge === 'picture' && node !== 'me' && this.fb.person(node)) {
      return this.personPicture(this.fb.person(node)!, q, request.origin, res);
    }
    const viewer = this.viewer(request);
    // The `next` addresses carry the token however it came, so that a client that only follows
    // them keeps reading (ours takes it out of the address again and sends it in the header).
    paging.query = new URLSearchParams(q);
    paging.query.set('access_token', viewer.token);
    const me = viewer.person;
    const fields = this.fields(q);
    const photosAllowed = this.allows(viewer, 'user_photos');

    if (node === 'me' || node === me.facebook_id) {
      const path = `/${me.facebook_id}/${edge ?? ''}`;
      if (!edge) return this.userNode(me, viewer, fields, paging);
      if (edge === 'picture') return this.personPicture(me, q, request.origin, res);
      if (edge === 'permissions') return this.permissions(viewer);
      if (edge === 'albums') {
        const albums = photosAllowed ? this.fb.albums(me.facebook_id) : [];
        return this.page(albums, this.limit(q.get('limit')), q.get('after'), paging, path, (a) => this.albumNode(a, fields));
      }
      if (edge === 'friends') return this.friends(me, viewer, this.limit(q.get('limit')), q.get('after'), paging, path);
      throw noSuchObject(`me/${edge}`);
    }
    const person = this.fb.person(node);
    if (person) {
      if (!edge) return this.userNode(person, viewer, fields, paging);
      throw noSuchObject(`${node}/${edge}`);
    }
    const album = this.fb.album(node);
    if (album && album.facebook_id === me.facebook_id && photosAllowed) {
      if (!edge) return this.albumNode(album, fields);
      if (edge === 'photos') {
        const photos = this.fb.photos(album.id, 10_000);
        const path = `/${album.id}/photos`;
        return this.page(photos, this.limit(q.get('limit')), q.get('after'), paging, path, (p) => this.photoNode(p, fields, request.origin));
      }
      throw noSuchObject(`${node}/${edge}`);
    }
    const photo = this.fb.photo(node);
    if (photo && this.fb.photoOwner(photo.id) === me.facebook_id && photosAllowed) {
      if (!edge) return this.photoNode(photo, fields, request.origin);
      if (edge === 'picture') return this.picture(this.photoUrl(photo, request.origin), 320, q, res);
    }
    throw noSuchObject(segments.join('/'));
  }

  private viewer(request: GraphRequest): Viewer {
    // The header is preferred: an address is kept by proxies and logs. The query form still works.
    const header = request.authorization?.match(/^(?:Bearer|OAuth)\s+(\S+)$/i);
    const token = header ? header[1] : request.query.get('access_token');
    const check = this.fb.checkToken(token);
    if (!check.ok) {
      if (check.reason === 'missing') {
        throw new GraphError('An active access token must be used to query information about the current user.', 'OAuthException', 2500);
      }
      if (check.reason === 'expired') {
        throw new GraphError('Error validating access token: Session has expired.', 'OAuthException', 190, 463);
      }
      if (check.reason === 'malformed') {
        throw new GraphError('Invalid OAuth access token - Cannot parse access token', 'OAuthException', 190);
      }
      throw new GraphError('Invalid OAuth access token data.', 'OAuthException', 190);
    }
    const person = this.fb.person(check.facebookId);
    if (!person) throw new GraphError('Error validating access token: The user has not authorized application.', 'OAuthException', 190, 458);
    return { person, token: token!, grant: this.grants.of(token!) };
  }

  /** Without strictness, or for tokens the dialog did not make, everything counts as granted. */
  private allows(viewer: Viewer, permission: string): boolean {
    return !this.settings.strictPermissions || !viewer.grant || viewer.grant.granted.includes(permission);
  }

  private permissions(viewer: Viewer): GraphBody {
    const grant = viewer.grant ?? { granted: KNOWN_PERMISSIONS, declined: [] };
    return {
      data: [
        ...grant.granted.map((permission) => ({ permission, status: 'granted' })),
        ...grant.declined.map((permission) => ({ permission, status: 'declined' })),
      ],
    };
  }

  /** One page of `items` from the cursor `after`, with Facebook's `paging` and a `next` address while more remain. */
  private page<T>(items: T[], limit: number, after: string | null, ctx: PageContext, path: string, node: (item: T) => GraphBody): GraphBody {
    let start = 0;
    if (after !== null) {
      const n = /^[0-9]{1,6}$/.test(Buffer.from(after, 'base64url').toString()) ? Number(Buffer.from(after, 'base64url').toString()) : NaN;
      if (!Number.isInteger(n)) throw new GraphError('(#100) The after parameter is not a valid cursor', 'OAuthException', 100);
      start = n;
    }
    const slice = items.slice(start, start + limit);
    const out: GraphBody = { data: slice.map(node) };
    if (slice.length === 0) return out;
    const cursor = (i: number) => Buffer.from(String(i)).toString('base64url');
    const paging: GraphBody = { cursors: { before: cursor(start), after: cursor(start + slice.length) } };
    if (start + slice.length < items.length) {
      const next = new URLSearchParams(ctx.query);
      next.set('limit', String(limit));
      next.set('after', cursor(start + slice.length));
      paging.next = `${ctx.origin}/facebook/graph/${ctx.version}${path}?${next.toString()}`;
    }
    out.paging = paging;
    return out;
  }

  private fields(q: URLSearchParams): FieldRequest[] | undefined {
    const text = q.get('fields');
    if (text === null || text.trim() === '') return undefined;
    try {
      return parseFields(text);
    } catch {
      throw new GraphError(`(#100) Syntax error in the fields parameter: ${text}`, 'OAuthException', 100);
    }
  }

  private limit(text: string | null): number {
    if (text === null) return this.settings.pageSize;
    if (!/^[0-9]{1,4}$/.test(text) || Number(text) < 1) throw new GraphError('(#100) The limit parameter must be a positive number', 'OAuthException', 100);
    return Math.min(Number(text), 100);
  }

  private userNode(person: Person, viewer: Viewer, fields: FieldRequest[] | undefined, ctx: PageContext): GraphBody {
    const own = person.facebook_id === viewer.person.facebook_id;
    const origin = ctx.origin;
    // A nested edge pages like the edge itself; its `next` repeats only the token and the edge's fields.
    const nested = (f: FieldRequest): PageContext => {
      const query = new URLSearchParams({ access_token: viewer.token });
      if (f.fields) query.set('fields', f.fields.map((x) => x.name).join(','));
      return { ...ctx, query };
    };
    const limitOf = (f: FieldRequest) => this.limit(f.modifiers.limit ?? null);
    const wanted = fields ?? [{ name: 'id', modifiers: {} }, { name: 'name', modifiers: {} }];
    const out: GraphBody = {};
    for (const f of wanted) {
      switch (f.name) {
        case 'id':
          out.id = person.facebook_id;
          break;
        case 'name':
          out.name = person.name;
          break;
        case 'first_name':
          out.first_name = person.name.split(/\s+/)[0];
          break;
        case 'last_name':
          out.last_name = person.name.split(/\s+/).slice(1).join(' ');
          break;
        case 'link':
          out.link = `${origin}/facebook/people/${person.facebook_id}`;
          break;
        case 'email':
        case 'gender':
        case 'birthday': {
          // Private fields appear only on one's own node, and only when set.
          const key = f.name as 'email' | 'gender' | 'birthday';
          if (own && person[key] != null && this.allows(viewer, NEEDS[key])) out[key] = person[key];
          break;
        }
        case 'picture':
          out.picture = { data: { url: this.personUrl(person, origin), width: 50, height: 50, is_silhouette: false } };
          break;
        case 'albums':
          if (own && this.allows(viewer, 'user_photos')) {
            const path = `/${person.facebook_id}/albums`;
            out.albums = this.page(this.fb.albums(person.facebook_id), limitOf(f), null, nested(f), path, (a) => this.albumNode(a, f.fields));
          }
          break;
        case 'friends':
          if (own) out.friends = this.friends(person, viewer, limitOf(f), null, nested(f), `/${person.facebook_id}/friends`);
          break;
        default:
          throw noSuchField(f.name, 'User');
      }
    }
    return out;
  }

  /** Without user_friends Graph still tells how many friends there are, but not who. */
  private friends(person: Person, viewer: Viewer, limit: number, after: string | null, ctx: PageContext, path: string): GraphBody {
    const friends = this.fb.friends(person.facebook_id);
    const shown = this.allows(viewer, 'user_friends') ? friends : [];
    return { ...this.page(shown, limit, after, ctx, path, (p) => ({ id: p.facebook_id, name: p.name })), summary: { total_count: friends.length } };
  }

  private albumNode(album: Album, fields: FieldRequest[] | undefined): GraphBody {
    const out: GraphBody = {};
    for (const f of fields ?? [{ name: 'id', modifiers: {} }, { name: 'name', modifiers: {} }]) {
      if (f.name === 'id') out.id = album.id;
      else if (f.name === 'name') out.name = album.name;
      else if (f.name === 'count') out.count = this.fb.photos(album.id, 1000).length;
      else throw noSuchField(f.name, 'Album');
    }
    return out;
  }

  private photoNode(photo: Photo, fields: FieldRequest[] | undefined, origin: string): GraphBody {
    const out: GraphBody = {};
    for (const f of fields ?? [{ name: 'id', modifiers: {} }, { name: 'created_time', modifiers: {} }]) {
      if (f.name === 'id') out.id = photo.id;
      else if (f.name === 'created_time') out.created_time = photo.created_time;
      else if (f.name === 'picture') out.picture = this.photoUrl(photo, origin);
      else if (f.name === 'link') out.link = `${origin}/facebook/photos/${photo.id}`;
      else if (f.name === 'images') out.images = [{ source: this.photoUrl(photo, origin), width: 480, height: 480 }];
      else throw noSuchField(f.name, 'Photo');
    }
    out.id = photo.id;
    return out;
  }

  private personUrl(person: Person, origin: string): string {
    return `${origin}/facebook/images/people/${person.facebook_id}.png`;
  }

  /** Like a CDN address, a photo's address is signed and stops working after a while. */
  private photoUrl(photo: Photo, origin: string): string {
    const path = `/facebook/images/photos/${photo.id}.png`;
    return this.settings.expiringPictures ? this.signer.sign(origin, path) : origin + path;
  }

  private personPicture(person: Person, q: URLSearchParams, origin: string, res: ServerResponse): unknown {
    const size = { small: 50, normal: 100, album: 50, large: 200, square: 50 }[q.get('type') ?? ''] ?? 400;
    return this.picture(this.personUrl(person, origin), size, q, res);
  }

  /** `redirect=false` answers the address as JSON; otherwise the browser is sent to the picture. */
  private picture(url: string, size: number, q: URLSearchParams, res: ServerResponse): unknown {
    const width = Number(q.get('width')) || size;
    const height = Number(q.get('height')) || width;
    if (q.get('redirect') === 'false' || q.get('redirect') === '0') {
      return { data: { url, width, height, is_silhouette: false } };
    }
    res.writeHead(302, { Location: url, 'Cache-Control': 'no-cache' });
    res.end();
    return undefined;
  }
}
