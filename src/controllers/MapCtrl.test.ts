import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, Reply, TEST_TOKEN, type FakeMapView } from '../test/context';
import { endPerson } from '../services/Person';
import { installRootOperations, AWAY_FROM_VENUE_TEXT } from '../app';
import { Haversine } from '../core/libs/geo';
import { GlobalService } from '../services/GlobalService';
import { PUSH_ASK } from '../services/PushService';
import type { Venue } from '../core/records';
import { MapCtrl, markerPicture } from './MapCtrl';

const me = { id: 7, facebook_id: '1001' };
const HERE = { latitude: 40.7411, longitude: -73.9897 };
/** A point `miles` due north of HERE. */
const north = (miles: number) => ({ latitude: HERE.latitude + ((miles / 3960) * 180) / Math.PI, longitude: HERE.longitude });

let nextId = 1;
// Every test numbers its venues from 1, whatever ran before it.
beforeEach(() => {
  nextId = 1;
});
function venue(over: Partial<Venue> & { miles?: number } = {}): Venue {
  const { miles = 0.1, ...rest } = over;
  return {
    id: nextId++,
    name: `Venue ${nextId}`,
    ...north(miles),
    distance: miles,
    checkin_counter: 3,
    nearest: false,
    allowed_distance: 0.2840909,
    ...rest,
  };
}

/** The map screen entered, its map idle and the venue answer given. */
async function mapWith(venues: Venue[] | Reply, options: { fittedZoom?: number } = {}) {
  const t = createTestContext({ user: me, state: 'app.map' });
  installRootOperations(t.ctx);
  t.backend.on('GET', '/api/v1/venues/near_venues', venues);
  const ctrl = new MapCtrl(t.ctx, null, 'app.map');
  ctrl.enter();
  ctrl.setMapHost({ element: 'map' });
  await t.flush();
  const map = t.platform.mapViews[0] as FakeMapView;
  if (options.fittedZoom !== undefined) {
    const zoom = options.fittedZoom;
    // As the hosted library does: the fit's zoom is there only once the map has settled.
    map.fitBounds = (points) => {
      map.fitted.push(points);
      map.onceIdle(() => (map.zoom = zoom));
    };
  }
  expect(ctrl.mapReady).toBe(false);
  expect(t.router.prefetch).not.toHaveBeenCalled();
  map.goIdle();
  await t.flush();
  return { ...t, ctrl, map };
}

