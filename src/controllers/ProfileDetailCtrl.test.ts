import { describe, expect, it } from 'vitest';
import { createTestContext, Reply, type RecordedRequest } from '../test/context';
import type { UserRecord } from '../core/records';
import { GlobalService } from '../services/GlobalService';
import { UserService } from '../services/UserService';
import { DETAIL_ENTRIES, type DetailEntry } from './detailTexts';
import { createCheckTables } from './profileOptions';
import { ProfileDetailCtrl } from './ProfileDetailCtrl';

const me: UserRecord = { id: 7, facebook_id: '1001', name: 'Alice', birth_date: '07/04/1990', custom_gender: 'F' };
const entry = (field: string): DetailEntry => DETAIL_ENTRIES.find((e) => e.field === field)!;

/** The details screen over a backend that holds the account (or none) and echoes updates. */
function screen(options: { user?: UserRecord; account?: boolean; shell?: boolean } = {}) {
  const t = createTestContext({ user: options.user ?? me });
  t.backend.on('GET', '/api/v1/users', (options.account ?? true) ? [{ ...me }] : []);
  t.backend.on('PATCH', '/api/v1/users/:id', (req: RecordedRequest) => ({ ...(req.body as object), id: 7, saved: true }));
  t.backend.on('POST', '/api/v1/users/:id', (req: RecordedRequest) => new Reply(201, { ...(req.body as object), id: 8 }));
  const shell = { checkTables: createCheckTables() };
  if (options.shell) Object.assign(t.router, { controllerOf: (name: string) => (name === 'app.profile' ? shell : undefined) });
  const ctrl = new ProfileDetailCtrl(t.ctx, null, 'app.profile.detail');
  ctrl.enter();
  const patched = () => t.backend.find('PATCH', '/api/v1/users/7').map((r) => r.body as UserRecord);
  return { ...t, ctrl, shell, patched };
}

describe('opening', () => {
  it('reads the stored record with its age and sets the gender look', () => {
    const t = screen();
    expect(t.ctrl.user.name).toBe('Alice');
    expect(typeof t.ctrl.user.years).toBe('number');
    expect(t.ctx.page.gender).toBe('female');
    expect(t.ctrl.figure).toBe('female');
    expect(t.ctrl.prompt.sheet.isShown).toBe(false);
  });

  it('without a birth date shows "--" and opens the birth date prompt by itself; "O" shows no figure', () => {
    const t = screen({ user: { id: 7, facebook_id: '1001', custom_gender: 'O' } });
    expect(t.ctrl.user.years).toBe('--');
    expect(t.ctrl.prompt.sheet.isShown).toBe(true);
    expect(t.ctx.page.gender).toBe('other');
    expect(t.ctrl.figure).toBeNull();
  });
});

describe('save, then navigate', () => {
  it.each([
    [true, 'app.profile.breakTheIce', null],
    [false, 'app.about', { from: 'about' }],
  ])('moveForward %s saves the whole record, then goes to %s', async (forward, target, params) => {
    const t = screen();
    new GlobalService(t.ctx).base_state = 'app.about';
    t.root.backToParamsFromGeneral = { from: 'about' };
    const held = t.backend.hold('PATCH', '/api/v1/users/:id');
    t.ctrl.choose(entry('body_type'), 1);
    const done = t.ctrl.saveInfo(forward);
    await t.flush();
    expect(t.router.gos).toEqual([]);
    held.resolve({ ...me, body_type: 'fit', saved: true });
    await done;
    expect(t.patched()[0]).toMatchObject({ id: 7, facebook_id: '1001', name: 'Alice', body_type: 'fit' });
    expect(t.router.gos).toEqual([{ name: target, params, options: undefined }]);
    expect(new UserService(t.ctx).getUser()).toMatchObject({ body_type: 'fit', saved: true });
    expect(t.ctrl.user).toMatchObject({ saved: true });
  });

  it('creates a missing account, stores the local record and stays', async () => {
    const t = screen({ account: false });
    t.ctrl.choose(entry('piercing'), 0);
    await t.ctrl.saveInfo(true);
    expect(t.backend.requests.find((r) => r.method === 'POST')?.body).toMatchObject({ facebook_id: '1001', piercing: true });
    expect(t.router.gos).toEqual([]);
    expect(new UserService(t.ctx).getUser()).toMatchObject({ piercing: true, id: 7 });
  });

  it('a failed save leaves the person on the screen with the answers', async () => {
    const t = screen();
    t.backend.on('PATCH', '/api/v1/users/:id', new Reply(500, { detail: 'down' }));
    t.ctrl.choose(entry('tatoos'), 1);
    await t.ctrl.saveInfo(false);
    expect(t.router.gos).toEqual([]);
    expect(t.ctrl.user.tatoos).toBe(false);
    expect(t.ctrl.saving).toBe(false);
  });

  it('a second tap while the save runs sends nothing more', async () => {
    const t = screen();
    const first = t.ctrl.saveInfo(true);
    await t.ctrl.saveInfo(true);
    await first;
    expect(t.patched()).toHaveLength(1);
    expect(t.router.gos).toHaveLength(1);
  });
});

