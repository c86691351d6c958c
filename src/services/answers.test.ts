import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import * as records from '../core/records';
import {
  attractionEntry,
  BOOLEAN_DETAIL_FIELDS,
  BREAK_THE_ICE_FIELDS,
  chatRecord,
  chatSaveAnswer,
  chatStatusAnswer,
  checkinEntry,
  checkinRecord,
  mutualFriendsAnswer,
  ownUserRecord,
  userRecord,
  venueRecord,
} from '../core/records';
import { fits, listOf, verdictOf, withAllowedPictures } from './answers';

const picture = { url: '/p/1.jpg', is_avatar: true, index: 0 };
const line = { facebook_id: '1001', message: 'hi', time: 5, formatted: false };
const person = {
  id: 42,
  facebook_id: '1001',
  name: 'Ann',
  avatar_url: '/a.jpg',
  hide_age: false,
  enabled_profilephotos: [{ ...picture, facebook_id: '77' }],
  enabled_devicephotos: [picture],
  match_preferences: { gender: 'female', min_age: 18, max_age: 40, max_distance: 5 },
  looking_for: ['friends'],
  height: 1700,
  extra: 'kept',
};
const checkin = {
  user: 43,
  facebook_id: '2002',
  avatar_url: '/b.jpg',
  birth_date: '01/02/1990',
  hide_age: null,
  distance: 0.4,
  likesme: true,
  looking_for: ['casual'],
  tagline: 'hey',
};
const chat = {
  id: 9,
  initiator: '1001',
  partner: '2002',
  venue: 17,
  messages: JSON.stringify([line]),
  initiator_json: { facebook_id: '1001', avatar_url: null },
  date: '2026-01-01',
};

/** Each answer schema with an answer that fits it. */
const SCHEMAS: [string, v.GenericSchema, Record<string, unknown>][] = [
  ['user record', userRecord, person],
  ['own user record', ownUserRecord, person],
  ['venue', venueRecord, { id: 17, name: 'Bar', latitude: 1, longitude: 2, allowed_distance: 0.1, nearest: true }],
  ['check-in entry', checkinEntry, checkin],
  ['attraction', attractionEntry, { issuer_facebook_id: '1001', matched_avatar_url: null, confirmation_date: 5 }],
  ['chat', chatRecord, chat],
  ['chat save answer', chatSaveAnswer, { messages: '' }],
  ['chat status', chatStatusAnswer, { status: true }],
  ['mutual friends', mutualFriendsAnswer, { data: [{ avatar_url: '/c.jpg' }] }],
];

/** Values a hostile or broken backend might put anywhere. */
const ODD = [undefined, null, '', 'x', '12', '1.5', 0, 7, 1.5, -1, NaN, Infinity, true, false, [], ['a'], [1], [null], {}, { url: 'x' }, [{ url: 5 }], '[{"facebook_id":'];

/** The answer with one field changed to each odd value, or taken out, at the top and one level down. */
function variants(answer: Record<string, unknown>, keys: string[]): unknown[] {
  const out: unknown[] = [answer, ...ODD, [answer]];
  for (const key of keys) {
    const { [key]: _gone, ...without } = answer;
    out.push(without);
    for (const odd of ODD) out.push({ ...answer, [key]: odd });
    const inner = answer[key];
    const first = Array.isArray(inner) ? inner[0] : inner;
    if (first && typeof first === 'object') {
      for (const k of Object.keys(first)) {
        for (const odd of ODD) {
          const changed = { ...first, [k]: odd };
          out.push({ ...answer, [key]: Array.isArray(inner) ? [changed] : changed });
        }
      }
    }
  }
  return out;
}

describe('the fast verdict on answers', () => {
  it.each(SCHEMAS)('%s: the same verdict as valibot, for the answer and each change of it', (_name, schema, answer) => {
    const entries = (schema as unknown as { entries: Record<string, unknown> }).entries;
    const cases = variants(answer, [...new Set([...Object.keys(entries), ...Object.keys(answer)])]);
    const check = verdictOf(schema);
    const differ = cases.filter((c) => check(c) !== v.is(schema, c));
    expect(differ).toEqual([]);
    // Both verdicts occur: the cases do test something.
    expect(new Set(cases.map((c) => check(c)))).toEqual(new Set([true, false]));
  });

  it('a long check-in list with one bad entry anywhere is refused', () => {
    const list = Array.from({ length: 500 }, (_, i) => ({ ...checkin, user: i + 1, facebook_id: String(5000 + i) }));
    const accept = listOf(checkinEntry);
    expect(accept(list)).toBe(true);
    for (const [at, bad] of [
      [0, { ...checkin, user: 1.5 }],
      [250, { ...checkin, facebook_id: '20 02' }],
      [499, { ...checkin, looking_for: ['casual', 3] }],
      [499, null],
    ] as const) {
      const hostile: unknown[] = [...list];
      hostile[at] = bad;
      expect(accept(hostile)).toBe(false);
    }
    expect(accept(undefined)).toBe(true);
    expect(accept({ 0: checkin, length: 1 })).toBe(false);
  });

  it('hands out one check per schema, so an unchanged answer is not checked again', () => {
    expect(listOf(checkinEntry)).toBe(listOf(checkinEntry));
    expect(listOf(checkinEntry)).not.toBe(listOf(userRecord));
  });
});

