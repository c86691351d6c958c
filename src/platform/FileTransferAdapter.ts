import { Capacitor } from '@capacitor/core';
import type { FileTransferPort, UploadOptions, UploadResult } from './definitions';
import type { BlobRegistry } from './blobs';

type FetchFn = typeof fetch;

/** Where the bytes behind a location can be read with fetch. */
export function readableAddress(location: string, convert: (path: string) => string): string {
  if (location.startsWith('blob:') || location.startsWith('data:')) return location.split('#')[0];
  return convert(location);
}

/** Multipart POST with one part; fetch sends FormData in one piece with its own boundary. */
export class FileTransferAdapter implements FileTransferPort {
  constructor(
    private readonly blobs: BlobRegistry,
    private readonly fetchFn: FetchFn = (...args) => fetch(...args),
    private readonly convert: (path: string) => string = (p) => Capacitor.convertFileSrc(p),
  ) {}

  async upload(location: string, url: string, options: UploadOptions): Promise<UploadResult> {
    const blob = this.blobs.get(location) ?? (await this.read(location));
    const form = new FormData();
    form.append(options.fileKey, new Blob([blob], { type: options.mimeType }), options.fileName);
    // The multipart boundary belongs to the body; a caller's content type would break it.
    const headers = Object.fromEntries(Object.entries(options.headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
    const res = await this.fetchFn(url, { method: 'POST', headers, body: form });
    return { status: res.status, body: await res.text() };
  }

  private async read(location: string): Promise<Blob> {
    const res = await this.fetchFn(readableAddress(location, this.convert));
    if (!res.ok) throw new Error(`The picture could not be read (${res.status})`);
    return res.blob();
  }
}
