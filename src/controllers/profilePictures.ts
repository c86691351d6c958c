import type { Ctx } from '../core/context';
import { setUser } from '../services/Person';
import { PhotoUpload, fileNameOf } from '../services/PhotoUpload';
import type { DevicePicture, FacebookPicture, Picture, UserRecord } from '../core/records';
import { readPages } from '../core/graphPages';
import { PHOTOS_NEED_TRACKING_TEXT, signedInLimited } from '../services/limitedLogin';

export { fileNameOf };

export const UPLOADING_TEXT = 'Uploading photos, please wait...';
export const PROFILE_ALBUM = 'Profile Pictures';
/** Said by the Facebook picture screens when the person did not let Orvel see their photos. */
export const PHOTOS_DECLINED_TEXT =
  'Orvel may not see your Facebook photos: access to them was turned off when you signed in with Facebook. You can still add pictures from your phone.';

/** Why the Facebook photos are missing: declined at sign-in, or no Graph at all after a Limited Login. */
export function photosDeclinedText(ctx: Ctx): string {
  return signedInLimited(ctx.store) ? PHOTOS_NEED_TRACKING_TEXT : PHOTOS_DECLINED_TEXT;
}

/** How an album read ended: `declined` when the token lacks the photo permission or is no Graph token. */
export type AlbumRead = 'read' | 'declined';

const KEY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 15 characters of A-Z, a-z, 0-9; it pairs an upload with its record entry, it guards nothing. */
export function pictureKey(random: () => number = Math.random): string {
  let key = '';
  for (let i = 0; i < 15; i++) key += KEY_CHARS.charAt(Math.floor(random() * KEY_CHARS.length) % KEY_CHARS.length);
  return key;
}

export function isFacebookPicture(p: Picture): p is FacebookPicture {
  return 'facebook_id' in p;
}

/** Whether the entry is the Facebook picture of that id; older records hold the id as a number, so as text. */
export function hasFacebookId(entry: Picture, id: unknown): boolean {
  return isFacebookPicture(entry) && id !== undefined && id !== null && String(entry.facebook_id) === String(id);
}

/** Whether some entry's field equals the value; Facebook ids are compared as text. */
export function existInArray(list: readonly Picture[], field: string, value: unknown): boolean {
  if (field === 'facebook_id') return list.some((entry) => hasFacebookId(entry, value));
  return list.some((entry) => (entry as unknown as Record<string, unknown>)[field] === value);
}

/** The entry a camera shot or a gallery pick becomes. */
export function newPhonePicture(location: string): DevicePicture {
  return { url: location, absolute_url: location, new: true, filename: fileNameOf(location) };
}

/** The piece after the first "." up to the next one; none without a ".". */
export function extensionOf(fileName: string): string | undefined {
  const parts = fileName.split('.');
  return parts.length > 1 ? parts[1] : undefined;
}

const STRICT_JPEG = ['jpg', 'jpeg', 'JPG', 'JPEG'];

/** The general screen takes any letter case; the picture editor only the four usual spellings. */
export function isJpegName(fileName: string, strict: boolean): boolean {
  const ext = extensionOf(fileName);
  if (ext === undefined) return false;
  return strict ? STRICT_JPEG.includes(ext) : /^jpe?g$/i.test(ext);
}

/** Numbers the pictures into the record; phone entries are numbered in place and get fresh keys. */
export function buildPicturesStructure(user: UserRecord, images: Picture[], random: () => number = Math.random): void {
  const profile: FacebookPicture[] = [];
  const device: DevicePicture[] = [];
  images.forEach((entry, i) => {
    if (isFacebookPicture(entry)) {
      profile.unshift({ facebook_id: entry.facebook_id, url: entry.url, is_avatar: i === 0, index: i });
    } else {
      entry.is_avatar = i === 0;
      entry.index = i;
      entry.key = pictureKey(random);
      device.unshift(entry);
    }
  });
  user.enabled_profilephotos = profile;
  user.enabled_devicephotos = device;
  user.enabled_photos = [...profile, ...device];
}

export interface UploadRules {
  /** The picture editor's JPEG test; the general screen's is case-blind. */
  strictJpeg: boolean;
  /** The picture editor names its uploads with the key too. */
  withKey: boolean;
}

/** Said when a phone picture did not reach the backend; the screen stays and the next save sends it again. */
export const UPLOAD_FAILED_TEXT = 'Your picture could not be uploaded. Check your connection and try again.';

/**
 * Sends every new phone picture, side by side; resolves once each has answered or
 * failed, with the pictures the backend did not store. The overlay stays up for
 * the record save that follows.
 */