/** Every field each schema knows, filled. */
const fullPerson = {
  ...person,
  tagline: 't',
  birth_date: '01/02/1990',
  gender: 'female',
  enabled_photos: [picture],
  ethnicities: ['a'],
  religions: ['b'],
  diets: ['c'],
  relationship_status: 'single',
  distance: 0.2,
  notify_new_attractions: true,
  notify_new_chats: false,
  notify_new_users: true,
  email: 'ann@example.test',
  zipcode: 10001,
  education: 'BS',
  politics: 'dont_care',
  evolution: 'yes',
  body_type: 'fit',
  dates_before_sex: '1_6',
  living_situation: 'independently',
  has_cats: 0,
  has_dogs: 1,
  has_robots: 2,
  ...Object.fromEntries(BOOLEAN_DETAIL_FIELDS.map((k) => [k, true])),
  ...Object.fromEntries(BREAK_THE_ICE_FIELDS.map((k) => [k, 'an answer'])),
};
const fullCheckin = { ...checkin, gender: 'male', height: 1800, body_type: 'slim', religion: 'r', diet: 'd', relationship_status: 's', min_age: 18, max_age: 40, max_distance: 5 };
const fullChat = { ...chat, partner_json: { facebook_id: '2002', avatar_url: '/b.jpg' } };

/** Each answer schema, an answer with every field it knows, and the fields without which it is refused. */
const REQUIRED: [string, v.GenericSchema, Record<string, unknown>, string[]][] = [
  ['userRecord', userRecord, fullPerson, ['facebook_id']],
  ['ownUserRecord', ownUserRecord, fullPerson, ['id', 'facebook_id']],
  ['venueRecord', venueRecord, { id: 17, name: 'Bar', latitude: 1, longitude: 2, distance: 0.3, checkin_counter: 4, nearest: true, allowed_distance: 0.1 }, ['id', 'name', 'latitude', 'longitude', 'allowed_distance']],
  ['checkinEntry', checkinEntry, fullCheckin, ['user', 'facebook_id']],
  ['checkinRecord', checkinRecord, { id: 7, user: 7, venue: 17 }, ['id', 'user', 'venue']],
  // Either side alone will do; without both, see below.
  ['attractionEntry', attractionEntry, { issuer_facebook_id: '1001', issuer_avatar_url: null, matched_facebook_id: '2002', matched_avatar_url: '/m.jpg', confirmation_date: 5 }, []],
  ['chatRecord', chatRecord, fullChat, ['id', 'messages']],
  ['chatSaveAnswer', chatSaveAnswer, fullChat, []],
  ['chatStatusAnswer', chatStatusAnswer, { status: false }, ['status']],
  ['mutualFriendsAnswer', mutualFriendsAnswer, { data: [{ avatar_url: '/c.jpg' }] }, ['data']],
];

const without = (record: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(record).filter(([k]) => k !== key));
const entriesOf = (schema: v.GenericSchema) => Object.keys((schema as unknown as { entries: Record<string, unknown> }).entries);

