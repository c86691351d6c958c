import type { ScreenLoader } from './core/router';
// The signed-out first screen comes with the entry: a cold start then shows it in the
// same task that runs the entry, with no fetch or wait in between.
import LoginTemplate from './templates/login.vue';
import { LoginCtrl } from './controllers/LoginCtrl';

/**
 * The loader the app runs with. Every other screen comes from the registry of lazy
 * screens, whose code (a fetch for each screen) loads with the first of them.
 */
export const screenLoader: ScreenLoader = {
  async load(state) {
    if (state.template === 'login' && state.controller === 'LoginCtrl') return { controller: LoginCtrl, template: LoginTemplate };
    const { loadScreen } = await import('./screenModules');
    return loadScreen(state);
  },
};
