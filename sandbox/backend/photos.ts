import busboy from 'busboy';
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { ApiCtx } from './context';
import { badRequest, forbidden, HttpError, notFound, sendJson, type Route } from './http';
import type { PhotoStore } from './photoStore';
import { isFacebookId } from './validate';
import { isOwnPath, relativeOwn } from './addresses';

interface UploadedFile {
  filename: string;
  mimeType: string;
  data: Buffer;
}

/** Reads the one multipart part "photo", refusing more than `limit` bytes. */
function readPhotoPart(req: IncomingMessage, limit: number): Promise<UploadedFile> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      // preservePath: we want to see a path-like name and refuse it, not have it trimmed.
      bb = busboy({ headers: req.headers, preservePath: true, limits: { files: 1, fileSize: limit, fields: 5, parts: 6, fieldSize: 1024 } });
    } catch {
      req.resume();
      reject(new HttpError(415, 'The upload must be multipart/form-data'));
      return;
    }
    let file: UploadedFile | undefined;
    let problem: HttpError | undefined;
    bb.on('file', (name, stream, info) => {
      if (name !== 'photo') {
        problem ??= badRequest('The upload must have its picture in the part "photo"');
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('limit', () => {
        problem ??= new HttpError(413, `The photo is larger than ${limit} bytes`);
      });
      stream.on('close', () => {
        file = { filename: info.filename ?? '', mimeType: info.mimeType, data: Buffer.concat(chunks) };
      });
    });
    bb.on('filesLimit', () => {
      problem ??= badRequest('Send one photo per upload');
    });
    bb.on('error', () => reject(badRequest('The multipart body is malformed')));
    bb.on('close', () => {
      if (problem) reject(problem);
      else if (!file) reject(badRequest('The upload has no part "photo"'));
      else resolve(file);
    });
    req.pipe(bb);
  });
}

export interface UploadName {
  original: string;
  isAvatar: boolean;
  index: number;
  key: string | null;
}

/** "IMG_1.jpg?is_avatar=true&index=0&key=..." as the client names its part. */
export function parseUploadName(filename: string): UploadName {
  const q = filename.indexOf('?');
  const original = q < 0 ? filename : filename.slice(0, q);
  const params = new URLSearchParams(q < 0 ? '' : filename.slice(q + 1));
  // eslint-disable-next-line no-control-regex
  if (original === '' || original.length > 255 || /[/\\\u0000-\u001f]/.test(original) || original.startsWith('..')) {
    throw badRequest('The file name must be a plain name, not a path');
  }
  const isAvatar = params.get('is_avatar');
  const index = params.get('index');
  const key = params.get('key');
  if (isAvatar !== null && isAvatar !== 'true' && isAvatar !== 'false') throw badRequest('"is_avatar" must be true or false');
  if (index !== null && !/^[0-9]{1,4}$/.test(index)) throw badRequest('"index" must be a whole number from 0');
  if (key !== null && !/^[A-Za-z0-9]{15}$/.test(key)) throw badRequest('"key" must be 15 letters or digits');
  return { original, isAvatar: isAvatar === 'true', index: Number(index ?? 0), key };
}

const isJpeg = (data: Buffer) => data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;

async function upload(ctx: ApiCtx, params: Record<string, string>): Promise<void> {
  try {
    const facebookId = ctx.facebookId();
    if (!isFacebookId(params.facebookId)) throw badRequest('The address must end with your Facebook id');
    if (params.facebookId !== facebookId) throw forbidden('You can only upload your own photos');
    // The address names the person, not the account: the general screen of someone
    // who has no account yet uploads first and creates the account afterwards.
    const me = ctx.stores.users.byFacebookId(facebookId);
    const file = await readPhotoPart(ctx.req, ctx.core.settings.uploadLimitBytes);
    const name = parseUploadName(file.filename);
    if (!/^image\/(jpeg|jpg|pjpeg)$/i.test(file.mimeType)) throw new HttpError(415, 'The photo must be sent as image/jpeg');
    if (file.data.length === 0) throw badRequest('The photo is empty');
    if (!isJpeg(file.data)) throw new HttpError(415, 'The photo is not a JPEG file');
    // The stored name is ours alone; nothing the client sent becomes part of a path.
    const stored = `${randomBytes(16).toString('hex')}.jpg`;
    const dir = join(ctx.core.settings.dataDir, 'photos');
    mkdirSync(dir, { recursive: true });
    const path = join(dir, stored);
    writeFileSync(path, file.data, { flag: 'wx' });
    try {
      const row = { name: stored, original: name.original, pic_key: name.key, is_avatar: name.isAvatar ? 1 : 0, idx: name.index };
      if (me) ctx.stores.photos.add({ ...row, user_id: me.id });
      else ctx.stores.photos.addPending({ ...row, facebook_id: facebookId });
    } catch (e) {
      rmSync(path, { force: true });
      throw e;
    }
    ctx.send(201, { result: '1', url: `${ctx.origin}/api/v1/photos/${stored}`, is_avatar: name.isAvatar, index: name.index });
  } catch (e) {
    if (!(e instanceof HttpError)) throw e;
    sendJson(ctx.res, e.status, { result: '0', error: e.message }, e.headers);
  }
}

