/**
 * Web Mercator arithmetic of the offline map, in the units Google Maps uses: a
 * world of 256 × 2^zoom pixels, whole zoom levels 0 to 21.
 */
import type { Position } from './definitions';

export const TILE_SIZE = 256;
export const MIN_ZOOM = 0;
export const MAX_ZOOM = 21;
const MAX_LATITUDE = 85.05112878;

export interface Point {
  x: number;
  y: number;
}

export interface ViewState {
  center: Position;
  zoom: number;
  width: number;
  height: number;
}

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom)));
}

export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

/** A position as a fraction of the world, x east and y south, both in [0, 1]. */
export function project(p: Position): Point {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, p.latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: (p.longitude + 180) / 360,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

export function unproject(q: Point): Position {
  const x = q.x - Math.floor(q.x);
  const n = Math.PI - 2 * Math.PI * Math.min(1, Math.max(0, q.y));
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: x * 360 - 180,
  };
}

/** Where a position is drawn in the view, in pixels from its top-left corner. */
export function toScreen(p: Position, view: ViewState): Point {
  const size = worldSize(view.zoom);
  const c = project(view.center);
  const q = project(p);
  let dx = q.x - c.x;
  // The shorter way round the world.
  if (dx > 0.5) dx -= 1;
  if (dx < -0.5) dx += 1;
  return { x: view.width / 2 + dx * size, y: view.height / 2 + (q.y - c.y) * size };
}

/** The position under a pixel of the view. */
export function fromScreen(pt: Point, view: ViewState): Position {
  const size = worldSize(view.zoom);
  const c = project(view.center);
  return unproject({ x: c.x + (pt.x - view.width / 2) / size, y: c.y + (pt.y - view.height / 2) / size });
}

/** The centre after the content has been dragged by (dx, dy) pixels. */
export function panBy(view: ViewState, dx: number, dy: number): Position {
  return fromScreen({ x: view.width / 2 - dx, y: view.height / 2 - dy }, view);
}

/** The centre that keeps the position under `pt` in place while the zoom changes. */
export function zoomAround(view: ViewState, zoom: number, pt: Point): Position {
  const z = clampZoom(zoom);
  const anchor = project(fromScreen(pt, view));
  const size = worldSize(z);
  return unproject({ x: anchor.x - (pt.x - view.width / 2) / size, y: anchor.y - (pt.y - view.height / 2) / size });
}

/**
 * The highest whole zoom at which every point fits inside the view less its
 * padding, and the centre of their box. One point (or none apart) fits at any
 * zoom, so it gets the highest level, as Google's fitBounds does.
 */
export function fitBounds(points: Position[], width: number, height: number, padding = 48): { center: Position; zoom: number } | null {
  if (points.length === 0) return null;
  const projected = points.map(project);
  const xs = projected.map((q) => q.x);
  const ys = projected.map((q) => q.y);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  const center = unproject({ x: (minX + maxX) / 2, y: (minY + maxY) / 2 });

  const spanX = (maxX - minX) * TILE_SIZE;
  const spanY = (maxY - minY) * TILE_SIZE;
  const roomX = Math.max(1, width - 2 * padding);
  const roomY = Math.max(1, height - 2 * padding);
  const fits = [spanX > 0 ? Math.log2(roomX / spanX) : Infinity, spanY > 0 ? Math.log2(roomY / spanY) : Infinity];
  // A hair of slack so a box that fits exactly is not pushed a level out by rounding.
  const zoom = Math.floor(Math.min(...fits) + 1e-9);
  return { center, zoom: Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom)) };
}

/** The tiles (x, y at `zoom`) that cover the view; x may run outside the world and wraps. */
export function visibleTiles(view: ViewState): { x: number; y: number; left: number; top: number }[] {
  const size = worldSize(view.zoom);
  const c = project(view.center);
  const originX = c.x * size - view.width / 2;
  const originY = c.y * size - view.height / 2;
  const n = 2 ** view.zoom;
  const tiles = [];
  for (let ty = Math.floor(originY / TILE_SIZE); ty * TILE_SIZE < originY + view.height; ty++) {
    if (ty < 0 || ty >= n) continue;
    for (let tx = Math.floor(originX / TILE_SIZE); tx * TILE_SIZE < originX + view.width; tx++) {
      tiles.push({ x: tx, y: ty, left: tx * TILE_SIZE - originX, top: ty * TILE_SIZE - originY });
    }
  }
  return tiles;
}

/** A small stable hash of a tile and a block in it, for the drawing's variety. */
export function tileHash(x: number, y: number, z: number, k: number): number {
  const n = 2 ** z;
  const wx = ((x % n) + n) % n;
  let h = Math.imul(wx, 374761393) ^ Math.imul(y, 668265263) ^ Math.imul(z + 1, 2246822519) ^ Math.imul(k + 7, 3266489917);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}