export async function uploadDevicePhotos(ctx: Ctx, devicePhotos: DevicePicture[], rules: UploadRules): Promise<DevicePicture[]> {
  ctx.ui.showLoading(UPLOADING_TEXT);
  const uploads: Promise<DevicePicture | undefined>[] = [];
  const uploader = new PhotoUpload(ctx);
  for (const entry of devicePhotos) {
    if (entry.new !== true) continue;
    const location = entry.absolute_url ?? entry.url;
    const name = fileNameOf(location);
    if (!isJpegName(name, rules.strictJpeg)) {
      ctx.log('the picture', name, 'is in a non supported format; it is not uploaded');
      continue;
    }
    uploads.push(
      uploader
        .upload({
          absolute_url: location,
          is_avatar: entry.is_avatar === true,
          index: entry.index ?? 0,
          ...(rules.withKey && entry.key !== undefined ? { key: entry.key } : {}),
        })
        .catch((err: unknown) => {
          ctx.log('photo upload failed', err instanceof Error ? err.message : err);
          return false;
        })
        .then((stored) => (stored ? undefined : entry)),
    );
  }
  return (await Promise.all(uploads)).filter((entry): entry is DevicePicture => entry !== undefined);
}

/** Takes the backend's saved pictures as the list and the avatar, and the record as the stored one unless told not to. */
export function adoptSavedPictures(ctx: Ctx, record: UserRecord, store = true): void {
  const saved: Picture[] = [...(record.enabled_profilephotos ?? []), ...(record.enabled_devicephotos ?? [])];
  if (store) setUser(ctx, record);
  ctx.person.adoptPictures(saved);
}

interface GraphAlbums {
  albums?: { data?: { name?: string; id?: string }[]; paging?: { next?: string } };
}
interface GraphPhotos {
  data?: { id?: string | number; created_time?: string }[];
}
interface GraphPicture {
  data?: { url?: string };
}
interface GraphPermissions {
  data?: { permission?: string; status?: string }[];
}

/**
 * Graph leaves `albums` out both when there are none and when the photo permission
 * was declined; only the second deserves a word to the person.
 */
async function photosDeclined(ctx: Ctx, token: string): Promise<boolean> {
  try {
    const answer = await ctx.platform.facebook.api<GraphPermissions>(`/me/permissions?access_token=${token}`);
    const list = Array.isArray(answer?.data) ? answer.data : [];
    return !list.some((p) => p?.permission === 'user_photos' && p.status === 'granted');
  } catch (err) {
    ctx.log('facebook permissions could not be read', err);
    return false;
  }
}

/** The id of the album named exactly "Profile Pictures". */
export function getProfileAlbumId(answer: GraphAlbums): string | undefined {
  const album = answer.albums?.data?.find((a) => a?.name === PROFILE_ALBUM);
  return album?.id === undefined || album.id === null ? undefined : String(album.id);
}

function newestFirst(a: Picture, b: Picture): number {
  const x = String((a as FacebookPicture).date ?? '');
  const y = String((b as FacebookPicture).date ?? '');
  return x < y ? 1 : x > y ? -1 : 0;
}

/**
 * Up to five pictures of the Facebook profile album into the target list, newest
 * first. Each picture is put in and the list re-sorted as its read arrives, so the
 * order does not depend on which answer comes first. A target that has gone away
 * (undefined) takes no more pictures. Resolves when every read is done.
 */
export async function loadProfileAlbumPictures(ctx: Ctx, target: () => Picture[] | undefined): Promise<AlbumRead> {
  // Graph would refuse the backend's token of a Limited Login, and that refusal signs the person out.
  if (signedInLimited(ctx.store)) return 'declined';
  const fb = ctx.platform.facebook;
  const token = encodeURIComponent(ctx.store.get('accessToken') ?? '');
  let me: GraphAlbums;
  try {
    me =
      (await fb.api<GraphAlbums>(`/me?fields=id,name,email,gender,birthday,albums.fields(name,id)&access_token=${token}`)) ?? {};
  } catch (err) {
    const message = (err as { message?: unknown } | null)?.message;
    await ctx.ui.alert({ text: typeof message === 'string' && message ? message : 'Facebook could not be reached' });
    return 'read';
  }
  if (!me.albums) return (await photosDeclined(ctx, token)) ? 'declined' : 'read';
  // The album list comes in pages; the profile album may be on a later one.
  const albums = await readPages(fb, me.albums, ctx.settings.FACEBOOK_GRAPH_API_URL, {
    enough: (data) => getProfileAlbumId({ albums: { data } }) !== undefined,
    log: ctx.log,
  });
  const albumId = getProfileAlbumId({ albums: { data: albums } });
  if (albumId === undefined) return 'read';
  let photos: GraphPhotos;
  try {
    photos =
      (await fb.api<GraphPhotos>(
        `/${encodeURIComponent(albumId)}/photos?fields=picture,link,created_time&limit=5&access_token=${token}`,
      )) ?? {};
  } catch (err) {
    ctx.log('the profile album could not be read', err);
    return 'read';
  }
  const list = Array.isArray(photos.data) ? photos.data.slice(0, 5) : [];
  await Promise.all(
    list.map(async (photo) => {
      if (photo?.id === undefined || photo.id === null) return;
      const id = String(photo.id);
      try {
        const pic = await fb.api<GraphPicture>(
          `/${encodeURIComponent(id)}/picture?type=normal&redirect=false&access_token=${token}`,
        );
        const url = pic?.data?.url;
        if (typeof url !== 'string' || !url) return;
        const into = target();
        if (!into) return;
        into.unshift({ facebook_id: id, url, date: photo.created_time });
        into.sort(newestFirst);
      } catch (err) {
        ctx.log('a profile picture could not be read', err);
      }
    }),
  );
  return 'read';
}
