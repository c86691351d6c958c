import { markRaw } from 'vue';
import type { Ctx } from '../core/context';
import type { RootState, StateParams } from '../core/root';
import type { ScreenController } from '../core/screen';
import { createSheet, type Sheet } from '../core/sheet';
import { isCloseEnough } from '../core/libs/geo';
import type { MapView, Position } from '../platform/definitions';
import { Checkin } from '../services/Checkin';
import { Checkout, rememberVisit } from '../services/Checkout';
import { GlobalService } from '../services/GlobalService';
import { PushService } from '../services/PushService';
import { beginVisit } from '../services/Visit';
import { UserService } from '../services/UserService';
import { Venue } from '../services/Venue';
import type { Venue as VenueRecord } from '../core/records';

export const DEFAULT_ZOOM = 18;
export const POSITION_TIMEOUT_MS = 30000;
export const VENUE_MARKER_SIZE = 50;
/** The largest count that has a picture of its own; busier venues show it too. */
export const MAX_MARKER_COUNT = 100;
export const OWN_MARKER = {
  url: 'img/markers/current_location.svg',
  width: 70,
  height: 70,
  sourceWidth: 71.02,
  sourceHeight: 71.02,
  // The picture is a dot drawn in the middle of its square, so its middle is the point.
  anchorX: 35.51,
  anchorY: 35.51,
} as const;
export const RECENTRE_PICTURE = 'img/map/cursor9.png';

/** The marker picture showing a venue's check-in count. */
export function markerPicture(count: unknown): string {
  const n = typeof count === 'number' && Number.isFinite(count) ? Math.min(MAX_MARKER_COUNT, Math.max(0, Math.round(count))) : 0;
  return `img/markers/marker${n}.svg`;
}

/** The strip's distance text: whole miles, so 0.4 mi reads "0mi". */
export function distanceLabel(venue: Pick<VenueRecord, 'distance'>): string {
  const d = typeof venue.distance === 'number' && Number.isFinite(venue.distance) ? venue.distance : 0;
  return `${Math.round(d)}mi`;
}

const hasPosition = (v: unknown): v is VenueRecord =>
  !!v &&
  typeof v === 'object' &&
  Number.isFinite((v as VenueRecord).latitude) &&
  Number.isFinite((v as VenueRecord).longitude);

const milesOrFar = (d: VenueRecord['distance']) => (typeof d === 'number' && Number.isFinite(d) ? d : Infinity);
const byDistance = (a: VenueRecord, b: VenueRecord) => milesOrFar(a.distance) - milesOrFar(b.distance);

export type PositionProblem = 'refused' | 'unavailable';

/** A refusal (the browser's code 1, or a native "permission denied") or any other failure. */
export function positionProblem(err: { code?: unknown; message?: unknown } | undefined): PositionProblem {
  if (err?.code === 1 || /denied|permission/i.test(String(err?.message ?? ''))) return 'refused';
  return 'unavailable';
}

/** What the map says when the position is missing, in the app's own words. */
export const POSITION_NEEDED = {
  title: 'Orvel needs your position to find venues near you.',
  refused: 'Location is turned off for Orvel. Allow it in your browser or phone settings, then try again.',
  unavailable: 'Your position could not be read. Check that location is on, then try again.',
  retry: 'Try again',
} as const;

/** The venue map and check-in. */
export class MapCtrl implements ScreenController {
  readonly DEFAULT_ZOOM = DEFAULT_ZOOM;
  /** The app-wide state and operations the template reads and calls. */
  readonly root: RootState;
  /** Read once at entry; every distance check of this visit uses it. */
  current_position: Position | undefined;
  venues: VenueRecord[] = [];
  near_venues: VenueRecord[] = [];
  map: MapView | undefined;
  readonly checkinModal: Sheet;
  checkin_venue: VenueRecord | undefined;
  /** False until the map is first idle; the template shows a spinner meanwhile. */
  mapReady = false;
  /** Why the position could not be read, shown in place of the spinner with a way to try again. */
  positionError: PositionProblem | null = null;
  /** The venue answer is awaited: the strip's room is kept meanwhile, so the map does not move when it comes. */
  venuesPending = true;

