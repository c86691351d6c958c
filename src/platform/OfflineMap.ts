import type { MapMarkerOptions, MapView, MapsPort, Position } from './definitions';
import {
  TILE_SIZE,
  clampZoom,
  fitBounds,
  panBy,
  tileHash,
  toScreen,
  visibleTiles,
  zoomAround,
  type Point,
  type ViewState,
} from './mapMath';

const SVG_NS = 'http://www.w3.org/2000/svg';
/** Used for the arithmetic while the host has not been laid out yet. */
const FALLBACK_SIZE = { width: 360, height: 560 };
const BLOCKS = 4;
const BLOCK = TILE_SIZE / BLOCKS;
// A dark, desaturated ground, like the styled map of a device with a key.
const ROAD = '#3a3743';
const BLOCK_FILL = '#24222b';
const PLAZA = '#2a2830';
const PARK = '#262c28';
const WATER = '#1b2230';

const STYLE = `
.orvel-offline-map { position: absolute; inset: 0; overflow: hidden; background: #1d1b22; touch-action: none;
  user-select: none; -webkit-user-select: none; cursor: grab; font-family: system-ui, sans-serif; }
.orvel-offline-map.dragging { cursor: grabbing; }
.orvel-offline-map svg.orvel-map-ground { position: absolute; inset: 0; width: 100%; height: 100%; display: block; }
.orvel-map-layer { position: absolute; inset: 0; z-index: 1; pointer-events: none; }
.orvel-map-marker { position: absolute; left: 0; top: 0; padding: 0; margin: 0; border: 0; background: none;
  pointer-events: auto; cursor: pointer; line-height: 0; will-change: transform; }
.orvel-map-marker:focus-visible { outline: 3px solid #e8336d; outline-offset: 2px; border-radius: 6px; }
.orvel-map-marker img { width: 100%; height: 100%; display: block; pointer-events: none; -webkit-user-drag: none; }
.orvel-map-marker.static { pointer-events: none; cursor: default; }
.orvel-map-marker.drop img { animation: orvel-map-drop 0.45s cubic-bezier(0.3, 1.4, 0.5, 1) both; }
@keyframes orvel-map-drop { from { transform: translateY(-160px); opacity: 0; } to { transform: none; opacity: 1; } }
@media (prefers-reduced-motion: reduce) { .orvel-map-marker.drop img { animation: none; } }
.orvel-map-controls { position: absolute; right: 10px; bottom: 14px; z-index: 2; display: flex; flex-direction: column; gap: 8px; }
.orvel-map-control { width: 44px; height: 44px; padding: 4px; border: 0; border-radius: 50%; background: #fff;
  box-shadow: 0 1px 4px rgba(0,0,0,.3); cursor: pointer; line-height: 0; }
.orvel-map-control:focus-visible { outline: 3px solid #e8336d; outline-offset: 2px; }
.orvel-map-control img { width: 100%; height: 100%; pointer-events: none; }
.orvel-map-note { position: absolute; left: 6px; bottom: 4px; z-index: 2; font-size: 10px; color: #a9a3b4;
  background: rgba(0,0,0,.45); padding: 1px 5px; border-radius: 3px; pointer-events: none; }
`;

function installStyle(doc: Document): void {
  if (doc.getElementById('orvel-offline-map-style')) return;
  const style = doc.createElement('style');
  style.id = 'orvel-offline-map-style';
  style.textContent = STYLE;
  doc.head.appendChild(style);
}

interface PlacedMarker {
  options: MapMarkerOptions;
  el: HTMLElement;
  anchor: Point;
}

/**
 * A map of our own for builds without a maps key (the sandbox, tests): a drawn
 * street grid in Web Mercator, picture markers, a corner control, fit, zoom, drag.
 */
export class OfflineMapView implements MapView {
  private readonly doc: Document;
  private readonly root: HTMLDivElement;
  private readonly ground: SVGSVGElement;
  private readonly tiles = new Map<string, SVGGElement>();
  private readonly layer: HTMLDivElement;
  private readonly controls: HTMLDivElement;
  private readonly markers: PlacedMarker[] = [];
  private readonly idleHandlers: (() => void)[] = [];
  private readonly cleanups: (() => void)[] = [];
  private center: Position;
  private zoom: number;
  private tileZoom = -1;
  private frame = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;
  private dragging = false;

