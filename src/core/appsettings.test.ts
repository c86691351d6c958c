import { describe, expect, it } from 'vitest';
import { createSettings } from './appsettings';

const APP = 'http://localhost:8100';

describe('the Graph API version of a build', () => {
  it.each([
    ['the real addresses by default', {}, 'https://www.facebook.com/v26.0/dialog/oauth', 'https://graph.facebook.com/v26.0'],
    [
      'the sandbox addresses',
      { VITE_FACEBOOK_DIALOG_URL: '/facebook/dialog/oauth', VITE_FACEBOOK_GRAPH_URL: '/facebook/graph/' },
      `${APP}/facebook/v26.0/dialog/oauth`,
      `${APP}/facebook/graph/v26.0`,
    ],
    [
      'a version chosen for the build',
      { VITE_FACEBOOK_GRAPH_VERSION: 'v25.0' },
      'https://www.facebook.com/v25.0/dialog/oauth',
      'https://graph.facebook.com/v25.0',
    ],
    [
      'addresses that already name a version',
      { VITE_FACEBOOK_DIALOG_URL: 'https://www.facebook.com/v24.0/dialog/oauth', VITE_FACEBOOK_GRAPH_URL: 'https://graph.facebook.com/v24.0' },
      'https://www.facebook.com/v24.0/dialog/oauth',
      'https://graph.facebook.com/v24.0',
    ],
    ['a malformed version, replaced by the default', { VITE_FACEBOOK_GRAPH_VERSION: '26' }, 'https://www.facebook.com/v26.0/dialog/oauth', 'https://graph.facebook.com/v26.0'],
  ])('is part of the dialog and Graph read addresses: %s', (_, env, dialog, graph) => {
    const s = createSettings(env, APP);
    expect(s.FACEBOOK_DIALOG_URL).toBe(dialog);
    expect(s.FACEBOOK_GRAPH_API_URL).toBe(graph);
  });

  it('stays out of the public base that saved picture addresses are made from', () => {
    expect(createSettings({ VITE_FACEBOOK_GRAPH_URL: '/facebook/graph' }, APP).FACEBOOK_GRAPH_URL).toBe(`${APP}/facebook/graph`);
  });
});

describe('the Facebook sign-out address of a build', () => {
  it.each([
    ['beside the real dialog', {}, 'https://www.facebook.com/logout.php'],
    ['beside the sandbox dialog', { VITE_FACEBOOK_DIALOG_URL: '/facebook/dialog/oauth' }, `${APP}/facebook/logout.php`],
    ['as set', { VITE_FACEBOOK_LOGOUT_URL: '/elsewhere/signout' }, `${APP}/elsewhere/signout`],
  ])('%s', (_, env, logout) => {
    expect(createSettings(env, APP).FACEBOOK_LOGOUT_URL).toBe(logout);
  });
});
