import { describe, expect, it } from 'vitest';
import { CONTROLLERS, TEMPLATES } from './screenModules';
import { findState, STATES } from './core/states';
import { screenLoader } from './screens';
import { createTestContext } from './test/context';

describe('screen registry', () => {
  it('has a template and a controller for every state', () => {
    for (const state of STATES) {
      expect(TEMPLATES[state.template], state.name).toBeTypeOf('function');
      expect(CONTROLLERS[state.controller], state.name).toBeTypeOf('function');
    }
  });

  it.each(STATES.map((s) => [s.name, s.controller] as const))(
    '%s loads %s, which builds with the screen convention',
    async (name, controller) => {
      const Ctrl = await CONTROLLERS[controller]();
      expect(Ctrl.name).toBe(controller);
      const { ctx } = createTestContext({ user: { id: 1, facebook_id: '1001' } });
      expect(() => new Ctrl(ctx, {}, name)).not.toThrow();
    },
  );
});

describe('screen loader', () => {
  it('hands a screen loaded once straight back, without loading its code again', async () => {
    const state = findState('app.orvelicField')!;
    const first = await screenLoader.load(state);
    expect(first.controller.name).toBe('OrvelicFieldCtrl');
    expect(await screenLoader.load(state)).toBe(first);
  });
});