describe('the fields an answer cannot do without', () => {
  it('the table holds every answer schema, each with an answer that fits and names every field', () => {
    const schemas = Object.entries(records).filter(([, x]) => (x as { kind?: unknown } | null)?.kind === 'schema');
    expect(REQUIRED.map(([name]) => name).sort()).toEqual(schemas.map(([name]) => name).sort());
    for (const [name, schema, answer] of REQUIRED) {
      expect([name, fits(schema)(answer)]).toEqual([name, true]);
      expect([name, entriesOf(schema).filter((key) => !(key in answer))]).toEqual([name, []]);
    }
  });

  it.each(REQUIRED)('%s: refused without each required field, taken without any other', (_name, schema, answer, required) => {
    const verdicts = Object.fromEntries(entriesOf(schema).map((key) => [key, fits(schema)(without(answer, key))]));
    const expected = Object.fromEntries(entriesOf(schema).map((key) => [key, !required.includes(key)]));
    expect(verdicts).toEqual(expected);
    // The list reads take the same verdict on one entry among good ones.
    for (const key of required) expect(listOf(schema)([answer, without(answer, key)])).toBe(false);
  });

  it('an attraction naming neither side is refused', () => {
    const both = REQUIRED.find(([name]) => name === 'attractionEntry')![2];
    expect(fits(attractionEntry)(without(without(both, 'issuer_facebook_id'), 'matched_facebook_id'))).toBe(false);
  });

  it('the fields typed for the screens alone refuse no answer, whatever they hold', () => {
    const odd = { education: 5, zipcode: 'x', unemployed: 'yes', has_cats: [], shows_favourite_tv_show: 7, email: null };
    expect(fits(userRecord)({ ...fullPerson, ...odd })).toBe(true);
    expect(fits(userRecord)({ ...fullPerson, enabled_devicephotos: [{ url: '/p.jpg', new: 'x', key: 3 }] })).toBe(true);
    // A checked field beside them still refuses the answer.
    expect(fits(userRecord)({ ...fullPerson, ...odd, height: 'tall' })).toBe(false);
  });

  const lineOf = (drop: string) => ({ ...fullChat, messages: JSON.stringify([without(line, drop)]) });
  type Lists = 'enabled_profilephotos' | 'enabled_devicephotos' | 'enabled_photos';
  const pictureOf = (list: Lists) => (drop: string) => ({ ...fullPerson, [list]: [without(fullPerson[list][0], drop)] });
  const sideOf = (side: 'initiator_json' | 'partner_json') => (drop: string) => ({ ...fullChat, [side]: without(fullChat[side], drop) });
  it.each<[string, v.GenericSchema, (drop: string) => unknown, string[], string[]]>([
    ['a chat line', chatRecord, lineOf, ['facebook_id', 'message', 'time', 'formatted'], ['facebook_id', 'message', 'time']],
    ['a chat line in a save answer', chatSaveAnswer, lineOf, ['facebook_id', 'message', 'time', 'formatted'], ['facebook_id', 'message', 'time']],
    ['the initiator of a chat', chatRecord, sideOf('initiator_json'), ['facebook_id', 'avatar_url'], ['facebook_id']],
    ['the partner of a chat', chatRecord, sideOf('partner_json'), ['facebook_id', 'avatar_url'], ['facebook_id']],
    ['a Facebook picture', userRecord, pictureOf('enabled_profilephotos'), ['url', 'is_avatar', 'index', 'facebook_id'], ['url', 'facebook_id']],
    ['a phone picture', userRecord, pictureOf('enabled_devicephotos'), ['url', 'is_avatar', 'index', 'absolute_url', 'new', 'filename', 'key'], ['url']],
    ['a picture of the own record', ownUserRecord, pictureOf('enabled_photos'), ['url', 'is_avatar', 'index'], ['url']],
  ])('%s: refused without each required field, taken without any other', (_name, schema, build, fields, required) => {
    const verdicts = Object.fromEntries(fields.map((key) => [key, fits(schema)(build(key))]));
    expect(verdicts).toEqual(Object.fromEntries(fields.map((key) => [key, !required.includes(key)])));
  });
});

describe('other people’s pictures taken out', () => {
  it('copies the answer at every level it walks, and leaves the answer as it was', () => {
    const answer: Record<string, unknown>[] = [{ ...checkin, avatar_url: 'https://tracker.example/a.jpg', nested: { matched_avatar_url: 'https://tracker.example/b.jpg' } }, { ...person }];
    const before = structuredClone(answer);
    const allowed = (a: unknown) => typeof a === 'string' && a.startsWith('/');
    const out = withAllowedPictures(answer, allowed);
    expect(answer).toEqual(before);
    expect(out).toEqual([{ ...before[0], avatar_url: null, nested: { matched_avatar_url: null } }, before[1]]);
    expect(out[0]).not.toBe(answer[0]);
    expect(out[0].nested).not.toBe(answer[0].nested);
    expect(out[1].match_preferences).not.toBe(answer[1].match_preferences);
    // Picture lists are new lists too.
    expect(out[1].enabled_devicephotos).not.toBe(answer[1].enabled_devicephotos);
  });
});