function serve(ctx: ApiCtx, params: Record<string, string>): void {
  const row = /^[0-9a-f]{32}\.jpg$/.test(params.name) ? ctx.stores.photos.byName(params.name) : undefined;
  if (!row) throw notFound('No such photo');
  const stream = createReadStream(join(ctx.core.settings.dataDir, 'photos', row.name));
  stream.once('open', () => {
    ctx.res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'public, max-age=86400', 'X-Content-Type-Options': 'nosniff' });
    stream.pipe(ctx.res);
  });
  stream.once('error', () => sendJson(ctx.res, 404, { error: 'No such photo' }));
}

type Entry = Record<string, unknown>;

/**
 * Pairs the phone pictures of a saved record with the uploads they came from (by key,
 * else by file name and place), gives them the served address, and takes the avatar
 * from the picture marked as such.
 */
export function adoptUploads(record: Entry, userId: number, photos: PhotoStore): void {
  const uploads = photos.ofUser(userId);
  const used = new Set<string>();
  const take = (match: (p: (typeof uploads)[number]) => boolean) => {
    const found = uploads.find((p) => !used.has(p.name) && match(p));
    if (found) used.add(found.name);
    return found;
  };
  if (Array.isArray(record.enabled_devicephotos)) {
    // An upload that a kept picture already shows is taken; a new picture of the same name is another file.
    for (const entry of record.enabled_devicephotos as Entry[]) {
      const url = typeof entry?.url === 'string' ? relativeOwn(entry.url) : undefined;
      if (url?.startsWith('/api/v1/photos/')) used.add(url.slice('/api/v1/photos/'.length));
    }
    record.enabled_devicephotos = (record.enabled_devicephotos as Entry[]).map((entry) => {
      const url = typeof entry.url === 'string' ? relativeOwn(entry.url) : entry.url;
      if (typeof url === 'string' && url.startsWith('/api/v1/photos/')) return { ...entry, url };
      const found =
        (typeof entry.key === 'string' ? take((p) => p.pic_key === entry.key) : undefined) ??
        take((p) => p.original === entry.filename && p.idx === entry.index) ??
        take((p) => p.original === entry.filename);
      if (!found) return entry;
      const adopted: Entry = { ...entry, url: `/api/v1/photos/${found.name}` };
      delete adopted.absolute_url;
      delete adopted.new;
      return adopted;
    });
  }
  if (Array.isArray(record.enabled_profilephotos)) {
    record.enabled_profilephotos = (record.enabled_profilephotos as Entry[]).map((e) =>
      typeof e.url === 'string' ? { ...e, url: relativeOwn(e.url) } : e,
    );
  }
  const all = [
    ...((record.enabled_profilephotos as Entry[] | undefined) ?? []),
    ...((record.enabled_devicephotos as Entry[] | undefined) ?? []),
  ];
  for (const p of all) {
    if (p.is_avatar === true && typeof p.url === 'string' && (/^https?:\/\//.test(p.url) || isOwnPath(p.url))) record.avatar_url = p.url;
  }
  if (typeof record.avatar_url === 'string') record.avatar_url = relativeOwn(record.avatar_url);
  record.enabled_photos = null;
}

export const photoRoutes: Route<ApiCtx>[] = [
  { method: 'POST', path: /^\/api\/v1\/photo\/upload\/(?<facebookId>[^/]*)\/?$/, handle: upload },
  { method: 'GET', path: /^\/api\/v1\/photos\/(?<name>[^/]+)$/, handle: serve },
];
