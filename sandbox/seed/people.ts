import type { SandboxCore } from '../core';
import { graphTime, type Person } from '../facebook/store';
import * as data from './data';
import { Random } from './random';
import { BOOLEAN_DETAIL_FIELDS, BREAK_THE_ICE_FIELDS, type UserRecord } from '../../src/core/records';

/** Fixed test people, so tests and the sign-in page always offer the same ones. */
export const TEST_PEOPLE: { facebook_id: string; name: string; email: string; gender: string | null; birthday: string | null; album: string }[] = [
  { facebook_id: '100000000000001', name: 'Alice Moreau', email: 'alice@example.test', gender: 'female', birthday: '04/12/1993', album: 'Profile Pictures' },
  { facebook_id: '100000000000002', name: 'Ben Carter', email: 'ben@example.test', gender: 'male', birthday: '11/02/1990', album: 'Profile Pictures' },
  { facebook_id: '100000000000003', name: 'Chloé Dubois', email: 'chloe@example.test', gender: 'female', birthday: null, album: 'Profile Pictures' },
  { facebook_id: '100000000000004', name: 'Dev Patel', email: 'dev@example.test', gender: 'male', birthday: null, album: 'Profile Pictures' },
  { facebook_id: '100000000000005', name: 'Sam Rivera', email: 'sam@example.test', gender: 'other', birthday: '07/30/1995', album: 'Profile Pictures' },
  // No "Profile Pictures" album and a gender Orvel does not map.
  { facebook_id: '100000000000006', name: 'Jordan Lee', email: 'jordan@example.test', gender: 'non-binary', birthday: '01/15/1988', album: 'Mobile Uploads' },
];

const FRIENDS: [number, number][] = [[0, 1], [0, 2], [0, 4], [1, 3], [2, 4], [3, 5], [1, 4]];

/** Seeds the stand-in Facebook's test people once per database. */
export function seedTestPeople(core: SandboxCore): void {
  const { fb, db } = core;
  if (fb.person(TEST_PEOPLE[0].facebook_id)) return;
  db.transaction(() => {
    TEST_PEOPLE.forEach((p, i) => {
      const person = fb.createPerson({ ...p, kind: 'test', hue: (i * 61) % 360 });
      const album = fb.createAlbum(person.facebook_id, p.album);
      for (let n = 0; n < 4; n += 1) fb.addPhoto(album.id, graphTime(Date.UTC(2023, 10 - n * 2, 5 + i, 12, n)), (person.hue + n * 40) % 360);
      fb.createAlbum(person.facebook_id, 'Cover Photos');
    });
    for (const [a, b] of FRIENDS) fb.befriend(TEST_PEOPLE[a].facebook_id, TEST_PEOPLE[b].facebook_id);
  })();
}

function birthDate(rng: Random, age: number): string {
  const year = new Date().getFullYear() - age - 1;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(rng.int(1, 12))}/${pad(rng.int(1, 28))}/${year}`;
}

/** A simulated guest: a Facebook person with pictures, and a full Orvel account. Call inside a transaction. */
export function createGuest(core: SandboxCore, rng: Random, index: number): { person: Person; userId: number } {
  const gender = index % 7 === 6 ? 'other' : index % 2 === 0 ? 'female' : 'male';
  const first = rng.pick(gender === 'female' ? data.FEMALE_NAMES : gender === 'male' ? data.MALE_NAMES : data.OTHER_NAMES);
  const age = rng.int(22, 44);
  const person = core.fb.createPerson({
    name: `${first} ${rng.pick(data.LAST_NAMES)}`,
    gender,
    birthday: birthDate(rng, age),
    kind: 'guest',
    hue: rng.int(0, 359),
  });
  const album = core.fb.createAlbum(person.facebook_id, 'Profile Pictures');
  const photos = Array.from({ length: rng.int(1, 3) }, (_, n) =>
    core.fb.addPhoto(album.id, graphTime(Date.now() - (n + 1) * 40 * 86_400_000), (person.hue + 30 * (n + 1)) % 360),
  );
  const avatar = `/facebook/images/people/${person.facebook_id}.png`;
  const profilePhotos = [
    { facebook_id: photos[0].id, url: avatar, is_avatar: true, index: 0 },
    ...photos.slice(1).map((p, n) => ({ facebook_id: p.id, url: `/facebook/images/photos/${p.id}.png`, is_avatar: false, index: n + 1 })),
  ];
  const answers = Object.fromEntries(
    rng.some(BREAK_THE_ICE_FIELDS, rng.int(9, 24)).map((k) => [k, rng.pick(data.ANSWERS[k])]),
  );
  const bool = () => rng.chance(0.5);
  const record = {
    facebook_id: person.facebook_id,
    name: person.name,
    gender,
    custom_gender: gender === 'female' ? 'F' : gender === 'male' ? 'M' : 'O',
    birth_date: person.birthday,
    hide_age: rng.chance(0.15),
    avatar_url: avatar,
    enabled_profilephotos: profilePhotos,
    enabled_devicephotos: [],
    enabled_photos: null,
    tagline: rng.pick(data.TAGLINES),
    height: 1397 + 26 * rng.int(4, 22),
    body_type: rng.pick(data.BODY_TYPES),
    religions: rng.some(data.RELIGIONS, rng.int(0, 2)),
    diets: rng.some(data.DIETS, rng.int(1, 2)),
    ethnicities: rng.some(data.ETHNICITIES, rng.int(1, 2)),
    education: rng.pick(data.EDUCATION),
    politics: rng.pick(data.POLITICS),
    evolution: rng.chance(0.85) ? 'yes' : 'no',
    relationship_status: rng.pick(data.RELATIONSHIP),
    looking_for: rng.some(data.LOOKING_FOR, rng.int(1, 3)),
    dates_before_sex: rng.pick(data.DATES_BEFORE_SEX),
    living_situation: rng.chance(0.8) ? 'independently' : 'with_parents',
    match_preferences: { gender: 'both', min_age: 21, max_age: 50, max_distance: 25 },
    has_cats: rng.int(0, 2),
    has_dogs: rng.int(0, 1),
    has_robots: rng.int(0, 3),
    zipcode: null,
    notify_new_attractions: true,
    notify_new_chats: true,
    notify_new_users: false,
    ...Object.fromEntries(BOOLEAN_DETAIL_FIELDS.map((k) => [k, bool()])),
    ...answers,
  } satisfies UserRecord;
  const user = core.stores.users.create(person.facebook_id, record, true);
  // Guests share friends with the test people, so profiles show mutual friends.
  for (const p of rng.some(TEST_PEOPLE, rng.int(0, 3))) core.fb.befriend(person.facebook_id, p.facebook_id);
  return { person, userId: user.id };
}

/** Guests are eager (like newcomers first) one in two; in normal runs they leave after a while. */
export function addGuestAt(core: SandboxCore, rng: Random, index: number, venueId: number): number {
  const { userId } = createGuest(core, rng, index);
  core.stores.venues.checkIn(userId, venueId);
  const venue = core.stores.venues.byId(venueId)!;
  core.stores.users.setPosition(userId, venue.latitude, venue.longitude);
  const leavesAt = core.settings.guestsWander ? Date.now() + rng.int(20, 90) * 60_000 : null;
  core.stores.guests.add(userId, index % 2 === 0, leavesAt);
  return userId;
}
