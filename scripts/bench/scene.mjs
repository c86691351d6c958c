// The scene the field is measured in: a person checked in at a venue with a crowd,
// and a phone signed in as that person, on the map.
import { openPhone } from './browser.mjs';

export const POSITION = { latitude: 40.7411, longitude: -73.9897 };

/** Signs a person in at the venue nearest POSITION and fills it to `people` guests. */
export async function crowdedVenue(sandbox, people) {
  const me = sandbox.signIn({ name: 'Bench Person', gender: 'female', birthday: '05/05/1992' });
  const { user, venue } = await sandbox.enterVenue(me, POSITION);
  for (let i = sandbox.guestsAt(venue.id).length; i < people; i++) sandbox.guest.arrive(venue.id);
  const person = {
    store: [
      ['CapacitorStorage.accessToken', me.accessToken],
      ['CapacitorStorage.facebookId', me.facebookId],
      ['CapacitorStorage.starter_facebook_user', JSON.stringify(user)],
    ],
    venueArg: { id: venue.id, name: String(venue.name), userId: user.id },
  };
  return { me, user, venue, person };
}

// Runs in the page before the app: the person's stored sign-in.
function storeSignIn(pairs) {
  for (const [k, v] of pairs) window.localStorage.setItem(k, v);
}

/** The app signed in as `person` and shown on the map. */
export async function signedInPhone(browser, url, person) {
  // A phone in use keeps its cache: the tap's list reload is a revalidation.
  const phone = await openPhone(browser, { geolocation: POSITION, init: [[storeSignIn, person.store]], cache: true });
  await phone.page.goto(url + '/');
  await phone.page.waitForFunction(() => window.location.hash === '#/app/map');
  await phone.page.waitForTimeout(300);
  return phone;
}
