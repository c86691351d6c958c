import { describe, expect, it } from 'vitest';
import { MAX_ZOOM, clampZoom, fitBounds, fromScreen, panBy, project, toScreen, unproject, visibleTiles, zoomAround, type ViewState } from './mapMath';
import type { Position } from './definitions';

const here: Position = { latitude: 40.7411, longitude: -73.9897 };
const W = 360;
const H = 560;
const PAD = 48;
const near = (a: number, b: number, digits = 6) => expect(a).toBeCloseTo(b, digits);

/** Every point lies inside the view less its padding. */
function allInside(points: Position[], view: ViewState): boolean {
  return points.every((p) => {
    const s = toScreen(p, view);
    return s.x >= PAD - 1e-6 && s.x <= view.width - PAD + 1e-6 && s.y >= PAD - 1e-6 && s.y <= view.height - PAD + 1e-6;
  });
}

describe('projection', () => {
  it('puts the origin of the world in the middle and comes back where it started', () => {
    expect(project({ latitude: 0, longitude: 0 })).toEqual({ x: 0.5, y: 0.5 });
    const back = unproject(project(here));
    near(back.latitude, here.latitude);
    near(back.longitude, here.longitude);
  });

  it.each([
    [40.758, -73.9855, 18],
    [-33.8688, 151.2093, 12],
    [51.5074, -0.1278, 5],
  ])('lands (%f, %f) on the tile of the usual slippy-map formula at zoom %i', (lat, lng, z) => {
    const rad = (lat * Math.PI) / 180;
    const tileX = Math.floor(((lng + 180) / 360) * 2 ** z);
    const tileY = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z);
    const q = project({ latitude: lat, longitude: lng });
    expect([Math.floor(q.x * 2 ** z), Math.floor(q.y * 2 ** z)]).toEqual([tileX, tileY]);
  });
});

describe('fitting the view to points', () => {
  const venues: Position[] = [
    here,
    { latitude: 40.7428, longitude: -73.9877 },
    { latitude: 40.7395, longitude: -73.9921 },
  ];

  it.each([
    ['venues a few streets apart', venues],
    ['a venue across town', [here, { latitude: 40.78, longitude: -73.96 }]],
    ['a venue in another city', [here, { latitude: 42.3601, longitude: -71.0589 }]],
  ])('picks the highest whole zoom that still shows %s', (_, points) => {
    const fit = fitBounds(points, W, H, PAD)!;
    expect(Number.isInteger(fit.zoom)).toBe(true);
    expect(allInside(points, { center: fit.center, zoom: fit.zoom, width: W, height: H })).toBe(true);
    expect(allInside(points, { center: fit.center, zoom: fit.zoom + 1, width: W, height: H })).toBe(false);
  });

  it('zooms a lone point (or points on one spot) to the highest level', () => {
    expect(fitBounds([here], W, H)).toEqual({ center: expect.any(Object), zoom: MAX_ZOOM });
    expect(fitBounds([here, { ...here }], W, H)!.zoom).toBe(MAX_ZOOM);
    expect(fitBounds([], W, H)).toBeNull();
  });

  it('gives the zooms the map screen then corrects: near venues above 18, far ones below', () => {
    const close = fitBounds([here, { latitude: 40.7413, longitude: -73.9895 }], W, H)!.zoom;
    const far = fitBounds([here, { latitude: 40.77, longitude: -73.95 }], W, H)!.zoom;
    expect(close).toBeGreaterThan(18);
    expect(far).toBeLessThan(18);
  });

  it('keeps within zoom 0 for points across the world', () => {
    expect(fitBounds([{ latitude: 80, longitude: -179 }, { latitude: -80, longitude: 179 }], W, H)!.zoom).toBe(0);
  });
});

describe('moving the view', () => {
  const view: ViewState = { center: here, zoom: 16, width: W, height: H };

  it('drags the content with the finger, pixel for pixel', () => {
    const venue = { latitude: 40.745, longitude: -73.985 };
    const before = toScreen(venue, view);
    const after = toScreen(venue, { ...view, center: panBy(view, 40, -25) });
    near(after.x - before.x, 40, 4);
    near(after.y - before.y, -25, 4);
  });

  it('keeps the place under the pointer in place while zooming there', () => {
    const pt = { x: 300, y: 100 };
    const place = fromScreen(pt, view);
    const zoomed = { ...view, zoom: 17, center: zoomAround(view, 17, pt) };
    const s = toScreen(place, zoomed);
    near(s.x, pt.x, 4);
    near(s.y, pt.y, 4);
  });

  it('draws the centre in the middle and takes the short way across the date line', () => {
    expect(toScreen(here, view)).toEqual({ x: W / 2, y: H / 2 });
    const east = toScreen({ latitude: 0, longitude: -179.9 }, { center: { latitude: 0, longitude: 179.9 }, zoom: 10, width: W, height: H });
    expect(east.x).toBeGreaterThan(W / 2);
    expect(east.x).toBeLessThan(W);
  });

  it('keeps zoom levels whole and within 0 to 21', () => {
    expect([clampZoom(-3), clampZoom(17.6), clampZoom(40), clampZoom(Number.NaN)]).toEqual([0, 18, 21, 0]);
  });

  it('covers the whole view with tiles', () => {
    const tiles = visibleTiles(view);
    const left = Math.min(...tiles.map((t) => t.left));
    const top = Math.min(...tiles.map((t) => t.top));
    const right = Math.max(...tiles.map((t) => t.left + 256));
    const bottom = Math.max(...tiles.map((t) => t.top + 256));
    expect([left <= 0, top <= 0, right >= W, bottom >= H]).toEqual([true, true, true, true]);
    expect(tiles.length).toBeLessThanOrEqual(Math.ceil(W / 256 + 1) * Math.ceil(H / 256 + 1));
  });
});