describe('entry', () => {
  it('reads the position once, builds the map there, then places the own marker and asks for venues', async () => {
    const t = await mapWith([]);
    expect(new GlobalService(t.ctx).base_state).toBe('app.map');
    expect(t.platform.geolocation.getCurrentPosition.mock.calls).toEqual([[{ timeout: 30000, enableHighAccuracy: true }]]);
    expect(t.platform.maps.create).toHaveBeenCalledWith({ element: 'map' }, { center: HERE, zoom: 18 });
    expect(t.ctrl.mapReady).toBe(true);
    // The field's code is fetched once the map shows, ahead of a check-in.
    expect(t.router.prefetch.mock.calls).toEqual([['app.orvelicField']]);
    expect(t.map.markers).toEqual([
      expect.objectContaining({
        position: HERE,
        title: 'Orvel map',
        drop: true,
        zIndex: -1,
        icon: expect.objectContaining({ url: 'img/markers/current_location.svg', width: 70, height: 70 }),
      }),
    ]);
    const [search] = t.backend.find('GET', '/api/v1/venues/near_venues');
    expect(search.query).toEqual({ facebook_id: '1001', latitude: String(HERE.latitude), longitude: String(HERE.longitude) });
    // The venue search runs without the overlay.
    expect(t.ui.loadingCalls.filter((c) => c.op === 'show')).toEqual([]);
  });

  it('the recentre control puts the centre back on the position read at entry', async () => {
    const t = await mapWith([]);
    t.map.setCenter(north(3));
    expect(t.map.controls.map((c) => c.iconUrl)).toEqual(['img/map/cursor9.png']);
    t.map.controls[0].onTap();
    expect(t.map.center).toEqual(HERE);
  });

  it('builds the map whichever comes first, the element or the position', async () => {
    const t = createTestContext({ user: me });
    t.backend.on('GET', '/api/v1/venues/near_venues', []);
    const ctrl = new MapCtrl(t.ctx, null, 'app.map');
    ctrl.enter();
    await t.flush();
    expect(t.platform.maps.create).not.toHaveBeenCalled();
    ctrl.setMapHost({});
    ctrl.setMapHost({});
    expect(t.platform.maps.create).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused in the browser', Object.assign(new Error('User denied Geolocation'), { code: 1 }), 'refused'],
    ['refused on a phone', new Error('Location permission was denied'), 'refused'],
    ['timed out', Object.assign(new Error('Timeout expired'), { code: 3 }), 'unavailable'],
  ])('a position %s: the screen says why; "Try again" reads it anew and builds the map', async (_n, error, problem) => {
    const t = createTestContext({ user: me });
    t.backend.on('GET', '/api/v1/venues/near_venues', []);
    t.platform.setPosition(error);
    const ctrl = new MapCtrl(t.ctx, null, 'app.map');
    ctrl.enter();
    ctrl.setMapHost({});
    await t.flush();
    expect(ctrl.positionError).toBe(problem);
    ctrl.retryPosition();
    await t.flush();
    expect(ctrl.positionError).toBe(problem);
    expect(t.platform.maps.create).not.toHaveBeenCalled();
    t.platform.setPosition(HERE);
    ctrl.retryPosition();
    expect(ctrl.positionError).toBeNull();
    await t.flush();
    expect(t.platform.maps.create).toHaveBeenCalledWith({}, { center: HERE, zoom: 18 });
    expect(t.platform.geolocation.getCurrentPosition).toHaveBeenCalledTimes(3);
  });

  it('without a position only logs: no map, no venue search', async () => {
    const t = createTestContext({ user: me });
    t.platform.setPosition(Object.assign(new Error('User denied Geolocation'), { code: 1 }));
    const ctrl = new MapCtrl(t.ctx, null, 'app.map');
    ctrl.enter();
    ctrl.setMapHost({});
    await t.flush();
    expect(t.platform.maps.create).not.toHaveBeenCalled();
    expect(t.backend.requests).toEqual([]);
    expect(ctrl.mapReady).toBe(false);
    expect(t.logs).toContainEqual(['position not available', 1, 'User denied Geolocation']);
  });

  it('a failed venue search is logged; the map stays with the own marker and no strip', async () => {
    const t = await mapWith(new Reply(500, { detail: 'boom' }));
    expect(t.map.markers).toHaveLength(1);
    expect(t.ctrl.showStrip).toBe(false);
    expect(t.logs.some((l) => String(l[0]).startsWith('Error getting venues for the user: {'))).toBe(true);
    expect(t.ui.shown).toEqual([]);
  });
});

describe("the strip's room while the venues are on their way", () => {
  it.each([
    ['two venues', [venue(), venue({ miles: 0.2 })], 'strip'],
    ['one venue', [venue()], 'none'],
    ['a failed search', new Reply(500, {}), 'none'],
  ] as const)('kept from entry until the answer; after %s: %s', async (_name, answer, after) => {
    const t = createTestContext({ user: me, state: 'app.map' });
    const held = t.backend.hold('GET', '/api/v1/venues/near_venues');
    const ctrl = new MapCtrl(t.ctx, null, 'app.map');
    ctrl.enter();
    expect(ctrl.stripPending).toBe(true);
    ctrl.setMapHost({});
    await t.flush();
    (t.platform.mapViews[0] as FakeMapView).goIdle();
    await t.flush();
    expect(ctrl.stripPending).toBe(true);
    held.resolve(answer as Venue[] | Reply);
    await t.flush();
    expect([ctrl.stripPending, ctrl.showStrip ? 'strip' : 'none']).toEqual([false, after]);
  });

  it('gives the room up when the position cannot be read, and keeps it again for another try', async () => {
    const t = createTestContext({ user: me });
    t.platform.setPosition(Object.assign(new Error('timeout'), { code: 3 }));
    const ctrl = new MapCtrl(t.ctx, null, 'app.map');
    ctrl.enter();
    await t.flush();
    expect(ctrl.stripPending).toBe(false);
    t.platform.setPosition(HERE);
    ctrl.retryPosition();
    expect(ctrl.stripPending).toBe(true);
  });
});