  private host: unknown;
  private left = false;
  // Created with the screen, so their authorization is that of the store now.
  private readonly venueService: Venue;
  private readonly checkins: Checkin;
  private readonly checkouts: Checkout;
  private readonly users: UserService;
  /** One check-in on its way at a time: a second tap before the overlay shows sends nothing. */
  private checkingIn = false;

  constructor(
    readonly ctx: Ctx,
    readonly params: StateParams,
    readonly stateName: string,
  ) {
    this.root = ctx.root;
    this.checkinModal = createSheet();
    this.venueService = new Venue(ctx);
    this.checkins = new Checkin(ctx);
    this.checkouts = new Checkout(ctx);
    this.users = new UserService(ctx);
  }

  enter(): void {
    const { ctx } = this;
    new GlobalService(ctx).base_state = 'app.map';
    ctx.ui.hideLoading();
    this.readPosition();
  }

  /** "Try again" after the position could not be read. */
  retryPosition(): void {
    if (this.current_position) return;
    this.positionError = null;
    this.venuesPending = true;
    this.readPosition();
  }

  private readPosition(): void {
    const { ctx } = this;
    void ctx.platform.lifecycle
      .ready()
      .then(() => ctx.platform.geolocation.getCurrentPosition({ timeout: POSITION_TIMEOUT_MS, enableHighAccuracy: true }))
      .then(
        (position) => {
          this.current_position = { latitude: position.latitude, longitude: position.longitude };
          this.createMap();
        },
        (err: { code?: unknown; message?: unknown } | undefined) => {
          ctx.log('position not available', err?.code, err?.message);
          // A spinner alone would be a dead end: the screen says why and offers another try.
          if (!this.left) this.positionError = positionProblem(err);
          this.venuesPending = false;
        },
      );
  }

  leave(): void {
    this.left = true;
    this.checkinModal.remove();
    this.map?.destroy();
  }

  /** The template hands over the element the map lives in once it is mounted. */
  setMapHost(host: unknown): void {
    this.host = host;
    this.createMap();
  }

  /** Pictures are grey until the profile is saved; the screen says so. */
  get firstRun(): boolean {
    return this.ctx.page.firstRun;
  }

  /** The header's avatar, and the grey look's cue. */
  openProfile(): void {
    void this.ctx.router.go('app.profile.general');
  }

  get showStrip(): boolean {
    return this.near_venues.length === 2;
  }

  /** Room for the strip while it may still come; most places have two venues near. */
  get stripPending(): boolean {
    return this.venuesPending && !this.positionError && !this.showStrip;
  }

  distanceLabel(venue: VenueRecord): string {
    return distanceLabel(venue);
  }

  /** A venue picked in the strip: the app-wide radius applies. */
  checkin(venue: VenueRecord): void {
    this.distanceCheck(venue, this.ctx.settings.MAX_DISTANCE_FROM_VENUE);
  }

  openCheckinModal(venue: VenueRecord): void {
    this.checkin_venue = venue;
    this.checkinModal.show();
  }

  closeCheckinModal(): void {
    this.checkinModal.hide();
  }

