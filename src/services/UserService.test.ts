import { describe, expect, it } from 'vitest';
import { createTestContext } from '../test/context';
import { UserService } from './UserService';

describe('UserService local operations', () => {
  it('read an empty record from an empty or unreadable store', () => {
    const { ctx } = createTestContext({ store: { user_for_match: '{not json', starter_facebook_user: '[1,2]' } });
    const users = new UserService(ctx);
    expect(users.getUser()).toEqual({});
    expect(users.getUser().facebook_id).toBeUndefined();
    expect(users.getUserForMatch()).toEqual({});
  });

  it('read and write the store anew at each call, so two objects see the same record', () => {
    const { ctx } = createTestContext();
    const a = new UserService(ctx);
    const b = new UserService(ctx);
    a.setUser({ facebook_id: '1', name: 'Ann' });
    expect(b.getUser()).toEqual({ facebook_id: '1', name: 'Ann' });
    b.setUser({ facebook_id: '1', name: 'Anna' });
    expect(a.getUser().name).toBe('Anna');
    a.setUserForMatch({ facebook_id: '2', years: '--' });
    expect(JSON.parse(ctx.store.get('user_for_match')!)).toEqual({ facebook_id: '2', years: '--' });
    expect(b.getUserForMatch()).toEqual({ facebook_id: '2', years: '--' });
  });
});
