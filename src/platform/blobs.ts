/**
 * Files picked in the browser, kept by their location so the upload can find the
 * bytes again. A location looks like `blob:<origin>/<uuid>#/<file name>`: the text
 * after its last "/" is the picked file's own name, as the profile screens expect.
 */
export class BlobRegistry {
  private readonly blobs = new Map<string, Blob>();

  constructor(private readonly makeUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob)) {}

  add(blob: Blob, fileName: string): string {
    const location = `${this.makeUrl(blob)}#/${safeFileName(fileName)}`;
    this.blobs.set(location, blob);
    return location;
  }

  get(location: string): Blob | undefined {
    return this.blobs.get(location);
  }
}

/** A file name without "/" (it would shift the name part) and without line breaks. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\r\n]+/g, '_').trim();
  return cleaned || 'picture.jpg';
}