describe('venues and markers', () => {
  it.each([
    [0, 'img/markers/marker0.svg'],
    [7, 'img/markers/marker7.svg'],
    [100, 'img/markers/marker100.svg'],
    [250, 'img/markers/marker100.svg'],
    [undefined, 'img/markers/marker0.svg'],
  ])('a count of %s shows %s', (count, url) => {
    expect(markerPicture(count)).toBe(url);
  });

  it('one marker per venue, drawn 50 by 50 with its count; the strip holds the two nearest', async () => {
    const far = venue({ miles: 1.4, checkin_counter: 0 });
    const near = venue({ miles: 0.1, checkin_counter: 12 });
    const mid = venue({ miles: 0.4, checkin_counter: 5 });
    const t = await mapWith([far, near, mid]);
    expect(t.map.markers.slice(1).map((m) => [m.icon.url, m.icon.width, m.icon.height])).toEqual([
      ['img/markers/marker0.svg', 50, 50],
      ['img/markers/marker12.svg', 50, 50],
      ['img/markers/marker5.svg', 50, 50],
    ]);
    expect(t.ctrl.venues).toHaveLength(3);
    expect(t.ctrl.near_venues.map((v) => v.id)).toEqual([near.id, mid.id]);
    expect(t.ctrl.showStrip).toBe(true);
    expect(t.ctrl.near_venues.map((v) => t.ctrl.distanceLabel(v))).toEqual(['0mi', '0mi']);
  });

  it('with one venue: its marker but no strip; with none: neither, and the map stays at 18 on the person', async () => {
    const one = await mapWith([venue({ nearest: true })]);
    expect(one.map.markers).toHaveLength(2);
    expect(one.ctrl.showStrip).toBe(false);
    const none = await mapWith([]);
    expect(none.map.markers).toHaveLength(1);
    expect(none.ctrl.showStrip).toBe(false);
    expect(none.map.fitted).toEqual([]);
    expect([none.map.zoom, none.map.center]).toEqual([18, HERE]);
  });

  it.each([
    [19, 18],
    [18, 17],
    [15, 14],
  ])('the fit to the person and the nearest venue gives zoom %i, which becomes %i', async (fitted, final) => {
    const first = venue({ nearest: true, miles: 0.2 });
    const last = venue({ nearest: true, miles: 0.6 });
    const t = await mapWith([first, venue({ miles: 0.05 }), last], { fittedZoom: fitted });
    // When several are flagged the last one wins.
    expect(t.map.fitted).toEqual([[HERE, { latitude: last.latitude, longitude: last.longitude }]]);
    t.map.goIdle();
    expect(t.map.zoom).toBe(final);
  });
});

describe('distance checks', () => {
  const alertOf = (t: { ui: { alerts: { options: { title?: string; text?: string } }[] } }) =>
    t.ui.alerts.map((a) => [a.options.title, a.options.text]);

  it('a venue 0.3 mi away is too far from the strip, but its marker opens the sheet with an allowed distance of 0.3', async () => {
    const v = venue({ name: 'Blue Note', miles: 0.3, allowed_distance: 0.31 });
    const t = await mapWith([v, venue({ miles: 0.05 })]);
    t.ctrl.checkin(t.ctrl.near_venues[1]);
    expect(alertOf(t)).toEqual([['Blue Note', AWAY_FROM_VENUE_TEXT + 'Blue Note']]);
    expect(t.ctrl.checkinModal.isShown).toBe(false);
    t.map.markers[1].onPress!();
    expect(t.ctrl.checkinModal.isShown).toBe(true);
    expect(t.ctrl.checkin_venue?.id).toBe(v.id);
    expect(t.ui.alerts).toHaveLength(1);
  });

  it('a distance exactly at the limit is close enough; a hair less of limit is too far', async () => {
    const at = north(0.25);
    const exact = Haversine(at, HERE);
    const t = await mapWith([
      venue({ ...at, allowed_distance: exact }),
      venue({ ...at, name: 'Tight', allowed_distance: exact - 1e-9 }),
    ]);
    t.map.markers[1].onPress!();
    expect(t.ctrl.checkinModal.isShown).toBe(true);
    t.ctrl.closeCheckinModal();
    t.map.markers[2].onPress!();
    expect(t.ctrl.checkinModal.isShown).toBe(false);
    expect(alertOf(t)).toEqual([['Tight', AWAY_FROM_VENUE_TEXT + 'Tight']]);
  });

  it('uses the position read at entry even when the device has moved since', async () => {
    const t = await mapWith([venue({ miles: 0.1 }), venue({ miles: 0.2 })]);
    t.platform.setPosition(north(5));
    t.ctrl.checkin(t.ctrl.near_venues[0]);
    expect(t.ctrl.checkinModal.isShown).toBe(true);
    expect(t.ui.alerts).toEqual([]);
  });
});

