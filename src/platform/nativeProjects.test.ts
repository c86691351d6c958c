import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidSettingsXml, iosSettingsXcconfig, nativeSettings } from '../../scripts/native-settings.mjs';

// What the phone builds will ask for and declare, read from the committed native projects.
const root = join(import.meta.dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The attributes of each `<tag …>` in an XML text, in order. */
function elements(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  for (const [, attrs] of xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    found.push(Object.fromEntries([...attrs.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])));
  }
  return found;
}

type Plist = string | boolean | Plist[] | { [key: string]: Plist };

/** Reads the XML form of a property list (dict, array, string and booleans are all Info.plist uses). */
function parsePlist(xml: string): Plist {
  const tokens = [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(\/?)(dict|array|key|string|true|false)(\/?)>([^<]*)/g)];
  let at = 0;
  const value = (): Plist => {
    const [, close, tag, selfClosing, text] = tokens[at++];
    if (close) throw new Error(`unexpected </${tag}>`);
    if (tag === 'true' || tag === 'false') return tag === 'true';
    if (tag === 'string') return selfClosing ? '' : (at++, text);
    if (tag === 'array') {
      const list: Plist[] = [];
      while (!tokens[at][1]) list.push(value());
      at++;
      return list;
    }
    const dict: Record<string, Plist> = {};
    while (!tokens[at][1]) {
      const [, , keyTag, , key] = tokens[at++];
      if (keyTag !== 'key') throw new Error(`a <${keyTag}> where a key belongs`);
      at++;
      dict[key] = value();
    }
    at++;
    return dict;
  };
  return value();
}

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const metaData = Object.fromEntries(
    elements(manifest, 'meta-data').map((m) => [m['android:name'], m['android:value'] ?? m['android:resource']]),
  );

  it('asks for the network and the position while in use, and nothing else', () => {
    expect(
      elements(manifest, 'uses-permission')
        .map((p) => p['android:name'])
        .sort(),
    ).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
    ]);
    // A phone without GPS can still find venues from the network position.
    expect(elements(manifest, 'uses-feature')).toEqual([
      { 'android:name': 'android.hardware.location.gps', 'android:required': 'false' },
    ]);
  });

  it('hands Facebook the app id and client token of the build, and takes the sign-in back on fb<app id>', () => {
    expect(metaData['com.facebook.sdk.ApplicationId']).toBe('@string/facebook_app_id');
    expect(metaData['com.facebook.sdk.ClientToken']).toBe('@string/facebook_client_token');
    const tab = manifest.slice(manifest.indexOf('com.facebook.CustomTabActivity'));
    expect(elements(tab, 'data')[0]).toEqual({ 'android:scheme': '@string/fb_login_protocol_scheme' });
    expect(elements(manifest, 'provider').map((p) => p['android:authorities'])).toContain(
      'com.facebook.katana.provider.PlatformProvider',
    );
  });

  it('holds the screen upright', () => {
    expect(elements(manifest, 'activity').find((a) => a['android:name'] === '.MainActivity')?.['android:screenOrientation']).toBe(
      'portrait',
    );
  });

  it('writes the strings Facebook reads from the build settings', () => {
    const xml = androidSettingsXml(nativeSettings({ VITE_FACEBOOK_APP_ID: '1234567890', FACEBOOK_CLIENT_TOKEN: 'abcdef0123' }));
    const strings = Object.fromEntries(
      [...xml.matchAll(/<string name="(\w+)"[^>]*>([^<]*)<\/string>/g)].map(([, k, v]) => [k, v]),
    );
    expect(strings).toEqual({
      facebook_app_id: '1234567890',
      facebook_client_token: 'abcdef0123',
      fb_login_protocol_scheme: 'fb1234567890',
    });
  });
});

describe('the iOS project', () => {
  const plist = parsePlist(read('ios/App/App/Info.plist')) as Record<string, Plist>;
  const usage = Object.fromEntries(Object.entries(plist).filter(([k]) => /^NS\w+UsageDescription$/.test(k)));

  it('explains to the person each thing it asks for, and asks for nothing else', () => {
    expect(Object.keys(usage).sort()).toEqual([
      'NSCameraUsageDescription',
      // The location library links the always-on request, so the store wants its text; the app asks only while in use.
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryUsageDescription',
      // Facebook's classic login, the one that gives a Graph token, needs tracking consent.
      'NSUserTrackingUsageDescription',
    ]);
    expect(usage.NSLocationWhenInUseUsageDescription).toMatch(/venues within 1500 ft/);
    expect(usage.NSCameraUsageDescription).toMatch(/picture for your profile/);
    expect(usage.NSPhotoLibraryUsageDescription).toMatch(/pictures for your profile/);
    expect(usage.NSUserTrackingUsageDescription).toMatch(/Facebook sign-in on iPhone .*share your Facebook profile with Orvel/);
  });

  it('takes Facebook keys from the build settings and opens on fb<app id>', () => {
    expect(plist).toMatchObject({
      FacebookAppID: '$(FACEBOOK_APP_ID)',
      FacebookClientToken: '$(FACEBOOK_CLIENT_TOKEN)',
      FacebookDisplayName: 'Orvel',
      CFBundleURLTypes: [{ CFBundleURLSchemes: ['fb$(FACEBOOK_APP_ID)'] }],
    });
    expect(plist.LSApplicationQueriesSchemes).toEqual(
      expect.arrayContaining(['fbapi', 'fbauth', 'fbauth2', 'fb-messenger-share-api']),
    );
    for (const config of ['ios/debug.xcconfig', 'ios/release.xcconfig'])
      expect(read(config)).toContain('#include? "settings.xcconfig"');
    expect(iosSettingsXcconfig({ facebookAppId: '42', facebookClientToken: 'ab' })).toMatch(
      /^FACEBOOK_APP_ID = 42$[\s\S]*^FACEBOOK_CLIENT_TOKEN = ab$/m,
    );
  });

  it('receives push notices and stays upright', () => {
    expect(plist.UIBackgroundModes).toEqual(['remote-notification']);
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>/);
    expect(plist.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
  });
});

describe('the build settings for the native projects', () => {
  it.each([
    { VITE_FACEBOOK_APP_ID: '12"/><x', FACEBOOK_CLIENT_TOKEN: 'ab' },
    { VITE_FACEBOOK_APP_ID: '12', FACEBOOK_CLIENT_TOKEN: 'ab\nOTHER = 1' },
  ])('refuses a value that would break out of the XML or xcconfig: %o', (env) => {
    expect(() => nativeSettings(env)).toThrow(/unexpected form/);
  });
});
