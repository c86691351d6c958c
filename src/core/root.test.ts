import { describe, expect, it } from 'vitest';
import { FillYearsArray, initialRootState, resetRootState } from './root';

describe('FillYearsArray', () => {
  it('runs from 1915 to the year 18 years back, both included, label and value alike', () => {
    const years = FillYearsArray(undefined, new Date(2026, 0, 1));
    expect(years[0]).toEqual({ label: 1915, value: 1915 });
    expect(years[years.length - 1]).toEqual({ label: 2008, value: 2008 });
    expect(years).toHaveLength(2008 - 1915 + 1);
  });

  it('starts at a given year', () => {
    expect(FillYearsArray(2006, new Date(2026, 5, 1)).map((y) => y.value)).toEqual([2006, 2007, 2008]);
  });
});

describe('resetRootState', () => {
  it('returns the same object to its initial values and keeps the connection and the operations', () => {
    const root = initialRootState();
    const socket = { emit() {}, on() {}, off() {}, removeAllListeners() {}, renew() {} };
    const logout = () => {};
    Object.assign(root, { backToFromGeneral: 'app.chat', fromParams: { facebook_id: '9' }, base_state: 'app.chat', socket, logout });
    root.originalGeneralPreviousState = 'app.map';
    resetRootState(root);
    expect(root.backToFromGeneral).toBeUndefined();
    expect(root.fromParams).toBeUndefined();
    expect(root.socket).toBe(socket);
    expect(root.logout).toBe(logout);
    expect(root).toMatchObject({ base_state: 'app.map', originalGeneralPreviousState: null });
  });
});
