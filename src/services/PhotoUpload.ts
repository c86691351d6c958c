import type { PhotoUploadAnswer } from '../core/records';
import { Resource } from './resource';

export interface PhotoToUpload {
  /** Local file location. */
  absolute_url: string;
  is_avatar: boolean;
  index: number;
  /** Pairs the upload with the record's entry (picture editor only). */
  key?: string;
}

/** The text after the last "/" of a file location. */
export function fileNameOf(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

/** The upload answer's verdict: only a `result` of 0 (number or text) means not stored. */
export function photoStored(body: string): boolean | undefined {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return undefined;
  const result = (answer as PhotoUploadAnswer).result;
  return !(result === 0 || (typeof result === 'string' && result.trim() === '0'));
}

/** The multipart photo upload; it goes through the file transfer port, not the request hooks. */
export class PhotoUpload extends Resource {
  /** Resolves true when the backend stored the picture; false when it did not, failed, or answered badly. */
  async upload(photo: PhotoToUpload): Promise<boolean> {
    const owner = this.storedFacebookId();
    if (!owner) {
      this.ctx.log('photo upload skipped: no signed-in person');
      return false;
    }
    const url = `${this.ctx.settings.BACKEND_SERVER_URL}/api/v1/photo/upload/${encodeURIComponent(owner)}`;
    let fileName = `${fileNameOf(photo.absolute_url)}?is_avatar=${photo.is_avatar ? 'true' : 'false'}&index=${photo.index}`;
    if (photo.key !== undefined) fileName += `&key=${photo.key}`;
    try {
      const res = await this.ctx.platform.files.upload(photo.absolute_url, url, {
        fileKey: 'photo',
        fileName,
        mimeType: 'image/jpeg',
        headers: { Authorization: this.token },
        chunkedMode: false,
      });
      const stored = res.status >= 200 && res.status < 300 ? photoStored(res.body) : undefined;
      if (stored === undefined) this.ctx.log('photo upload failed with status', res.status);
      else if (!stored) this.ctx.log('photo upload: the backend did not store', fileNameOf(photo.absolute_url));
      return stored === true;
    } catch (err) {
      this.ctx.log('photo upload failed', err instanceof Error ? err.message : err);
      return false;
    }
  }
}
