import type { Logger } from '../core/context';
import type { MapMarkerOptions, MapView, MapsPort, Position } from './definitions';
import { OfflineMapView, asHost } from './OfflineMap';

/** The few parts of the Maps JavaScript API we use. */
interface LatLngLiteral {
  lat: number;
  lng: number;
}
interface GMap {
  setCenter(c: LatLngLiteral): void;
  getZoom(): number | undefined;
  setZoom(z: number): void;
  fitBounds(b: GLatLngBounds): void;
  controls: Record<number, { push(el: HTMLElement): void }>;
}
interface GLatLngBounds {
  extend(p: LatLngLiteral): GLatLngBounds;
}
interface GMarker {
  setMap(map: GMap | null): void;
}
interface GListener {
  remove(): void;
}
interface GoogleMapsNamespace {
  Map: new (el: HTMLElement, options: Record<string, unknown>) => GMap;
  Marker: new (options: Record<string, unknown>) => GMarker;
  LatLngBounds: new () => GLatLngBounds;
  Size: new (w: number, h: number) => unknown;
  Point: new (x: number, y: number) => unknown;
  ControlPosition: { RIGHT_BOTTOM: number };
  Animation: { DROP: unknown };
  MapTypeId: { ROADMAP: unknown };
  event: {
    addListener(target: unknown, name: string, fn: () => void): GListener;
    addListenerOnce(target: unknown, name: string, fn: () => void): GListener;
  };
}
type GoogleWindow = Window & { google?: { maps?: GoogleMapsNamespace }; __orvelMapsReady?: () => void };

