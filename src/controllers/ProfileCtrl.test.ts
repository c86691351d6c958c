import { describe, expect, it } from 'vitest';
import { createTestContext } from '../test/context';
import { CAMERA_OPTIONS, PICKER_OPTIONS, ProfileCtrl, profileShell } from './ProfileCtrl';

function frame(device: 'android' | 'web' = 'android') {
  const t = createTestContext({ user: { id: 7, facebook_id: '1001' }, browserMode: device === 'web' });
  const shell = new ProfileCtrl(t.ctx, null, 'app.profile');
  shell.enter();
  return { ...t, shell };
}

describe('picture sources', () => {
  it('appends a camera shot as a new phone picture and closes both source sheets', async () => {
    const t = frame();
    t.person.userImages = [{ facebook_id: '9', url: 'https://fb/9.jpg' }];
    t.platform.camera.getPicture.mockResolvedValue('file:///storage/cam/IMG_20240101.jpg');
    t.shell.openPictureModal();
    t.shell.openDevicePicturesModal();
    expect([t.shell.pictureModal.isShown, t.shell.devicePicturesModal.isShown]).toEqual([false, true]);

    await t.shell.getPhoto();
    expect(t.platform.camera.getPicture).toHaveBeenCalledWith(CAMERA_OPTIONS);
    expect(t.person.userImages[1]).toEqual({
      url: 'file:///storage/cam/IMG_20240101.jpg',
      absolute_url: 'file:///storage/cam/IMG_20240101.jpg',
      new: true,
      filename: 'IMG_20240101.jpg',
    });
    expect(t.shell.devicePicturesModal.isShown).toBe(false);
  });

  it('logs a cancelled camera and a failed gallery, changing nothing', async () => {
    const t = frame();
    t.platform.camera.getPicture.mockRejectedValue(new Error('User cancelled photos app'));
    t.platform.imagePicker.getPictures.mockRejectedValue(new Error('no access'));
    t.shell.openDevicePicturesModal();
    await t.shell.getPhoto();
    await t.shell.getPhotoFromGallery();
    expect(t.person.userImages).toEqual([]);
    expect(t.shell.devicePicturesModal.isShown).toBe(true);
    expect(t.logs.map((l) => l[0])).toEqual(
      expect.arrayContaining(['no picture from the camera', 'no picture from the gallery']),
    );
  });

  it('takes a gallery pick at the end; picking nothing leaves the sheets open', async () => {
    const t = frame();
    t.shell.openPictureModal();
    await t.shell.getPhotoFromGallery();
    expect(t.platform.imagePicker.getPictures).toHaveBeenCalledWith(PICKER_OPTIONS);
    expect(t.shell.pictureModal.isShown).toBe(true);

    t.platform.imagePicker.getPictures.mockResolvedValue(['blob:https://app/1f2e#/holiday.jpg']);
    t.shell.openDevicePicturesModal();
    await t.shell.getPhotoFromGallery();
    expect(t.person.userImages.map((p) => [p.url, 'filename' in p && p.filename])).toEqual([
      ['blob:https://app/1f2e#/holiday.jpg', 'holiday.jpg'],
    ]);
    expect([t.shell.pictureModal.isShown, t.shell.devicePicturesModal.isShown]).toEqual([false, false]);
  });

  it('goes to the Facebook pictures and hides the source sheet', () => {
    const t = frame();
    t.shell.openPictureModal();
    t.shell.openFacebookPage();
    expect(t.router.lastName).toBe('app.profile.facebookPictures');
    expect(t.shell.pictureModal.isShown).toBe(false);
  });
});

describe('frame lifetime', () => {
  it('asks for camera permission on Android only, once ready', async () => {
    const android = frame('android');
    const web = frame('web');
    await android.flush();
    await web.flush();
    expect(android.platform.device.requestCameraPermission).toHaveBeenCalledTimes(1);
    expect(web.platform.device.requestCameraPermission).not.toHaveBeenCalled();
  });

  it('is reachable by child screens while shown and removes its sheets when left', () => {
    const t = frame();
    expect(profileShell(t.ctx)).toBe(t.shell);
    t.shell.leave();
    expect(profileShell(t.ctx)).toBeUndefined();
    t.shell.openPictureModal();
    expect(t.shell.pictureModal.isShown).toBe(false);
  });
});
