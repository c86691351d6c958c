import type { Component } from 'vue';
import type { ControllerClass } from './core/screen';
import type { ControllerName, TemplateName } from './core/states';
import type { ScreenModules } from './core/router';
import type { StateDef } from './core/states';

type Lazy<T> = () => Promise<T>;

/** Each screen's template, loaded the first time its state is entered. */
export const TEMPLATES: Record<TemplateName, Lazy<{ default: Component }>> = {
  menu: () => import('./templates/menu.vue'),
  login: () => import('./templates/login.vue'),
  preferences: () => import('./templates/preferences.vue'),
  map: () => import('./templates/map.vue'),
  'orvelic-field': () => import('./templates/orvelic-field.vue'),
  attraction: () => import('./templates/attraction.vue'),
  'user-general': () => import('./templates/user-general.vue'),
  'user-details': () => import('./templates/user-details.vue'),
  'user-break-the-ice': () => import('./templates/user-break-the-ice.vue'),
  chat: () => import('./templates/chat.vue'),
  profile: () => import('./templates/profile.vue'),
  'profile-general': () => import('./templates/profile-general.vue'),
  'profile-pictures': () => import('./templates/profile-pictures.vue'),
  'profile-facebook-pictures': () => import('./templates/profile-facebook-pictures.vue'),
  'profile-detail': () => import('./templates/profile-detail.vue'),
  'profile-break-the-ice': () => import('./templates/profile-break-the-ice.vue'),
  notifications: () => import('./templates/notifications.vue'),
  about: () => import('./templates/about.vue'),
  'positive-field': () => import('./templates/positive-field.vue'),
};

/** Each screen's controller class, loaded with its template. */
export const CONTROLLERS: Record<ControllerName, Lazy<ControllerClass>> = {
  AppCtrl: () => import('./controllers/AppCtrl').then((m) => m.AppCtrl),
  LoginCtrl: () => import('./controllers/LoginCtrl').then((m) => m.LoginCtrl),
  PreferencesCtrl: () => import('./controllers/PreferencesCtrl').then((m) => m.PreferencesCtrl),
  MapCtrl: () => import('./controllers/MapCtrl').then((m) => m.MapCtrl),
  OrvelicFieldCtrl: () => import('./controllers/OrvelicFieldCtrl').then((m) => m.OrvelicFieldCtrl),
  AttractionCtrl: () => import('./controllers/AttractionCtrl').then((m) => m.AttractionCtrl),
  UserGeneralCtrl: () => import('./controllers/UserGeneralCtrl').then((m) => m.UserGeneralCtrl),
  ChatCtrl: () => import('./controllers/ChatCtrl').then((m) => m.ChatCtrl),
  ProfileCtrl: () => import('./controllers/ProfileCtrl').then((m) => m.ProfileCtrl),
  ProfileGeneralCtrl: () => import('./controllers/ProfileGeneralCtrl').then((m) => m.ProfileGeneralCtrl),
  ProfilePicturesCtrl: () => import('./controllers/ProfilePicturesCtrl').then((m) => m.ProfilePicturesCtrl),
  ProfileFacebookPicturesCtrl: () =>
    import('./controllers/ProfileFacebookPicturesCtrl').then((m) => m.ProfileFacebookPicturesCtrl),
  ProfileDetailCtrl: () => import('./controllers/ProfileDetailCtrl').then((m) => m.ProfileDetailCtrl),
  ProfileBreakTheIceCtrl: () => import('./controllers/ProfileBreakTheIceCtrl').then((m) => m.ProfileBreakTheIceCtrl),
  NotificationsCtrl: () => import('./controllers/NotificationsCtrl').then((m) => m.NotificationsCtrl),
  AboutCtrl: () => import('./controllers/AboutCtrl').then((m) => m.AboutCtrl),
  PositiveFieldCtrl: () => import('./controllers/PositiveFieldCtrl').then((m) => m.PositiveFieldCtrl),
};

/** Both halves of a screen, fetched side by side. */
export async function loadScreen(state: StateDef): Promise<ScreenModules> {
  const [controller, template] = await Promise.all([CONTROLLERS[state.controller](), TEMPLATES[state.template]()]);
  return { controller, template: template.default };
}
