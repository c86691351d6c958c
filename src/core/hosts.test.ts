import { describe, expect, it } from 'vitest';
import { createSettings } from './appsettings';
import { contentSecurityPolicy, pictureAllowed } from './hosts';

const APP = 'https://app.orvel.test';
const production = createSettings(
  {
    VITE_BACKEND_SERVER_URL: 'https://api.orvel.com',
    VITE_CHAT_SERVER_URL: 'https://chat.orvel.com:8443',
    VITE_FACEBOOK_GRAPH_URL: 'https://graph.facebook.com',
    VITE_GOOGLE_MAPS_API_KEY: 'key',
  },
  APP,
);
// The sandbox's build: every server is where the app is served from.
const sandbox = createSettings({ VITE_FACEBOOK_GRAPH_URL: '/facebook/graph' }, APP);

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
}

describe('the page policy', () => {
  it('names the backend, the relay (both schemes), Facebook and the maps, and no scheme as a whole', () => {
    const d = directives(contentSecurityPolicy(production, APP));
    expect(d['connect-src']).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://api.orvel.com',
        'https://chat.orvel.com:8443',
        'wss://chat.orvel.com:8443',
        'https://graph.facebook.com',
        'https://*.googleapis.com',
      ]),
    );
    expect(d['img-src']).toEqual(
      expect.arrayContaining([
        'https://api.orvel.com',
        'https://graph.facebook.com',
        'https://*.fbcdn.net',
        'https://*.fbsbx.com',
        'https://*.gstatic.com',
      ]),
    );
    expect(d['script-src']).toContain('https://*.googleapis.com');
    for (const sources of Object.values(d))
      for (const s of ['https:', 'http:', 'ws:', 'wss:', '*']) expect(sources).not.toContain(s);
    expect(d['object-src']).toEqual(["'none'"]);
  });

  it('in the sandbox build names only the app itself, and without a maps key no Google host', () => {
    const policy = contentSecurityPolicy(sandbox, APP);
    expect(policy).not.toMatch(/https?:\/\/|wss?:\/\//);
    const d = directives(policy);
    expect(d['connect-src']).toEqual(["'self'"]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(d['script-src']).toEqual(["'self'"]);
  });
});

describe('pictureAllowed', () => {
  it.each([
    ['a path on the app', '/api/v1/photos/k.jpg', sandbox, true],
    ['the sandbox origin', `${APP}/facebook/pictures/1.svg`, sandbox, true],
    ['the backend', 'https://api.orvel.com/media/a.jpg', production, true],
    ['the Graph', 'https://graph.facebook.com/42/picture?type=large', production, true],
    ['Facebook’s picture hosts', 'https://scontent-ams2-1.xx.fbcdn.net/v/p.jpg', production, true],
    ['a local picture', 'data:image/png;base64,AAAA', production, true],
    ['another host', 'https://tracker.example/p.jpg', production, false],
    ['a host named like Facebook’s', 'https://fbcdn.net.tracker.example/p.jpg', production, false],
    ['a host whose name ends like Facebook’s', 'https://scontent.evilfbcdn.net/p.jpg', production, false],
    ['Facebook’s picture host itself, no subdomain', 'https://fbcdn.net/p.jpg', production, false],
    ['Facebook’s picture hosts over plain http', 'http://scontent.xx.fbcdn.net/p.jpg', production, false],
    ['Facebook’s picture hosts on another port', 'https://scontent.xx.fbcdn.net:8443/p.jpg', production, false],
    ['the backend over plain http', 'http://api.orvel.com/a.jpg', production, false],
    ['the backend on another port', 'https://api.orvel.com:444/a.jpg', production, false],
    ['a scheme-relative address', '//tracker.example/p.jpg', production, false],
    ['a Facebook host where the Graph is the sandbox', 'https://x.fbcdn.net/p.jpg', sandbox, false],
    ['a script address', 'javascript:alert(1)', production, false],
    ['not an address', 'not a url', production, false],
    ['nothing', '', production, false],
    ['a number', 7, production, false],
    ['the backend’s name as a user name of another host', 'https://api.orvel.com@tracker.example/p.jpg', production, false],
    ['the backend’s name as the start of another host', 'https://api.orvel.com.tracker.example/p.jpg', production, false],
    ['the backend in capitals', 'HTTPS://API.ORVEL.COM/a.jpg', production, true],
  ])('%s: %s', (_label, address, settings, allowed) => {
    expect(pictureAllowed(address, settings)).toBe(allowed);
  });

  it('follows a change of the settings', () => {
    const moved = { ...production, BACKEND_SERVER_URL: 'https://api2.orvel.com' };
    expect(pictureAllowed('https://api.orvel.com/a.jpg', production)).toBe(true);
    expect(pictureAllowed('https://api.orvel.com/a.jpg', moved)).toBe(false);
    expect(pictureAllowed('https://api2.orvel.com/a.jpg', moved)).toBe(true);
  });
});
