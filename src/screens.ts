import type { ScreenLoader, ScreenModules } from './core/router';
import type { StateDef } from './core/states';
// The signed-out first screen comes with the entry: a cold start then shows it in the
// same task that runs the entry, with no fetch or wait in between.
import LoginTemplate from './templates/login.vue';
import { LoginCtrl } from './controllers/LoginCtrl';

// Screens loaded once answer at once after: a navigation to a prefetched screen then
// starts in the task that asked for it, not a few module loads (each a task) later.
const loaded = new Map<StateDef, ScreenModules>();

/**
 * The loader the app runs with. Every other screen comes from the registry of lazy
 * screens, whose code (a fetch for each screen) loads with the first of them.
 */
export const screenLoader: ScreenLoader = {
  async load(state) {
    if (state.template === 'login' && state.controller === 'LoginCtrl') return { controller: LoginCtrl, template: LoginTemplate };
    const known = loaded.get(state);
    if (known) return known;
    const { loadScreen } = await import('./screenModules');
    const modules = await loadScreen(state);
    loaded.set(state, modules);
    return modules;
  },
};