  constructor(host: HTMLElement, options: { center: Position; zoom: number }) {
    this.doc = host.ownerDocument;
    installStyle(this.doc);
    this.center = { latitude: options.center.latitude, longitude: options.center.longitude };
    this.zoom = clampZoom(options.zoom);

    this.root = this.doc.createElement('div');
    this.root.className = 'orvel-offline-map';
    this.root.setAttribute('role', 'region');
    this.root.setAttribute('aria-label', 'Map');
    this.root.tabIndex = 0;

    this.ground = this.doc.createElementNS(SVG_NS, 'svg');
    this.ground.setAttribute('class', 'orvel-map-ground');
    this.ground.setAttribute('aria-hidden', 'true');
    this.layer = this.doc.createElement('div');
    this.layer.className = 'orvel-map-layer';
    this.controls = this.doc.createElement('div');
    this.controls.className = 'orvel-map-controls';
    const note = this.doc.createElement('div');
    note.className = 'orvel-map-note';
    note.textContent = 'Offline map';
    note.setAttribute('aria-hidden', 'true');
    this.root.append(this.ground, this.layer, this.controls, note);

    if (getComputedStyle(host).position === 'static') host.style.position = 'relative';
    host.appendChild(this.root);

    this.listenForGestures();
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(() => this.changed());
      observer.observe(this.root);
      this.cleanups.push(() => observer.disconnect());
    }
    this.changed();
  }

  addMarker(options: MapMarkerOptions): void {
    if (this.destroyed) return;
    const { icon } = options;
    const name = options.title ?? options.label;
    let el: HTMLElement;
    if (options.onPress) {
      const press = options.onPress;
      const button = this.doc.createElement('button');
      button.type = 'button';
      button.setAttribute('aria-label', name || 'Map marker');
      // Pressed on mouse-down like the maps library's marker; the drag must not start under it.
      button.addEventListener('pointerdown', (e) => {
        e.stopPropagation();
        if (e.button === 0) press();
      });
      button.addEventListener('keydown', (e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          press();
        }
      });
      el = button;
    } else {
      el = this.doc.createElement('div');
      el.classList.add('static');
      if (name) {
        el.setAttribute('role', 'img');
        el.setAttribute('aria-label', name);
      }
    }
    el.classList.add('orvel-map-marker');
    if (options.drop) el.classList.add('drop');
    if (name) el.title = name;
    el.style.width = `${icon.width}px`;
    el.style.height = `${icon.height}px`;
    el.style.zIndex = String(Math.round(options.zIndex ?? 0));
    const img = this.doc.createElement('img');
    img.src = icon.url;
    img.alt = '';
    img.draggable = false;
    el.appendChild(img);
    this.layer.appendChild(el);

    // The anchor is given in the picture's source units; the default is the middle of its bottom edge.
    const sx = icon.sourceWidth ? icon.width / icon.sourceWidth : 1;
    const sy = icon.sourceHeight ? icon.height / icon.sourceHeight : 1;
    const anchor = {
      x: icon.anchorX !== undefined ? icon.anchorX * sx : icon.width / 2,
      y: icon.anchorY !== undefined ? icon.anchorY * sy : icon.height,
    };
    const placed = { options, el, anchor };
    this.markers.push(placed);
    this.placeMarker(placed, this.view());
  }

  addControl(iconUrl: string, label: string, onTap: () => void): void {
    if (this.destroyed) return;
    const button = this.doc.createElement('button');
    button.type = 'button';
    button.className = 'orvel-map-control';
    button.setAttribute('aria-label', label);
    button.title = label;
    button.addEventListener('pointerdown', (e) => e.stopPropagation());
    button.addEventListener('click', () => onTap());
    const img = this.doc.createElement('img');
    img.src = iconUrl;
    img.alt = '';
    button.appendChild(img);
    this.controls.appendChild(button);
  }

  setCenter(position: Position): void {
    this.center = { latitude: position.latitude, longitude: position.longitude };
    this.changed();
  }

  fitBounds(points: Position[]): void {
    const { width, height } = this.size();
    const fit = fitBounds(points, width, height);
    if (!fit) return;
    this.center = fit.center;
    this.zoom = fit.zoom;
    this.changed();
  }

  getZoom(): number {
    return this.zoom;
  }

  setZoom(zoom: number): void {
    this.zoom = clampZoom(zoom);
    this.changed();
  }

  onceIdle(handler: () => void): void {
    this.idleHandlers.push(handler);
    this.scheduleIdle();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    clearTimeout(this.idleTimer);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.idleHandlers.length = 0;
    this.root.remove();
  }

  private size(): { width: number; height: number } {
    const width = this.root.clientWidth;
    const height = this.root.clientHeight;
    return width > 0 && height > 0 ? { width, height } : FALLBACK_SIZE;
  }

  private view(): ViewState {
    return { center: this.center, zoom: this.zoom, ...this.size() };
  }

  /** Something moved: draw at the next frame, then report idle. */
  private changed(): void {
    if (this.destroyed) return;
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      this.render();
      this.scheduleIdle();
    });
  }

  private scheduleIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.destroyed || this.dragging) return;
      for (const handler of this.idleHandlers.splice(0)) handler();
    }, 60);
  }

  private render(): void {
    const view = this.view();
    this.drawGround(view);
    for (const m of this.markers) this.placeMarker(m, view);
  }

  private placeMarker(m: PlacedMarker, view: ViewState): void {
    const p = toScreen(m.options.position, view);
    m.el.style.transform = `translate(${(p.x - m.anchor.x).toFixed(1)}px, ${(p.y - m.anchor.y).toFixed(1)}px)`;
  }

  private drawGround(view: ViewState): void {
    if (this.tileZoom !== view.zoom) {
      for (const g of this.tiles.values()) g.remove();
      this.tiles.clear();
      this.tileZoom = view.zoom;
    }
    const needed = new Set<string>();
    for (const t of visibleTiles(view)) {
      const key = `${t.x}/${t.y}`;
      needed.add(key);
      let g = this.tiles.get(key);
      if (!g) {
        g = this.drawTile(t.x, t.y, view.zoom);
        this.tiles.set(key, g);
        this.ground.appendChild(g);
      }
      g.setAttribute('transform', `translate(${t.left.toFixed(1)} ${t.top.toFixed(1)})`);
    }
    for (const [key, g] of this.tiles) {
      if (!needed.has(key)) {
        g.remove();
        this.tiles.delete(key);
      }
    }
  }

  /** One tile of streets: wide avenues on the tile edges, side streets between 4 × 4 blocks. */
  private drawTile(x: number, y: number, z: number): SVGGElement {
    const g = this.doc.createElementNS(SVG_NS, 'g');
    const rect = (rx: number, ry: number, w: number, h: number, fill: string, r = 0) => {
      const el = this.doc.createElementNS(SVG_NS, 'rect');
      el.setAttribute('x', String(rx));
      el.setAttribute('y', String(ry));
      el.setAttribute('width', String(w));
      el.setAttribute('height', String(h));
      el.setAttribute('fill', fill);
      if (r) el.setAttribute('rx', String(r));
      g.appendChild(el);
    };
    rect(0, 0, TILE_SIZE, TILE_SIZE, ROAD);
    for (let i = 0; i < BLOCKS; i++) {
      for (let j = 0; j < BLOCKS; j++) {
        const k = j * BLOCKS + i;
        const left = i === 0 ? 5 : 2.5;
        const right = i === BLOCKS - 1 ? 5 : 2.5;
        const top = j === 0 ? 5 : 2.5;
        const bottom = j === BLOCKS - 1 ? 5 : 2.5;
        const h = tileHash(x, y, z, k);
        const fill = h < 0.07 ? WATER : h < 0.2 ? PARK : h < 0.28 ? PLAZA : BLOCK_FILL;
        rect(i * BLOCK + left, j * BLOCK + top, BLOCK - left - right, BLOCK - top - bottom, fill, 3);
      }
    }
    // A diagonal avenue now and then keeps the grid from looking like graph paper.
    if (tileHash(x, y, z, 99) < 0.25) {
      const line = this.doc.createElementNS(SVG_NS, 'line');
      const down = tileHash(x, y, z, 98) < 0.5;
      line.setAttribute('x1', '0');
      line.setAttribute('y1', down ? '0' : String(TILE_SIZE));
      line.setAttribute('x2', String(TILE_SIZE));
      line.setAttribute('y2', down ? String(TILE_SIZE) : '0');
      line.setAttribute('stroke', ROAD);
      line.setAttribute('stroke-width', '7');
      g.appendChild(line);
    }
    return g;
  }

  /** Gestures: drag to pan, wheel and double tap to zoom, two fingers to pinch, arrow keys. */
  private listenForGestures(): void {
    const pointers = new Map<number, Point>();
    let last: Point | null = null;
    let pinchStart = 0;
    let lastTap = 0;
    let travelled = 0;

    const local = (e: PointerEvent | WheelEvent | MouseEvent): Point => {
      const r = this.root.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const distance = () => {
      const [a, b] = [...pointers.values()];
      return Math.hypot(a.x - b.x, a.y - b.y);
    };
    const midpoint = (): Point => {
      const [a, b] = [...pointers.values()];
      return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    };
    const zoomTo = (zoom: number, at: Point) => {
      const z = clampZoom(zoom);
      if (z === this.zoom) return;
      this.center = zoomAround(this.view(), z, at);
      this.zoom = z;
      this.changed();
    };

    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      this.root.setPointerCapture?.(e.pointerId);
      pointers.set(e.pointerId, local(e));
      this.dragging = true;
      this.root.classList.add('dragging');
      last = pointers.size === 1 ? local(e) : null;
      if (pointers.size === 1) travelled = 0;
      if (pointers.size === 2) pinchStart = distance();
    };
    const move = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      const p = local(e);
      pointers.set(e.pointerId, p);
      if (pointers.size === 1 && last) {
        this.center = panBy(this.view(), p.x - last.x, p.y - last.y);
        travelled += Math.hypot(p.x - last.x, p.y - last.y);
        last = p;
        this.changed();
      } else if (pointers.size === 2 && pinchStart > 0) {
        travelled = Infinity;
        const ratio = distance() / pinchStart;
        if (ratio > 1.6 || ratio < 0.625) {
          zoomTo(this.zoom + (ratio > 1 ? 1 : -1), midpoint());
          pinchStart = distance();
        }
      }
    };
    const up = (e: PointerEvent) => {
      if (!pointers.delete(e.pointerId)) return;
      if (pointers.size === 0) {
        this.dragging = false;
        this.root.classList.remove('dragging');
        last = null;
        // A second tap soon after a first, neither of them a drag, zooms in there.
        const now = Date.now();
        const tap = e.type === 'pointerup' && travelled < 6;
        if (tap && now - lastTap < 300) {
          zoomTo(this.zoom + 1, local(e));
          lastTap = 0;
        } else {
          lastTap = tap ? now : 0;
        }
        this.scheduleIdle();
      } else {
        last = [...pointers.values()][0];
        pinchStart = 0;
      }
    };
    let wheelSum = 0;
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      wheelSum += e.deltaY;
      if (Math.abs(wheelSum) < 80) return;
      zoomTo(this.zoom + (wheelSum < 0 ? 1 : -1), local(e));
      wheelSum = 0;
    };
    const key = (e: KeyboardEvent) => {
      const step = 80;
      const moves: Record<string, [number, number]> = { ArrowLeft: [step, 0], ArrowRight: [-step, 0], ArrowUp: [0, step], ArrowDown: [0, -step] };
      if (e.target !== this.root) return;
      if (moves[e.key]) {
        this.center = panBy(this.view(), ...moves[e.key]);
        this.changed();
      } else if (e.key === '+' || e.key === '=') {
        this.setZoom(this.zoom + 1);
      } else if (e.key === '-') {
        this.setZoom(this.zoom - 1);
      } else {
        return;
      }
      e.preventDefault();
    };

    this.root.addEventListener('pointerdown', down);
    this.root.addEventListener('pointermove', move);
    this.root.addEventListener('pointerup', up);
    this.root.addEventListener('pointercancel', up);
    this.root.addEventListener('wheel', wheel, { passive: false });
    this.root.addEventListener('keydown', key);
  }
}

/** The element a template hands over for the map. */
export function asHost(host: unknown): HTMLElement {
  if (typeof HTMLElement === 'undefined' || !(host instanceof HTMLElement)) throw new TypeError('The map needs an element to live in');
  return host;
}

export class OfflineMapsAdapter implements MapsPort {
  create(host: unknown, options: { center: Position; zoom: number }): MapView {
    return new OfflineMapView(asHost(host), options);
  }
}