describe('check-in', () => {
  it('on success sets the venue, joins its room, starts the idle watch, empties the chats and opens the field', async () => {
    const v = venue({ id: 17, name: 'Blue Note' });
    const t = await mapWith([v]);
    t.visit.chats = { '55': { facebook_id: '55', messages: [], status: 'open' } };
    const answer = t.backend.hold('POST', '/api/v1/checkins');
    t.ctrl.openCheckinModal(v);
    t.ctrl.doCheckin(v);
    await t.flush();
    expect(answer.requests().map((r) => r.body)).toEqual([{ user: 7, venue: 17 }]);
    expect(t.backend.find('POST', '/api/v1/checkout')).toEqual([]);
    // Nothing changes before the answer.
    expect([t.visit.currentVenue, t.socket.sent('join venue'), t.router.gos]).toEqual([null, [], []]);
    answer.resolve({ id: 1, user: 7, venue: 17 });
    await t.flush();
    expect(t.visit).toMatchObject({ currentVenue: 17, currentVenueName: 'Blue Note', chats: {}, venue_room: '7' });
    expect(t.socket.sent('join venue')).toEqual([[7, 'venue-17']]);
    expect(t.ctrl.checkinModal.isShown).toBe(false);
    expect(t.idle.watch).toHaveBeenCalledTimes(1);
    expect(t.router.gos.map((g) => g.name)).toEqual(['app.orvelicField']);
  });

  it('an answer that arrives after the person left the map still completes the check-in', async () => {
    const v = venue({ id: 4 });
    const t = await mapWith([v]);
    const answer = t.backend.hold('POST', '/api/v1/checkins');
    t.ctrl.doCheckin(v);
    t.ctrl.leave();
    answer.resolve({});
    await t.flush();
    expect(t.visit.currentVenue).toBe(4);
    expect(t.router.lastName).toBe('app.orvelicField');
  });

  it('two quick taps on CHECK-IN check in once', async () => {
    const v = venue({ id: 17 });
    const t = await mapWith([v]);
    t.backend.on('POST', '/api/v1/checkins', { id: 1, user: 7, venue: 17 });
    t.ctrl.doCheckin(v);
    t.ctrl.doCheckin(v);
    await t.flush();
    expect([t.backend.find('POST', '/api/v1/checkins').length, t.socket.sent('join venue').length, t.idle.watch.mock.calls.length]).toEqual([1, 1, 1]);
    expect(t.router.gos.map((g) => g.name)).toEqual(['app.orvelicField']);
  });

  it('a failed check-in lets the next tap try again', async () => {
    const v = venue({ id: 17 });
    const t = await mapWith([v]);
    t.backend.on('POST', '/api/v1/checkins', new Reply(500, {}));
    t.ctrl.doCheckin(v);
    await t.flush();
    t.backend.on('POST', '/api/v1/checkins', { id: 2, user: 7, venue: 17 });
    t.ctrl.doCheckin(v);
    await t.flush();
    expect([t.backend.find('POST', '/api/v1/checkins').length, t.visit.currentVenue]).toEqual([2, 17]);
  });

  // The backend recorded the check-in: the person who left is checked out with their own token.
  it.each([
    ['nobody signed in', () => {}, [[{ user: 7 }, `Token 1001 ${TEST_TOKEN}`]]],
    [
      'someone else signed in',
      (t: Awaited<ReturnType<typeof mapWith>>) => {
        t.ctx.store.set('accessToken', 'other-token');
        t.ctx.store.setJSON('starter_facebook_user', { id: 9, facebook_id: '2002' });
      },
      [],
    ],
  ])('an answer after logout, with %s, begins no visit', async (_who, signIn, checkouts) => {
    const v = venue({ id: 17, name: 'Blue Note' });
    const t = await mapWith([v]);
    t.backend.on('POST', '/api/v1/checkout', {});
    const answer = t.backend.hold('POST', '/api/v1/checkins');
    t.ctrl.doCheckin(v);
    await t.flush();
    endPerson(t.ctx);
    signIn(t);
    answer.resolve({ id: 5, user: 7, venue: 17 });
    await t.flush();
    t.socket.deliver('connect');
    expect({ venue: t.visit.currentVenue, idle: t.idle.running, kept: t.ctx.store.get('currentVisit'), joins: t.socket.sent('join venue') }).toEqual({
      venue: null,
      idle: false,
      kept: undefined,
      joins: [],
    });
    expect(t.router.gos).toEqual([]);
    expect(t.backend.find('POST', '/api/v1/checkout').map((r) => [r.body, r.headers.Authorization])).toEqual(checkouts);
  });

  it('an answer after the token was renewed for the same person begins the visit', async () => {
    const v = venue({ id: 17 });
    const t = await mapWith([v]);
    const answer = t.backend.hold('POST', '/api/v1/checkins');
    t.ctrl.doCheckin(v);
    t.ctx.store.set('accessToken', 'renewed-token');
    answer.resolve({ id: 5, user: 7, venue: 17 });
    await t.flush();
    expect([t.visit.currentVenue, t.router.lastName]).toEqual([17, 'app.orvelicField']);
  });

  it('a refused check-in changes nothing', async () => {
    const v = venue({ id: 4 });
    const t = await mapWith([v]);
    t.backend.on('POST', '/api/v1/checkins', new Reply(403, { detail: 'no' }));
    t.ctrl.doCheckin(v);
    await t.flush();
    expect(t.visit.currentVenue).toBeNull();
    expect(t.socket.sent('join venue')).toEqual([]);
    expect(t.idle.watch).not.toHaveBeenCalled();
    expect(t.router.gos).toEqual([]);
  });

  it('asks for push notices at the first check-in only: the reason, then the system prompt; never on the map before', async () => {
    const v = venue({ id: 17 });
    const t = await mapWith([v]);
    t.backend.on('POST', '/api/v1/checkins', {});
    expect([t.ui.alerts, t.platform.push.requestPermission.mock.calls]).toEqual([[], []]);
    t.ctrl.doCheckin(v);
    await t.flush();
    expect(t.ui.alerts.map((a) => a.options)).toEqual([PUSH_ASK]);
    expect(t.platform.push.requestPermission).toHaveBeenCalledTimes(1);
    // After the field was shown: the question comes where notices begin to matter.
    expect(t.router.lastName).toBe('app.orvelicField');
    t.ctrl.doCheckin(v);
    await t.flush();
    expect(t.ui.alerts).toHaveLength(1);
    expect(t.platform.push.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('asks for nothing when the check-in is refused', async () => {
    const v = venue({ id: 4 });
    const t = await mapWith([v]);
    t.backend.on('POST', '/api/v1/checkins', new Reply(403, { detail: 'no' }));
    t.ctrl.doCheckin(v);
    await t.flush();
    expect([t.ui.alerts, t.platform.push.permission.mock.calls]).toEqual([[], []]);
  });

  it('leaving drops the map and the sheet', async () => {
    const t = await mapWith([]);
    const destroy = vi.spyOn(t.map, 'destroy');
    t.ctrl.leave();
    expect(destroy).toHaveBeenCalled();
    t.ctrl.openCheckinModal(venue());
    expect(t.ctrl.checkinModal.isShown).toBe(false);
  });
});
