// What needs a Graph token, for a person signed in with Limited Login: Graph would refuse
// the backend's token (and that refusal signs the person out), so nothing asks it; the
// screens say that "Allow tracking" brings it, and the phone's pictures stay on offer.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../test/context';
import type { UserRecord } from '../core/records';
import { FRIENDS_NEED_TRACKING_TEXT, PHOTOS_NEED_TRACKING_TEXT, setSignedInLimited } from '../services/limitedLogin';
import { refreshFacebookPictures } from '../services/facebookPictures';
import { ProfileCtrl } from './ProfileCtrl';
import { ProfileFacebookPicturesCtrl } from './ProfileFacebookPicturesCtrl';
import { ProfileGeneralCtrl } from './ProfileGeneralCtrl';
import { UserGeneralCtrl } from './UserGeneralCtrl';
import { PHOTOS_DECLINED_TEXT } from './profilePictures';

/**
 * The saved picture gives the renewal something to work on; with an empty list, the test that
 * nothing is renewed would pass for the wrong reason.
 */
const ME: UserRecord = {
  id: 7,
  facebook_id: '1001',
  // Pictures of an earlier classic sign-in, whose addresses the start-up would renew through Graph.
  enabled_profilephotos: [{ facebook_id: 'p1', url: 'https://cdn.fb.test/p1.jpg', index: 0, is_avatar: true }],
};

/**
 * The sign-in kind is stored before any controller is built. Graph and the shared friends request
 * both have working answers, so a call made by mistake would succeed quietly; the tests therefore
 * look at the recorded calls, not at errors.
 */
function signedIn(limited: boolean) {
  const t = createTestContext({ user: ME });
  setSignedInLimited(t.ctx.store, limited);
  t.platform.facebook.api.mockImplementation(async () => ({}));
  t.backend.on('POST', '/api/v1/getmutualfriends', { data: [] });
  return t;
}

// Some tests switch to fake timers, which would otherwise stay on for the tests after them.
afterEach(() => {
  vi.useRealTimers();
});

describe('Graph-only screens after a Limited Login', () => {
  it('the Facebook pictures screen reads no album, says tracking brings the photos, and takes the camera or the gallery', async () => {
    const t = signedIn(true);
    // The shell is entered first, as the pictures screen is a child state of `app.profile`.
    const shell = new ProfileCtrl(t.ctx, null, 'app.profile');
    shell.enter();
    await t.flush();
    const screen = new ProfileFacebookPicturesCtrl(t.ctx, {}, 'app.profile.facebookPictures');
    await screen.enter();
    expect(t.platform.facebook.api).not.toHaveBeenCalled();
    expect([screen.photosDeclined, screen.needsTracking]).toEqual([true, true]);
    expect(screen.photosDeclinedText).toBe(PHOTOS_NEED_TRACKING_TEXT);
    // Comparing with the constant alone would accept any wording, so these patterns pin what the
    // person must be told: where to allow tracking, and that camera and gallery still work.
    expect(PHOTOS_NEED_TRACKING_TEXT).toMatch(/"Allow tracking" for Orvel in Settings/);
    expect(PHOTOS_NEED_TRACKING_TEXT).toMatch(/take a photo or choose one from your gallery/);

    // A cancelled camera leaves the person here; a picture taken goes to the list, which shows it.
    t.platform.camera.getPicture.mockRejectedValueOnce(new Error('User cancelled photos app'));
    // The rejection holds for this one call. The next `takePhoto` gets the mock's usual picture,
    // IMG_0001.
    await screen.takePhoto();
    expect(t.router.gos).toEqual([]);
    await screen.takePhoto();
    t.platform.imagePicker.getPictures.mockResolvedValueOnce(['file:///photos/IMG_0002.jpg']);
    await screen.choosePhoto();
    expect(t.person.userImages.map((p) => p.url)).toEqual(['file:///photos/IMG_0001.jpg', 'file:///photos/IMG_0002.jpg']);
    // Three attempts, two navigations: the cancelled one adds neither a picture nor a move.
    expect(t.router.gos.map((g) => g.name)).toEqual(['app.profile.pictures', 'app.profile.pictures']);
  });

  it('the general screen of a new profile reads no album and says why no Facebook picture is there', async () => {
    const t = signedIn(true);
    const ctrl = new ProfileGeneralCtrl(t.ctx, {}, 'app.profile.general');
    await ctrl.enter();
    expect(t.platform.facebook.api).not.toHaveBeenCalled();
    expect([ctrl.photosDeclined, ctrl.photosDeclinedText]).toEqual([true, PHOTOS_NEED_TRACKING_TEXT]);
  });

  it('the saved Facebook picture addresses are not renewed through Graph', async () => {
    const t = signedIn(true);
    // False together with an empty request list means that nothing was fetched from Graph and
    // nothing was saved to the backend.
    await expect(refreshFacebookPictures(t.ctx)).resolves.toBe(false);
    expect(t.platform.facebook.api).not.toHaveBeenCalled();
    expect(t.backend.requests).toEqual([]);
  });

  it("another person's profile asks for no shared friends and says tracking brings them", async () => {
    vi.useFakeTimers();
    const t = signedIn(true);
    // The page takes the person to show from this stored record, so it has to be written before
    // `enter`.
    t.ctx.store.setJSON('user_for_match', { id: 21, facebook_id: '2002' });
    t.backend.on('GET', '/api/v1/checkins', []);
    t.router.place('app.userBreakTheIce', {});
    const ctrl = new UserGeneralCtrl(t.ctx, {}, 'app.userBreakTheIce');
    ctrl.enter();
    await t.flush();
    // Checked before the missing request: a page that had loaded nobody would ask for no friends
    // either.
    expect(ctrl.user?.facebook_id).toBe('2002');
    expect(t.backend.find('POST', '/api/v1/getmutualfriends')).toEqual([]);
    expect([ctrl.friendsNeedTracking, ctrl.friendsNeedTrackingText]).toEqual([true, FRIENDS_NEED_TRACKING_TEXT]);
    expect(FRIENDS_NEED_TRACKING_TEXT).toMatch(/"Allow tracking" for Orvel in Settings/);
  });

  // The counterpart to the tests above: with the flag off, the same setup does reach Graph and the
  // backend. This shows that their empty call lists come from the Limited Login and not from
  // screens that never ask.
  it('with a classic sign-in the same screens read Graph and the backend as before', async () => {
    vi.useFakeTimers();
    const t = signedIn(false);
    const general = new ProfileGeneralCtrl(t.ctx, {}, 'app.profile.general');
    await general.enter();
    // Looks at the path of the first Graph call, which must ask `/me` for the albums that the
    // limited case leaves unread.
    expect(t.platform.facebook.api.mock.calls[0][0]).toMatch(/^\/me\?fields=.*albums/);
    expect(general.photosDeclinedText).toBe(PHOTOS_DECLINED_TEXT);
    t.ctx.store.setJSON('user_for_match', { id: 21, facebook_id: '2002' });
    t.backend.on('GET', '/api/v1/checkins', []);
    t.router.place('app.userBreakTheIce', {});
    const other = new UserGeneralCtrl(t.ctx, {}, 'app.userBreakTheIce');
    other.enter();
    await t.flush();
    expect(other.friendsNeedTracking).toBe(false);
    expect(t.backend.find('POST', '/api/v1/getmutualfriends')).toHaveLength(1);
  });
});