/** Dark and desaturated; no shops, sights or transit of the provider's own. */
export const MAP_STYLE = [
  { stylers: [{ saturation: -80 }] },
  { elementType: 'geometry', stylers: [{ color: '#1f2125' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#8a8d93' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#1f2125' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#34373d' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#45484f' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#15171a' }] },
  { featureType: 'poi', stylers: [{ visibility: 'off' }] },
  { featureType: 'transit', stylers: [{ visibility: 'off' }] },
];

let loading: Promise<GoogleMapsNamespace> | null = null;

function loadLibrary(apiKey: string): Promise<GoogleMapsNamespace> {
  const w = window as GoogleWindow;
  if (w.google?.maps?.Map) return Promise.resolve(w.google.maps);
  if (loading) return loading;
  loading = new Promise<GoogleMapsNamespace>((resolve, reject) => {
    w.__orvelMapsReady = () => {
      const maps = w.google?.maps;
      if (maps?.Map) resolve(maps);
      else reject(new Error('The maps library loaded without its map'));
    };
    const script = document.createElement('script');
    const query = new URLSearchParams({ key: apiKey, callback: '__orvelMapsReady', loading: 'async', v: 'weekly' });
    script.src = `https://maps.googleapis.com/maps/api/js?${query.toString()}`;
    script.async = true;
    script.onerror = () => reject(new Error('The maps library could not be loaded'));
    document.head.appendChild(script);
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

const ll = (p: Position): LatLngLiteral => ({ lat: p.latitude, lng: p.longitude });

class GoogleMapView implements MapView {
  private readonly listeners: GListener[] = [];
  private readonly markers: GMarker[] = [];

  constructor(
    private readonly g: GoogleMapsNamespace,
    private readonly map: GMap,
  ) {}

  addMarker(o: MapMarkerOptions): void {
    const { icon } = o;
    const sx = icon.sourceWidth ? icon.width / icon.sourceWidth : 1;
    const sy = icon.sourceHeight ? icon.height / icon.sourceHeight : 1;
    const marker = new this.g.Marker({
      map: this.map,
      position: ll(o.position),
      title: o.title ?? o.label,
      zIndex: o.zIndex,
      animation: o.drop ? this.g.Animation.DROP : undefined,
      optimized: false,
      icon: {
        url: icon.url,
        scaledSize: new this.g.Size(icon.width, icon.height),
        ...(icon.anchorX !== undefined && icon.anchorY !== undefined ? { anchor: new this.g.Point(icon.anchorX * sx, icon.anchorY * sy) } : {}),
      },
    });
    if (o.onPress) this.listeners.push(this.g.event.addListener(marker, 'mousedown', o.onPress));
    this.markers.push(marker);
  }

  addControl(iconUrl: string, label: string, onTap: () => void): void {
    const button = document.createElement('button');
    button.type = 'button';
    button.setAttribute('aria-label', label);
    button.title = label;
    button.style.cssText =
      'width:44px;height:44px;margin:0 10px 14px 0;padding:4px;border:0;border-radius:50%;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.3);cursor:pointer;line-height:0';
    const img = document.createElement('img');
    img.src = iconUrl;
    img.alt = '';
    img.style.cssText = 'width:100%;height:100%;pointer-events:none';
    button.appendChild(img);
    button.addEventListener('click', () => onTap());
    this.map.controls[this.g.ControlPosition.RIGHT_BOTTOM].push(button);
  }

  setCenter(position: Position): void {
    this.map.setCenter(ll(position));
  }

  fitBounds(points: Position[]): void {
    if (points.length === 0) return;
    const bounds = new this.g.LatLngBounds();
    for (const p of points) bounds.extend(ll(p));
    this.map.fitBounds(bounds);
  }

  getZoom(): number {
    return this.map.getZoom() ?? 0;
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom);
  }

  onceIdle(handler: () => void): void {
    this.listeners.push(this.g.event.addListenerOnce(this.map, 'idle', handler));
  }

  destroy(): void {
    for (const l of this.listeners.splice(0)) l.remove();
    for (const m of this.markers.splice(0)) m.setMap(null);
  }
}

/**
 * Stands in for the map while the library loads, then hands every call over in
 * order. Should the library fail to load, the offline map takes its place so the
 * screen is never left without a map.
 */
class DeferredMapView implements MapView {
  private target: MapView | null = null;
  private queue: ((view: MapView) => void)[] = [];
  private zoom: number;
  private destroyed = false;

  constructor(
    host: HTMLElement,
    private readonly options: { center: Position; zoom: number },
    ready: Promise<MapView>,
    log: Logger,
  ) {
    this.zoom = options.zoom;
    ready
      .catch((err: unknown) => {
        log('maps library unavailable, using the offline map', err);
        return new OfflineMapView(host, options);
      })
      .then((view) => {
        if (this.destroyed) {
          view.destroy();
          return;
        }
        this.target = view;
        for (const call of this.queue.splice(0)) call(view);
      });
  }

  private run(call: (view: MapView) => void): void {
    if (this.target) call(this.target);
    else this.queue.push(call);
  }

  addMarker(o: MapMarkerOptions): void {
    this.run((v) => v.addMarker(o));
  }
  addControl(iconUrl: string, label: string, onTap: () => void): void {
    this.run((v) => v.addControl(iconUrl, label, onTap));
  }
  setCenter(position: Position): void {
    this.run((v) => v.setCenter(position));
  }
  fitBounds(points: Position[]): void {
    this.run((v) => v.fitBounds(points));
  }
  getZoom(): number {
    return this.target ? this.target.getZoom() : this.zoom;
  }
  setZoom(zoom: number): void {
    this.zoom = zoom;
    this.run((v) => v.setZoom(zoom));
  }
  onceIdle(handler: () => void): void {
    this.run((v) => v.onceIdle(handler));
  }
  destroy(): void {
    this.destroyed = true;
    this.queue = [];
    this.target?.destroy();
  }
}

export class GoogleMapsAdapter implements MapsPort {
  constructor(
    private readonly apiKey: string,
    private readonly log: Logger,
  ) {}

  create(host: unknown, options: { center: Position; zoom: number }): MapView {
    const el = asHost(host);
    const ready = loadLibrary(this.apiKey).then((g) => {
      const map = new g.Map(el, {
        center: ll(options.center),
        zoom: options.zoom,
        mapTypeId: g.MapTypeId.ROADMAP,
        disableDefaultUI: true,
        zoomControl: false,
        mapTypeControl: false,
        scaleControl: false,
        streetViewControl: false,
        rotateControl: false,
        fullscreenControl: false,
        clickableIcons: false,
        keyboardShortcuts: false,
        gestureHandling: 'greedy',
        backgroundColor: '#1f2125',
        styles: MAP_STYLE,
      });
      return new GoogleMapView(g, map);
    });
    return new DeferredMapView(el, options, ready, this.log);
  }
}
