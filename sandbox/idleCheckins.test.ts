import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestIdentity, type TestSandbox } from './testing';
import { VISIT_IDLE_MS } from './backend/presence';

// A lost checkout must not leave its person at the venue for good: a check-in not heard
// from for longer than the app's idle limit is ended. The clock is ours; nothing waits.

let clock = Date.now();
let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox({ guestsLikeBack: false, now: () => clock, idleSweepMs: 3_600_000 });
});
afterAll(() => sb.close());

const MINUTE = 60_000;
const heartbeat = (who: TestIdentity) => sb.request('POST', '/api/v1/log', { auth: who, body: { facebook_id: who.facebookId } });
const ended = () => sb.sandbox.endIdleVisits();

async function visitor(name: string) {
  const who = sb.signIn({ name, gender: 'female', birthday: '01/01/1990' });
  const { user, venue } = await sb.enterVenue(who);
  return { who, id: user.id, venue: venue.id };
}

describe('check-ins not heard from', () => {
  it('end after the idle limit, counted from the last request or heartbeat, with what the person had there', async () => {
    const silent = await visitor('Gone Quiet');
    const beating = await visitor('Still Here');
    const guest = sb.guest.arrive(silent.venue);
    // The two like each other, so the ended visit's likes must go with it.
    for (const [from, to] of [
      [silent, beating],
      [beating, silent],
    ]) {
      expect(
        (
          await sb.request('POST', '/api/v1/attractions', {
            auth: from.who,
            body: { issuer: from.id, matched: to.id, venue: from.venue },
          })
        ).status,
      ).toBe(201);
    }
    const checkedInAt = clock;

    // Exactly the idle limit is not longer than it.
    for (let t = 5 * MINUTE; t <= VISIT_IDLE_MS; t += 5 * MINUTE) {
      clock = checkedInAt + t;
      await heartbeat(beating.who);
    }
    clock = checkedInAt + VISIT_IDLE_MS;
    expect(ended()).toEqual([]);

    clock = checkedInAt + VISIT_IDLE_MS + 1;
    expect(ended()).toEqual([silent.id]);
    expect(sb.isCheckedIn(silent.who.facebookId)).toBe(false);
    expect(sb.isCheckedIn(beating.who.facebookId)).toBe(true);
    expect(sb.guestsAt(silent.venue).map((g) => g.facebook_id)).toContain(guest.facebook_id);
    const matches = await sb.request<unknown[]>(
      'GET',
      `/api/v1/attractions?facebook_id=${beating.who.facebookId}&venue_id=${beating.venue}`,
      { auth: beating.who },
    );
    expect(matches.body).toEqual([]);

    // Any request counts, not only the heartbeat; then silence ends that visit too.
    const lastWord = clock + 10 * MINUTE;
    clock = lastWord;
    expect(
      (await sb.request('GET', `/api/v1/checkins?facebook_id=${beating.who.facebookId}`, { auth: beating.who })).status,
    ).toBe(200);
    clock = lastWord + VISIT_IDLE_MS;
    expect(ended()).toEqual([]);
    clock = lastWord + VISIT_IDLE_MS + 1;
    expect(ended()).toEqual([beating.id]);
    expect(ended()).toEqual([]);
  });

  it('a refused request is no word from the person', async () => {
    const quiet = await visitor('Token Lost');
    const start = clock;
    clock = start + VISIT_IDLE_MS - MINUTE;
    const forged = await sb.request('POST', '/api/v1/log', {
      auth: `Token ${quiet.who.facebookId} EAASneverIssuedByTheStandIn`,
      body: {},
    });
    expect(forged.status).toBe(401);
    clock = start + VISIT_IDLE_MS + 1;
    expect(ended()).toEqual([quiet.id]);
  });
});

describe('after a restart', () => {
  it('the stored heartbeat is what counts', async () => {
    let time = Date.now();
    const rs = await startTestSandbox({ restartable: true, guestsLikeBack: false, now: () => time, idleSweepMs: 3_600_000 });
    try {
      const who = rs.signIn({ name: 'Restarted', gender: 'male', birthday: '05/05/1985' });
      const { user } = await rs.enterVenue(who);
      time += 30 * MINUTE;
      const beat = time;
      await rs.request('POST', '/api/v1/log', { auth: who, body: { facebook_id: who.facebookId } });
      await rs.restart();
      time = beat + VISIT_IDLE_MS;
      expect(rs.sandbox.endIdleVisits()).toEqual([]);
      time = beat + VISIT_IDLE_MS + 1;
      expect(rs.sandbox.endIdleVisits()).toEqual([user.id]);
    } finally {
      await rs.close();
    }
  });
});
