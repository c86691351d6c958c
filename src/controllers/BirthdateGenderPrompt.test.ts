import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../test/context';
import type { UserRecord } from '../core/records';
import { BirthdateGenderPrompt, formatBirthDate, promptDate } from './BirthdateGenderPrompt';

afterEach(() => vi.useRealTimers());

function setUp(stored: UserRecord, now = new Date(2026, 4, 20, 15, 30)) {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  const t = createTestContext({ user: { facebook_id: '42', ...stored } });
  const prompt = new BirthdateGenderPrompt(t.ctx);
  return { t, prompt, stored: () => t.ctx.store.getJSON<UserRecord>('starter_facebook_user')! };
}

describe('the date of Done', () => {
  it.each([
    ['a day past the month carries into the next', { year: '1970', month: 1, day: '31' }, new Date(2026, 4, 20), '03/03/1970'],
    ['today being the 31st does not push the month on', { year: 1990, month: 1, day: '15' }, new Date(2026, 0, 31), '02/15/1990'],
    ['29 February of a leap year', { year: 1992, month: 1, day: '29' }, new Date(2026, 6, 31), '02/29/1992'],
    ['29 February of another year', { year: 1991, month: 1, day: '29' }, new Date(2026, 6, 31), '03/01/1991'],
    ['31 December', { year: 2008, month: 11, day: '31' }, new Date(2026, 1, 28), '12/31/2008'],
  ])('%s', (_name, data, today, expected) => {
    expect(formatBirthDate(promptDate(data, today))).toBe(expected);
  });
});

describe('birth date and gender prompt', () => {
  it('without a stored birth date it opens at once on 01/01/1970, and Done at once stores that date', () => {
    const { t, prompt, stored } = setUp({ custom_gender: 'M' });
    expect(prompt.scrollRequest).toBe(0);
    prompt.takeDateIn();
    expect(prompt.sheet.isShown).toBe(true);
    expect(t.person.data).toMatchObject({ month: 0, day: '01', year: '1970', gender: 'M' });
    // The wheels are brought to what Done stores, not left on their first entries.
    expect(prompt.scrollRequest).toBe(1);
    expect(prompt.wheelPlaces).toEqual({ month: 0, day: 0, year: 1970 - 1915 });
    const user: UserRecord = { facebook_id: '42', name: 'copy' };
    prompt.closeModal(user);
    expect(prompt.sheet.isShown).toBe(false);
    expect(stored()).toEqual({ facebook_id: '42', name: 'copy', birth_date: '01/01/1970', years: 56, custom_gender: 'M', gender: 'male' });
  });

  it('a birth date without gender opens at 01/01/1970, not at the stored date', () => {
    const { t, prompt, stored } = setUp({ birth_date: '07/04/1990', custom_gender: null });
    prompt.takeDateIn();
    expect(prompt.sheet.isShown).toBe(true);
    expect(t.person.data).toMatchObject({ month: 0, day: '01', year: '1970' });
    prompt.closeModal({});
    expect(stored().birth_date).toBe('01/01/1970');
  });

  it('a stored date is taken in without opening; a tap opens it on that date with the wheels scrolled to it', () => {
    const { t, prompt } = setUp({ birth_date: '07/04/1990', custom_gender: 'F', hide_age: true });
    prompt.takeDateIn();
    expect(prompt.sheet.isShown).toBe(false);
    expect(t.person.data).toEqual({ month: 6, day: '04', year: '1990', gender: 'F', hide_age: true });
    prompt.openModal();
    expect(prompt.sheet.isShown).toBe(true);
    expect(prompt.scrollRequest).toBe(1);
    expect([prompt.monthValue, prompt.dayValue, prompt.yearValue, prompt.genderValue]).toEqual([6, '04', 1990, 'F']);
    expect(prompt.wheelPlaces).toEqual({ month: 6, day: 3, year: 1990 - 1915 });
    // A second opening shows what the first left.
    prompt.openModal();
    expect([prompt.monthValue, prompt.scrollRequest]).toEqual([6, 2]);
  });

  it('07/04/1915 selects the first year of the wheel', () => {
    const { prompt } = setUp({ birth_date: '07/04/1915', custom_gender: 'M' });
    prompt.takeDateIn();
    prompt.openModal();
    expect([prompt.monthValue, prompt.dayValue, prompt.yearValue]).toEqual([6, '04', 1915]);
    expect(prompt.wheelPlaces.year).toBe(0);
  });

  it('a text that is not MM/DD/YYYY counts as no birth date', () => {
    const { t, prompt } = setUp({ birth_date: '07/04', custom_gender: 'M' });
    prompt.takeDateIn();
    expect(prompt.sheet.isShown).toBe(true);
    expect(t.person.data).toMatchObject({ month: 0, day: '01', year: '1970' });
  });

  it.each([
    ['"O", which the wheel does not offer', 'O', 'O'],
    ['no gender at all', undefined, undefined],
  ])('Done with %s keeps it and writes "female"', (_name, letter, kept) => {
    const { prompt, stored } = setUp({ birth_date: '01/02/1980', custom_gender: letter as UserRecord['custom_gender'] });
    prompt.takeDateIn();
    prompt.selectGender('X');
    const user = prompt.closeModal({});
    expect(user.custom_gender).toBe(kept);
    expect(user.gender).toBe('female');
    expect(stored().gender).toBe('female');
  });

  it('wheel choices, the gender and "Hide my age" reach the record', () => {
    const { prompt } = setUp({ birth_date: '01/02/1980', custom_gender: 'F' });
    prompt.takeDateIn();
    prompt.selectMonth(1);
    prompt.selectDay('31');
    prompt.selectYear(1970);
    prompt.selectGender('M');
    prompt.setHideAge(true);
    expect(prompt.closeModal({})).toMatchObject({ birth_date: '03/03/1970', custom_gender: 'M', gender: 'male', hide_age: true });
  });

  it('ignores values no wheel offers', () => {
    const { t, prompt } = setUp({ birth_date: '01/02/1980', custom_gender: 'F' });
    prompt.takeDateIn();
    prompt.selectMonth(12);
    prompt.selectDay('32');
    prompt.selectYear(1914);
    prompt.selectYear(2026 - 17);
    expect(t.person.data).toMatchObject({ month: 0, day: '02', year: '1980' });
  });

  it('the year wheel ends at this year minus 18; born on its 31 December is 17 until that day', () => {
    const eve = setUp({ custom_gender: 'F' }, new Date(2026, 11, 30, 12));
    const years = eve.t.root.yearOptions.map((o) => o.value);
    expect([years[0], years[years.length - 1]]).toEqual([1915, 2008]);
    eve.prompt.takeDateIn();
    eve.prompt.selectYear(2008);
    eve.prompt.selectMonth(11);
    eve.prompt.selectDay('31');
    expect(eve.prompt.closeModal({}).years).toBe(17);

    const day = setUp({ custom_gender: 'F' }, new Date(2026, 11, 31, 12));
    day.prompt.takeDateIn();
    day.prompt.selectYear(2008);
    day.prompt.selectMonth(11);
    day.prompt.selectDay('31');
    expect(day.prompt.closeModal({}).years).toBe(18);
  });

  it('a removed sheet no longer shows', () => {
    const { prompt } = setUp({});
    prompt.remove();
    prompt.takeDateIn();
    prompt.openModal();
    expect(prompt.sheet.isShown).toBe(false);
  });
});
