import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FacebookStore, Person, Photo, Album } from './store';
import { parseFields, type FieldRequest } from './fields';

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

/** The stand-in Graph API: the reads the client makes, with Facebook's error shapes. */
export class Graph {
  constructor(private readonly fb: FacebookStore) {}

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
    const segments = request.path
      .split('/')
      .filter(Boolean)
      .filter((s, i) => !(i === 0 && /^v[0-9]+\.[0-9]+$/.test(s)));
    if (segments.length === 0 || segments.length > 2) throw noSuchObject(segments.join('/'));
    const [node, edge] = segments;
    const q = request.query;

    // Profile pictures are public, as on Facebook; everything else needs a token.
    if (edge === 'picture' && node !== 'me' && this.fb.person(node)) {
      return this.personPicture(this.fb.person(node)!, q, request.origin, res);
    }
    const me = this.viewer(request);
    const fields = this.fields(q);

    if (node === 'me' || node === me.facebook_id) {
      if (!edge) return this.userNode(me, me, fields, request.origin);
      if (edge === 'picture') return this.personPicture(me, q, request.origin, res);
      if (edge === 'albums') return { data: this.fb.albums(me.facebook_id).map((a) => this.albumNode(a, fields)) };
      if (edge === 'friends') return this.friends(me);
      throw noSuchObject(`me/${edge}`);
    }
    const person = this.fb.person(node);
    if (person) {
      if (!edge) return this.userNode(person, me, fields, request.origin);
      throw noSuchObject(`${node}/${edge}`);
    }
    const album = this.fb.album(node);
    if (album && album.facebook_id === me.facebook_id) {
      if (!edge) return this.albumNode(album, fields);
      if (edge === 'photos') {
        const limit = this.limit(q.get('limit'));
        return { data: this.fb.photos(album.id, limit).map((p) => this.photoNode(p, fields, request.origin)) };
      }
      throw noSuchObject(`${node}/${edge}`);
    }
    const photo = this.fb.photo(node);
    if (photo && this.fb.photoOwner(photo.id) === me.facebook_id) {
      if (!edge) return this.photoNode(photo, fields, request.origin);
      if (edge === 'picture') return this.picture(this.photoUrl(photo, request.origin), 320, q, res);
    }
    throw noSuchObject(segments.join('/'));
  }

  private viewer(request: GraphRequest): Person {
    let token = request.query.get('access_token');
    const header = request.authorization?.match(/^(?:Bearer|OAuth)\s+(\S+)$/i);
    if (!token && header) token = header[1];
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
    return person;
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
    if (text === null) return 25;
    if (!/^[0-9]{1,4}$/.test(text) || Number(text) < 1) throw new GraphError('(#100) The limit parameter must be a positive number', 'OAuthException', 100);
    return Math.min(Number(text), 100);
  }

  private userNode(person: Person, viewer: Person, fields: FieldRequest[] | undefined, origin: string): GraphBody {
    const own = person.facebook_id === viewer.facebook_id;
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
          if (own && person[key] != null) out[key] = person[key];
          break;
        }
        case 'picture':
          out.picture = { data: { url: this.personUrl(person, origin), width: 50, height: 50, is_silhouette: false } };
          break;
        case 'albums':
          if (own) out.albums = { data: this.fb.albums(person.facebook_id).map((a) => this.albumNode(a, f.fields)) };
          break;
        case 'friends':
          if (own) out.friends = this.friends(person);
          break;
        default:
          throw noSuchField(f.name, 'User');
      }
    }
    return out;
  }

  private friends(person: Person): GraphBody {
    const friends = this.fb.friends(person.facebook_id);
    return { data: friends.map((p) => ({ id: p.facebook_id, name: p.name })), summary: { total_count: friends.length } };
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
    return `${origin}/facebook/images/people/${person.facebook_id}.svg`;
  }

  private photoUrl(photo: Photo, origin: string): string {
    return `${origin}/facebook/images/photos/${photo.id}.svg`;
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
