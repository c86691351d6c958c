import type { MapView, MapsPort, Position } from './definitions';

/**
 * A map whose code loads with the first map shown, not with the app: calls made
 * while it loads are replayed in order on the real map.
 */
export class DeferredMaps implements MapsPort {
  private loading: Promise<MapsPort> | null = null;

  constructor(
    private readonly load: () => Promise<MapsPort>,
    private readonly log: (...parts: unknown[]) => void = () => {},
  ) {}

  create(host: unknown, options: { center: Position; zoom: number }): MapView {
    this.loading ??= this.load();
    const view = new DeferredMapView(options.zoom);
    this.loading.then(
      (maps) => view.attach(() => maps.create(host, options)),
      (err: unknown) => this.log('the map could not load', err),
    );
    return view;
  }
}

class DeferredMapView implements MapView {
  private real: MapView | null = null;
  private pending: ((v: MapView) => void)[] = [];
  private destroyed = false;

  constructor(private zoom: number) {}

  attach(make: () => MapView): void {
    if (this.destroyed) return;
    const real = make();
    this.real = real;
    const calls = this.pending;
    this.pending = [];
    for (const call of calls) call(real);
  }

  private use(call: (v: MapView) => void): void {
    if (this.real) call(this.real);
    else if (!this.destroyed) this.pending.push(call);
  }

  addMarker(...a: Parameters<MapView['addMarker']>): void {
    this.use((v) => v.addMarker(...a));
  }
  addControl(...a: Parameters<MapView['addControl']>): void {
    this.use((v) => v.addControl(...a));
  }
  setCenter(position: Position): void {
    this.use((v) => v.setCenter(position));
  }
  fitBounds(points: Position[]): void {
    this.use((v) => v.fitBounds(points));
  }
  getZoom(): number {
    return this.real ? this.real.getZoom() : this.zoom;
  }
  setZoom(zoom: number): void {
    this.zoom = zoom;
    this.use((v) => v.setZoom(zoom));
  }
  onceIdle(handler: () => void): void {
    this.use((v) => v.onceIdle(handler));
  }
  destroy(): void {
    this.destroyed = true;
    this.pending = [];
    this.real?.destroy();
  }
}