describe('multiple-choice editors', () => {
  it('round-trips ethnicities: shown with blanks, checked in the editor, saved in table order with "_"', async () => {
    const t = screen({ user: { ...me, ethnicities: ['middle_eastern', 'asian'] } });
    const e = entry('ethnicities');
    expect(t.ctrl.lines(e)).toEqual(['middle eastern', '& more']);
    t.ctrl.openProfileDetailsModal(e);
    expect(t.ctrl.profileDetailsModal.isShown).toBe(true);
    expect(
      t.ctrl
        .checkOptions(e)
        .filter((o) => o.checked)
        .map((o) => o.text),
    ).toEqual(['asian', 'middle eastern']);
    t.ctrl.closeProfileDetailsModal();
    expect(t.ctrl.user.ethnicities).toEqual(['asian', 'middle_eastern']);
    await t.ctrl.saveInfo(true);
    expect(t.patched()[0].ethnicities).toEqual(['asian', 'middle_eastern']);
  });

  it('check boxes change only the marks until the editor closes; none checked stores [] and the placeholder shows', () => {
    const t = screen({ user: { ...me, diets: ['vegan'] } });
    const e = entry('diets');
    t.ctrl.openProfileDetailsModal(e);
    const vegan = t.ctrl.checkOptions(e).find((o) => o.text === 'vegan')!;
    t.ctrl.setChecked(vegan, false);
    expect(t.ctrl.user.diets).toEqual(['vegan']);
    t.ctrl.closeProfileDetailsModal();
    expect(t.ctrl.user.diets).toEqual([]);
    expect(t.ctrl.lines(e)).toBeNull();
    expect(t.ctrl.profileDetailsModal.isShown).toBe(false);
  });

  it('keeps the marks in the profile frame, so a new visit finds them checked', () => {
    const first = screen({ shell: true });
    const e = entry('religions');
    first.ctrl.openProfileDetailsModal(e);
    first.ctrl.setChecked(first.ctrl.checkOptions(e)[6], true);
    first.ctrl.closeProfileDetailsModal();
    expect(first.ctrl.user.religions).toEqual(['jediism']);
    first.ctrl.leave();
    const second = new ProfileDetailCtrl(first.ctx, null, 'app.profile.detail');
    second.enter();
    expect(second.user).not.toHaveProperty('religions');
    expect(
      second
        .checkOptions(e)
        .filter((o) => o.checked)
        .map((o) => o.text),
    ).toEqual(['jediism']);
  });
});

describe('single-choice, count and height editors', () => {
  it('a wheel choice is written at once and selects its option', () => {
    const t = screen({ user: { ...me, education: 'BS' } });
    const e = entry('education');
    expect(t.ctrl.chosenIndex(e)).toBe(6);
    t.ctrl.choose(e, 8);
    expect(t.ctrl.user.education).toBe('PHD');
    expect(t.ctrl.lines(e)).toEqual(['PhD']);
    const employed = entry('unemployed');
    expect(t.ctrl.chosenIndex(employed)).toBeUndefined();
    t.ctrl.choose(employed, 0);
    expect(t.ctrl.user.unemployed).toBe(true);
    expect(t.ctrl.lines(employed)).toEqual(['have a job']);
  });

  it.each<[string, string, boolean, number | null | undefined]>([
    ['3', '3', true, 3],
    ['0', '0', true, 0],
    ['empty', '', true, null],
    ['negative', '-1', false, 2],
    ['fraction', '1.5', false, 2],
    ['not a number', 'lots', false, 2],
  ])('a count typed as %s is %s', (_name, text, taken, stored) => {
    const t = screen({ user: { ...me, has_cats: 2 } });
    expect(t.ctrl.setCount(entry('has_cats'), text)).toBe(taken);
    expect(t.ctrl.user.has_cats).toBe(stored);
  });

  it('the slider starts at the lowest step and writes its height, shown in the heading', () => {
    const t = screen();
    const e = entry('height');
    expect(t.ctrl.heightValue).toBe(1397);
    expect(t.ctrl.lines(e)).toBeNull();
    t.ctrl.setHeight(1397 + 5 * 26);
    expect(t.ctrl.user.height).toBe(1527);
    expect(t.ctrl.heading(e)).toBe("Height: 5' 0''");
    t.ctrl.setHeight(9999);
    expect(t.ctrl.user.height).toBe(1527);
  });
});

describe('birth date and gender prompt', () => {
  it('Done writes into the screen record and the store, and the figure follows the gender', () => {
    const t = screen();
    t.ctrl.openModal();
    t.ctrl.prompt.selectGender('M');
    t.ctrl.closeModal();
    expect(t.ctrl.user).toMatchObject({ custom_gender: 'M', gender: 'male', birth_date: '07/04/1990' });
    expect(new UserService(t.ctx).getUser()).toMatchObject({ custom_gender: 'M' });
    expect(t.ctrl.figure).toBe('male');
    expect(t.router.gos).toEqual([]);
  });

  it.each([
    ['after the ethnicity editor closed', true],
    ['while the ethnicity editor is open', false],
  ])('Done %s stores the ethnicities as stored, for the saves of other screens', (_label, close) => {
    const t = screen({ user: { ...me, ethnicities: ['middle_eastern', 'asian'] } });
    t.ctrl.openProfileDetailsModal(entry('ethnicities'));
    if (close) t.ctrl.closeProfileDetailsModal();
    t.ctrl.openModal();
    t.ctrl.closeModal();
    expect(new UserService(t.ctx).getUser().ethnicities).toEqual(close ? ['asian', 'middle_eastern'] : ['middle_eastern', 'asian']);
  });
});
