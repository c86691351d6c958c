// The stand-in CDN hands out pictures as PNG, as the real one hands out bitmaps: a
// browser decodes a bitmap off its main thread, while every SVG picture is a small
// document of its own, built on the main thread (a grid of them is a long task on a
// slow phone). The drawings stay SVG; each is rendered once and kept. Flat drawings
// keep their look in a palette of colours, at a quarter of the bytes.
import { createHash } from 'node:crypto';

/** Side of the rendered pictures, in pixels: sharp enough for a full-width profile picture. */
export const PICTURE_SIZE = 480;
const KEPT = 2000;

type Render = (svg: string) => Promise<Buffer>;

let renderer: Promise<Render | null> | undefined;

function loadRenderer(log: (message: string) => void): Promise<Render | null> {
  renderer ??= import('sharp').then(
    ({ default: sharp }) =>
      (svg: string) =>
        sharp(Buffer.from(svg)).resize(PICTURE_SIZE, PICTURE_SIZE).png({ palette: true, quality: 90, compressionLevel: 9 }).toBuffer(),
    (err: unknown) => {
      log(`pictures are served as SVG: the renderer did not load (${err instanceof Error ? err.message : String(err)})`);
      return null;
    },
  );
  return renderer;
}

export interface Picture {
  type: 'image/png' | 'image/svg+xml';
  body: Buffer | string;
}

/** PNG renderings of SVG drawings, each made once (the latest few thousand kept). */
export class Rasterizer {
  private readonly kept = new Map<string, Promise<Buffer>>();

  constructor(private readonly log: (message: string) => void = (m) => console.warn(m)) {}

  /** The drawing as a PNG; as the SVG itself where no renderer is at hand or it fails. */
  async picture(svg: string): Promise<Picture> {
    const render = await loadRenderer(this.log);
    if (!render) return { type: 'image/svg+xml', body: svg };
    const key = createHash('sha1').update(svg).digest('base64');
    let png = this.kept.get(key);
    if (png) {
      // Most recently used last.
      this.kept.delete(key);
    } else {
      png = render(svg);
      png.catch(() => this.kept.delete(key));
      if (this.kept.size >= KEPT) this.kept.delete(this.kept.keys().next().value!);
    }
    this.kept.set(key, png);
    try {
      return { type: 'image/png', body: await png };
    } catch (err) {
      this.log(`a picture could not be rendered: ${err instanceof Error ? err.message : String(err)}`);
      return { type: 'image/svg+xml', body: svg };
    }
  }
}
