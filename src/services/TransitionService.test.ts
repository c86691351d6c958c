import { describe, expect, it, vi } from 'vitest';
import { createTestContext, NO_ANSWER } from '../test/context';
import { TransitionService } from './TransitionService';
import { UserService } from './UserService';

const ME = { id: 1, facebook_id: '1' };

describe('TransitionService', () => {
  it('goToPositiveField on the positive field only raises "refresh:positiveField"', () => {
    const t = createTestContext({ user: ME, state: 'app.positiveField' });
    new TransitionService(t.ctx).goToPositiveField();
    expect(t.router.gos).toEqual([]);
    expect(t.events.emitted).toEqual(['refresh:positiveField']);
  });

  it('goToPositiveField elsewhere slides down to it without parameters', () => {
    const t = createTestContext({ user: ME, state: 'app.orvelicField' });
    new TransitionService(t.ctx).goToPositiveField();
    expect(t.router.gos).toEqual([{ name: 'app.positiveField', params: null, options: { transition: { direction: 'down' } } }]);
  });

  it('goToChat while in a chat changes nothing and makes no request', async () => {
    const t = createTestContext({ user: ME, state: 'app.chat' });
    await new TransitionService(t.ctx).goToChat('9');
    expect(t.backend.requests).toEqual([]);
    expect(t.router.gos).toEqual([]);
    expect(t.ui.loadingCalls).toEqual([]);
  });

  it.each([
    ['with a birth date', { birth_date: '06/15/1990', gender: 'male' }, { years: 34, custom_gender: 'M' }],
    ['with "other"', { birth_date: '06/15/1990', gender: 'other' }, { years: 34, custom_gender: 'O' }],
    ['without a birth date', { gender: 'female' }, { years: '--', custom_gender: undefined }],
  ])('goToChat %s: fetches the person, stores them for the match and opens the chat', async (_name, found, expected) => {
    const t = createTestContext({ user: ME, state: 'app.positiveField' });
    t.backend.on('GET', '/api/v1/users', [{ facebook_id: '9', ...found }]);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 10));
    try {
      await new TransitionService(t.ctx).goToChat('9');
    } finally {
      vi.useRealTimers();
    }
    expect(t.backend.requests[0].query).toEqual({ app_user: '1', facebook_id: '9' });
    const record = { facebook_id: '9', ...found, ...expected };
    if (expected.custom_gender === undefined) delete (record as { custom_gender?: string }).custom_gender;
    expect(new UserService(t.ctx).getUserForMatch()).toEqual(record);
    expect(t.router.gos).toEqual([{ name: 'app.chat', params: { checkin: record }, options: undefined }]);
    expect(t.ui.loading).toBe(false);
  });

  it.each([
    ['no record for the id', [] as unknown],
    ['no answer at all', NO_ANSWER],
  ])('goToChat with %s hides the overlay and stays', async (_name, answer) => {
    const t = createTestContext({ user: ME, state: 'app.positiveField' });
    t.backend.on('GET', '/api/v1/users', answer);
    await new TransitionService(t.ctx).goToChat('9');
    expect(t.ui.loadingCalls[0]).toEqual({ op: 'show', text: undefined });
    expect(t.ui.loading).toBe(false);
    expect(t.router.gos).toEqual([]);
    expect(t.ctx.store.get('user_for_match')).toBeUndefined();
  });
});
