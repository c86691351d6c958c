import { describe, expect, it, vi } from 'vitest';
import { BlobRegistry, safeFileName } from './blobs';
import { FileTransferAdapter } from './FileTransferAdapter';

const OPTIONS = {
  fileKey: 'photo',
  fileName: 'IMG_0001.jpg?is_avatar=true&index=0',
  mimeType: 'image/jpeg',
  headers: { Authorization: 'Token 42 secret', 'Content-Type': 'application/json' },
  chunkedMode: false,
};

function setup() {
  const blobs = new BlobRegistry(() => 'blob:http://localhost:8100/5f1c2a9e-0d7e-4c1b-9a51-7e0c3b2f9d11');
  const calls: { url: string; init?: RequestInit }[] = [];
  const files: Record<string, Blob> = {};
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    calls.push({ url, init });
    if (!init?.method) return files[url] ? new Response(files[url]) : new Response('', { status: 404 });
    return new Response('{"result": 1}', { status: 201 });
  }) as unknown as typeof fetch;
  const adapter = new FileTransferAdapter(blobs, fetchFn, (p) => `https://localhost/_capacitor_file_${p}`);
  return { blobs, calls, files, adapter };
}

async function part(init: RequestInit | undefined) {
  const form = init?.body as FormData;
  const entries = [...form.entries()];
  expect(entries).toHaveLength(1);
  const [name, file] = entries[0] as [string, File];
  return { name, fileName: file.name, type: file.type, text: await file.text() };
}

describe('the photo upload', () => {
  it('sends a picked file as the one multipart part, with its name and type, under our headers', async () => {
    const s = setup();
    const location = s.blobs.add(new Blob(['JPEGBYTES']), 'IMG_0001.jpg');
    expect(location).toBe('blob:http://localhost:8100/5f1c2a9e-0d7e-4c1b-9a51-7e0c3b2f9d11#/IMG_0001.jpg');
    expect(location.slice(location.lastIndexOf('/') + 1)).toBe('IMG_0001.jpg');

    const result = await s.adapter.upload(location, 'http://localhost:8100/api/v1/photo/upload/42', OPTIONS);
    expect(result).toEqual({ status: 201, body: '{"result": 1}' });
    expect(s.calls).toHaveLength(1);
    const { init } = s.calls[0];
    expect(init?.method).toBe('POST');
    // fetch writes the multipart content type with its boundary itself.
    expect(init?.headers).toEqual({ Authorization: 'Token 42 secret' });
    expect(await part(init)).toEqual({ name: 'photo', fileName: OPTIONS.fileName, type: 'image/jpeg', text: 'JPEGBYTES' });
  });

  it('reads a device file through its web address', async () => {
    const s = setup();
    s.files['https://localhost/_capacitor_file_/data/user/0/cache/photo.jpg'] = new Blob(['CAMERA']);
    await s.adapter.upload('/data/user/0/cache/photo.jpg', 'http://x/api/v1/photo/upload/42', OPTIONS);
    expect((await part(s.calls[1].init)).text).toBe('CAMERA');
  });

  it('fails, sending nothing, when the file cannot be read', async () => {
    const s = setup();
    await expect(s.adapter.upload('/gone.jpg', 'http://x/upload', OPTIONS)).rejects.toThrow(/could not be read/);
    expect(s.calls.filter((c) => c.init?.method === 'POST')).toHaveLength(0);
  });

  it('keeps a picked name from adding path parts to the location', () => {
    expect(safeFileName('../evil/name.jpg')).toBe('.._evil_name.jpg');
    expect(safeFileName('')).toBe('picture.jpg');
  });
});