  doCheckin(venue: VenueRecord | undefined): void {
    if (!venue || this.checkingIn) return;
    const { ctx } = this;
    const user = this.users.getUser();
    this.checkingIn = true;
    // An answer that comes after the person left the map still completes the check-in.
    this.checkins
      .create({ user: user.id as number, venue: venue.id })
      .finally(() => (this.checkingIn = false))
      .then((answer) => {
        if (!this.stillSignedIn(user.id)) {
          // The backend has them at the venue; with nobody else signed in, their own token takes them off it.
          if (!ctx.store.get('accessToken')) this.checkouts.checkout({ user: user.id }).catch(() => {});
          return;
        }
        // Venue, its room, the idle watch and an empty chat store: the visit begins.
        beginVisit(ctx, venue.id, venue.name ?? null, user.id as number);
        rememberVisit(ctx, venue.id, venue.name, answer?.id);
        this.checkinModal.hide();
        return ctx.router
          .go('app.orvelicField')
          // Notices first matter here: from now on people at the venue can like the person back.
          .then(() => void new PushService(ctx).askAtCheckIn().catch((err: unknown) => ctx.log('push permission ask failed', err)));
      })
      .catch(() => {}); // no state change; the interceptor reported what it must
  }

  /** The person who checked in is the one signed in (a renewed token is still theirs). */
  private stillSignedIn(userId: unknown): boolean {
    return !!this.ctx.store.get('accessToken') && this.users.getUser().id === userId;
  }

  private distanceCheck(venue: VenueRecord, limit: number): void {
    const here = this.current_position;
    if (!here || !hasPosition(venue)) return;
    if (isCloseEnough(venue, here, limit)) this.openCheckinModal(venue);
    else this.root.showAwayFromVenueAlert?.(venue.name);
  }

  /** Runs once both the position and the element are there, in either order. */
  private createMap(): void {
    const { ctx } = this;
    const center = this.current_position;
    if (this.map || this.left || !center || this.host === undefined) return;
    let map: MapView;
    try {
      // The map view is the library's own object; it must not be made reactive.
      map = markRaw(ctx.platform.maps.create(this.host, { center, zoom: DEFAULT_ZOOM }));
    } catch (err) {
      ctx.log('the map could not be created', err);
      this.venuesPending = false;
      return;
    }
    this.map = map;
    map.addControl(RECENTRE_PICTURE, 'Back to my position', () => map.setCenter(center));
    map.onceIdle(() => {
      this.mapReady = true;
      // A check-in leads to the field: its code is fetched while the map is looked at.
      ctx.router.prefetch?.('app.orvelicField');
      map.addMarker({ position: center, icon: { ...OWN_MARKER }, title: 'Orvel map', drop: true, zIndex: -1 });
      this.fetchVenues(map, center, [center]);
    });
  }

  private fetchVenues(map: MapView, center: Position, bounds: Position[]): void {
    const { ctx } = this;
    this.venueService.query(this.users.getUser().facebook_id, center.latitude, center.longitude).then(
      (answer) => {
        this.venuesPending = false;
        this.showVenues(map, Array.isArray(answer) ? answer : [], bounds);
      },
      (err: unknown) => {
        this.venuesPending = false;
        ctx.log('Error getting venues for the user: ' + JSON.stringify(err));
      },
    );
  }

  private showVenues(map: MapView, venues: VenueRecord[], bounds: Position[]): void {
    this.venues = venues;
    this.near_venues = venues.filter(hasPosition).sort(byDistance).slice(0, 2);
    let nearest: VenueRecord | undefined;
    for (const venue of venues) {
      if (!hasPosition(venue)) continue;
      if (venue.nearest === true) nearest = venue;
      map.addMarker({
        position: { latitude: venue.latitude, longitude: venue.longitude },
        icon: { url: markerPicture(venue.checkin_counter), width: VENUE_MARKER_SIZE, height: VENUE_MARKER_SIZE },
        label: `${venue.name}, ${venue.checkin_counter ?? 0} checked in`,
        onPress: () => this.distanceCheck(venue, venue.allowed_distance),
      });
    }
    if (!nearest) return;
    map.fitBounds([...bounds, { latitude: nearest.latitude, longitude: nearest.longitude }]);
    // The hosted map library settles a fit after the call returns, so its zoom is read once the map is idle again.
    map.onceIdle(() => {
      const zoom = map.getZoom();
      map.setZoom(zoom > DEFAULT_ZOOM ? DEFAULT_ZOOM : zoom - 1);
    });
  }
}
