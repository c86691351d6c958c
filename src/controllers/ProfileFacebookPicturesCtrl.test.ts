import { describe, expect, it } from 'vitest';
import { createTestContext } from '../test/context';
import type { FacebookPicture } from '../core/records';
import { ProfileCtrl } from './ProfileCtrl';
import { ProfileFacebookPicturesCtrl } from './ProfileFacebookPicturesCtrl';

const fb = (id: string): FacebookPicture => ({ facebook_id: id, url: `https://fb/${id}.jpg` });

function editor() {
  const t = createTestContext({ user: { id: 7, facebook_id: '1001' } });
  const shell = new ProfileCtrl(t.ctx, null, 'app.profile');
  shell.enter();
  return { ...t, shell };
}

describe('Facebook picture screen', () => {
  function screen() {
    const t = editor();
    t.platform.facebook.api.mockImplementation(async (path: string) => {
      if (path.startsWith('/me?')) return { albums: { data: [{ name: 'Profile Pictures', id: 'a' }] } };
      if (path.startsWith('/a/photos'))
        return {
          data: [
            { id: '1', created_time: '2024' },
            { id: '2', created_time: '2023' },
          ],
        };
      return { data: { url: `https://fb/${path.split('/')[1]}.jpg` } };
    });
    const fbCtrl = new ProfileFacebookPicturesCtrl(t.ctx, {}, 'app.profile.facebookPictures');
    return { ...t, fbCtrl };
  }

  it('reads the album once per frame, and anew for the next frame', async () => {
    const t = screen();
    await t.fbCtrl.enter();
    await t.fbCtrl.enter();
    expect(t.fbCtrl.facebookImages.map((p) => p.facebook_id)).toEqual(['1', '2']);
    const albumReads = () => t.platform.facebook.api.mock.calls.filter(([p]) => String(p).startsWith('/me?')).length;
    expect(albumReads()).toBe(1);
    // Leaving the profile area ends the frame; the kept screen reads into the next one.
    t.shell.leave();
    new ProfileCtrl(t.ctx, null, 'app.profile').enter();
    await t.fbCtrl.enter();
    expect(albumReads()).toBe(2);
    expect(t.fbCtrl.facebookImages).toHaveLength(2);
  });

  it('takes pictures in at the end, never twice, and out again; the first taken into an empty list leads', async () => {
    const t = screen();
    await t.fbCtrl.enter();
    const [first, second] = t.fbCtrl.facebookImages;
    t.fbCtrl.selectImage(second);
    t.fbCtrl.selectImage(first);
    expect(t.person.userImages).toEqual([fb('2'), fb('1')]);
    expect(t.fbCtrl.isSelected(first)).toBe(true);

    t.fbCtrl.selectImage(second);
    expect(t.person.userImages).toEqual([fb('1')]);
    expect(t.fbCtrl.isSelected(second)).toBe(false);
    expect(t.fbCtrl.existInArray(t.person.userImages, 'facebook_id', '1')).toBe(true);
  });

  it('marks a picture of an older record, whose id is a number, as chosen, and a tap takes it out', () => {
    const t = screen();
    const older = { facebook_id: 2 as unknown as string, url: 'https://fb/2.jpg', is_avatar: false, index: 1 };
    t.person.userImages = [fb('1'), older];
    expect(t.fbCtrl.isSelected(fb('2'))).toBe(true);
    t.fbCtrl.selectImage(fb('2'));
    expect(t.person.userImages).toEqual([fb('1')]);
  });
});
