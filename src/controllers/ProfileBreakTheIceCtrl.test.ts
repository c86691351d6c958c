import { describe, expect, it } from 'vitest';
import { createTestContext, Reply, type RecordedRequest } from '../test/context';
import type { UserRecord } from '../core/records';
import { GlobalService } from '../services/GlobalService';
import { UserService } from '../services/UserService';
import { BREAK_THE_ICE_PROMPTS, type BreakTheIcePrompt } from './detailTexts';
import { ProfileBreakTheIceCtrl } from './ProfileBreakTheIceCtrl';

const me: UserRecord = { id: 7, facebook_id: '1001', birth_date: '07/04/1990', custom_gender: 'M', movies_last_movie: 'Up' };
const prompt = (field: string): BreakTheIcePrompt => BREAK_THE_ICE_PROMPTS.find((q) => q.field === field)!;

function screen(options: { user?: UserRecord; account?: boolean } = {}) {
  const t = createTestContext({ user: options.user ?? me });
  t.backend.on('GET', '/api/v1/users', (options.account ?? true) ? [{ ...me }] : []);
  t.backend.on('PATCH', '/api/v1/users/:id', (req: RecordedRequest) => ({ ...(req.body as object), id: 7, saved: true }));
  t.backend.on('POST', '/api/v1/users/:id', (req: RecordedRequest) => new Reply(201, { ...(req.body as object) }));
  const ctrl = new ProfileBreakTheIceCtrl(t.ctx, null, 'app.profile.breakTheIce');
  ctrl.enter();
  const patched = () => t.backend.find('PATCH', '/api/v1/users/7').map((r) => r.body as UserRecord);
  return { ...t, ctrl, patched };
}

describe('answers', () => {
  it('an unanswered prompt shows nothing under it; an answered one its answer', () => {
    const t = screen();
    expect(t.ctrl.answerOf(prompt('shows_favourite_tv_show'))).toBe('');
    expect(t.ctrl.answerOf(prompt('movies_last_movie'))).toBe('Up');
  });

  it('the sheet edits the field without the outer blanks and refuses a 41st character', () => {
    const t = screen();
    const q = prompt('music_guilty_song');
    t.ctrl.openBreakIceModal(q);
    expect(t.ctrl.breakTheIceModal.isShown).toBe(true);
    expect(t.ctrl.openPrompt?.heading).toBe('Guilty pleasure song/artist:');
    expect(t.ctrl.setAnswer('  Toxic by Britney ')).toBe(true);
    expect(t.ctrl.user.music_guilty_song).toBe('Toxic by Britney');
    expect(t.ctrl.answerText).toBe('  Toxic by Britney ');
    const forty = 'x'.repeat(40);
    expect(t.ctrl.setAnswer(forty)).toBe(true);
    expect(t.ctrl.setAnswer(forty + 'y')).toBe(false);
    expect(t.ctrl.user.music_guilty_song).toBe(forty);
    expect(t.ctrl.answerText).toBe(forty);
  });

  it('closing keeps what was typed; an erased answer is saved as an empty text', async () => {
    const t = screen();
    t.ctrl.openBreakIceModal(prompt('movies_last_movie'));
    expect(t.ctrl.answerText).toBe('Up');
    t.ctrl.setAnswer('');
    t.ctrl.closeBreakTheIceModal();
    expect(t.ctrl.breakTheIceModal.isShown).toBe(false);
    await t.ctrl.saveInfo(true);
    expect(t.patched()[0].movies_last_movie).toBe('');
  });
});

describe('save, then navigate', () => {
  it.each([
    ['Done or a swipe to the left', true, { venue: 3 }],
    ['the back arrow or a swipe to the right', false, { from: 'general' }],
  ])('%s saves, then goes to the base screen', async (_way, forward, params) => {
    const t = screen();
    new GlobalService(t.ctx).base_state = 'app.orvelicField';
    t.root.fromParams = { venue: 3 };
    t.root.backToParamsFromGeneral = { from: 'general' };
    const held = t.backend.hold('PATCH', '/api/v1/users/:id');
    t.ctrl.openBreakIceModal(prompt('misc_spirit_animal'));
    t.ctrl.setAnswer('Otter');
    const done = t.ctrl.saveInfo(forward);
    await t.flush();
    expect(t.router.gos).toEqual([]);
    held.resolve({ ...me, misc_spirit_animal: 'Otter', saved: true });
    await done;
    expect(t.patched()[0]).toMatchObject({ id: 7, misc_spirit_animal: 'Otter', movies_last_movie: 'Up' });
    expect(t.router.gos).toEqual([{ name: 'app.orvelicField', params, options: undefined }]);
    expect(new UserService(t.ctx).getUser()).toMatchObject({ misc_spirit_animal: 'Otter', saved: true });
  });

  it('creates a missing account, stores the local record and stays', async () => {
    const t = screen({ account: false });
    t.ctrl.openBreakIceModal(prompt('misc_role_model'));
    t.ctrl.setAnswer('Ada');
    await t.ctrl.saveInfo(true);
    expect(t.backend.requests.find((r) => r.method === 'POST')?.body).toMatchObject({ misc_role_model: 'Ada' });
    expect(t.router.gos).toEqual([]);
    expect(new UserService(t.ctx).getUser()).toMatchObject({ misc_role_model: 'Ada' });
  });

  it('a failed save stays with the answers', async () => {
    const t = screen();
    t.backend.on('PATCH', '/api/v1/users/:id', new Reply(500, {}));
    t.ctrl.openBreakIceModal(prompt('misc_role_model'));
    t.ctrl.setAnswer('Ada');
    await t.ctrl.saveInfo(false);
    expect(t.router.gos).toEqual([]);
    expect(t.ctrl.user.misc_role_model).toBe('Ada');
  });
});

describe('a kept screen', () => {
  it('drops its sheet when a change starts and reads the record anew at the next entry', async () => {
    const t = screen();
    t.ctrl.openBreakIceModal(prompt('movies_last_movie'));
    await t.router.go('app.map');
    expect(t.ctrl.breakTheIceModal.isShown).toBe(false);
    t.ctrl.leave();
    new UserService(t.ctx).setUser({ ...me, movies_last_movie: 'Heat' });
    t.ctrl.enter();
    expect(t.ctrl.answerOf(prompt('movies_last_movie'))).toBe('Heat');
    t.ctrl.openBreakIceModal(prompt('movies_last_movie'));
    expect(t.ctrl.breakTheIceModal.isShown).toBe(true);
  });

  it('without a birth date shows "--" and opens the birth date prompt by itself', () => {
    const t = screen({ user: { id: 7, facebook_id: '1001', custom_gender: 'F' } });
    expect(t.ctrl.user.years).toBe('--');
    expect(t.ctrl.prompt.sheet.isShown).toBe(true);
    t.ctrl.closeModal();
    expect(t.ctrl.user.birth_date).toBe('01/01/1970');
    expect(typeof t.ctrl.user.years).toBe('number');
  });
});
