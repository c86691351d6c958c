import { describe, expect, it } from 'vitest';
import { PICTURE_SIZE, Rasterizer } from './facebook/raster';

const DRAWING = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#c2185b"/></svg>';

describe('pictures rendered for the stand-in CDN', () => {
  it('a drawing becomes a PNG of the served side, rendered once for all who ask', async () => {
    const r = new Rasterizer();
    const [a, b] = await Promise.all([r.picture(DRAWING), r.picture(DRAWING)]);
    expect(a.type).toBe('image/png');
    const png = a.body as Buffer;
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([PICTURE_SIZE, PICTURE_SIZE]);
    expect(b.body).toBe(a.body);
  });

  it('a drawing that cannot be rendered is served as it is, and said so', async () => {
    const said: string[] = [];
    const r = new Rasterizer((m) => said.push(m));
    const broken = '<svg xmlns="http://www.w3.org/2000/svg"><rect';
    expect(await r.picture(broken)).toEqual({ type: 'image/svg+xml', body: broken });
    expect(said).toHaveLength(1);
  });
});
