import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { androidSettingsXml, iosSettingsXcconfig, nativeSettings } from '../../scripts/native-settings.mjs';
import { appVersion, withAndroidVersion, withIosVersion } from '../../scripts/native-version.mjs';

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
    if (selfClosing) return tag === 'array' ? [] : {};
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

/** Every value a build setting has across the Xcode project's configurations. */
const buildSetting = (pbxproj: string, key: string) =>
  [...pbxproj.matchAll(new RegExp(`\\b${key} = "?([^";]*)"?;`, 'g'))].map((m) => m[1]);

const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const packageVersion = (JSON.parse(read('package.json')) as { version: string }).version;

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

  it('keeps Facebook to sign-in: no automatic app events, no advertising id', () => {
    expect(metaData['com.facebook.sdk.AutoLogAppEventsEnabled']).toBe('false');
    expect(metaData['com.facebook.sdk.AdvertiserIDCollectionEnabled']).toBe('false');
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
      // Facebook's classic login, the one that gives a Graph token, needs tracking consent; sign-in does not.
      'NSUserTrackingUsageDescription',
    ]);
    expect(usage.NSLocationWhenInUseUsageDescription).toMatch(/venues within 1500 ft/);
    expect(usage.NSCameraUsageDescription).toMatch(/picture for your profile/);
    expect(usage.NSPhotoLibraryUsageDescription).toMatch(/pictures for your profile/);
    // Apple refuses a feature held back until tracking is allowed: the text must not say sign-in needs it.
    expect(usage.NSUserTrackingUsageDescription).toMatch(/photos and friends/);
    expect(usage.NSUserTrackingUsageDescription).toMatch(/sign in with Facebook either way/);
    expect(usage.NSUserTrackingUsageDescription).not.toMatch(/sign-in (on iPhone )?needs|so you can sign in/i);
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

  it('keeps Facebook to sign-in: no automatic app events, no advertising id', () => {
    expect(plist.FacebookAutoLogAppEventsEnabled).toBe(false);
    expect(plist.FacebookAdvertiserIDCollectionEnabled).toBe(false);
  });

  it('runs on iPhone only: no iPad layout has been checked', () => {
    const families = buildSetting(pbxproj, 'TARGETED_DEVICE_FAMILY');
    expect(families.length).toBeGreaterThan(0);
    expect(new Set(families)).toEqual(new Set(['1']));
  });
});

// Apple's names for the kinds of data an app collects and the purposes it collects them for.
const DATA_TYPES = new Set(
  `Name EmailAddress PhoneNumber PhysicalAddress OtherUserContactInfo Health Fitness PaymentInfo CreditInfo OtherFinancialInfo PreciseLocation CoarseLocation
   SensitiveInfo Contacts EmailsOrTextMessages PhotosorVideos AudioData GameplayContent CustomerSupport OtherUserContent BrowsingHistory SearchHistory UserID DeviceID
   PurchaseHistory ProductInteraction AdvertisingData OtherUsageData CrashData PerformanceData OtherDiagnosticData EnvironmentScanning Hands Head OtherDataTypes`
    .split(/\s+/)
    .map((t) => `NSPrivacyCollectedDataType${t}`),
);
const PURPOSES = new Set(
  ['ThirdPartyAdvertising', 'DeveloperAdvertising', 'Analytics', 'ProductPersonalization', 'AppFunctionality', 'Other'].map(
    (p) => `NSPrivacyCollectedDataTypePurpose${p}`,
  ),
);

// The calls Apple makes an app give a reason for, by category, as they appear in Swift and Objective-C.
const REQUIRED_REASON_APIS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(NS)?UserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(creationDate|modificationDate|fileModificationDate|contentModificationDateKey|creationDateKey|NSFileCreationDate|NSFileModificationDate|NSURLContentModificationDateKey|NSURLCreationDateKey|getattrlist|getattrlistbulk|fgetattrlist|getattrlistat|fstat|fstatat|lstat)\b|\bstat\s*\(/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(volumeAvailableCapacity\w*|volumeTotalCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize|statfs|statvfs|fstatfs|fstatvfs)\b|\.systemFreeSize\b|\.systemSize\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

/** The native source files of a folder, all the way down. */
function nativeSources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(swift|m|mm|h)$/.test(f))
    .map((f) => join(dir, f));
}

type PbxValue = string | PbxValue[] | { [key: string]: PbxValue };
type PbxObject = { isa: string; [key: string]: PbxValue };

/** Reads the OpenStep form Xcode writes its project in: dicts, lists, quoted and bare strings, comments. */
function parsePbxproj(text: string): { objects: Record<string, PbxObject>; rootObject: string } {
  const tokens = [
    ...text.matchAll(/\/\*[\s\S]*?\*\/|\/\/[^\n]*|"((?:[^"\\]|\\.)*)"|([{}()=;,])|([^\s{}()=;,"]+)/g),
  ].filter((m) => !m[0].startsWith('/*') && !m[0].startsWith('//'));
  let at = 0;
  const next = () => tokens[at++] ?? fail('the project ends too early');
  const fail = (why: string): never => {
    throw new Error(`${why} at token ${at}: ${tokens[at - 1]?.[0]}`);
  };
  const expectToken = (t: string) => (next()[0] === t ? undefined : fail(`"${t}" expected`));
  const value = (): PbxValue => {
    const token = next();
    if (token[1] !== undefined) return token[1].replace(/\\(.)/g, '$1');
    if (token[3] !== undefined) return token[3];
    if (token[2] === '(') {
      const list: PbxValue[] = [];
      while (tokens[at]?.[2] !== ')') {
        list.push(value());
        expectToken(',');
      }
      at++;
      return list;
    }
    if (token[2] !== '{') return fail('a value expected');
    const dict: Record<string, PbxValue> = {};
    while (tokens[at]?.[2] !== '}') {
      const key = value();
      if (typeof key !== 'string') return fail('a key expected');
      expectToken('=');
      dict[key] = value();
      expectToken(';');
    }
    at++;
    return dict;
  };
  const root = value() as { objects: Record<string, PbxObject>; rootObject: string };
  if (at !== tokens.length) fail('text after the project');
  return root;
}

describe('the iOS notification service extension', () => {
  const { objects, rootObject } = parsePbxproj(pbxproj);
  const EXTENSION = 'OneSignalNotificationServiceExtension';
  const all = (isa: string) => Object.entries(objects).filter(([, o]) => o.isa === isa);
  const target = (name: string) => all('PBXNativeTarget').find(([, t]) => t.name === name)![1];
  const ids = (list: PbxValue | undefined) => (list ?? []) as string[];
  const settings = (t: PbxObject) =>
    ids((objects[t.buildConfigurationList as string] as PbxObject).buildConfigurations).map(
      (id) => (objects[id] as PbxObject).buildSettings as Record<string, string>,
    );
  const app = target('App');
  const extension = target(EXTENSION);
  const appGroup = (path: string) => (parsePlist(read(path)) as Record<string, Plist>)['com.apple.security.application-groups'];

  it('is a project Xcode can read: every object named anywhere exists', () => {
    const named = new Set<string>();
    const walk = (v: PbxValue) => {
      if (typeof v === 'string') {
        if (/^[0-9A-F]{24}$/.test(v)) named.add(v);
      } else if (Array.isArray(v)) v.forEach(walk);
      else Object.values(v).forEach(walk);
    };
    Object.values(objects).forEach(walk);
    expect([...named].filter((id) => !objects[id])).toEqual([]);
    expect(ids((objects[rootObject] as PbxObject).targets).map((id) => (objects[id] as PbxObject).name)).toEqual(['App', EXTENSION]);
  });

  it('is an app extension built from its own sources and embedded in the app, which waits for it', () => {
    expect(extension.productType).toBe('com.apple.product-type.app-extension');
    const product = objects[extension.productReference as string] as PbxObject;
    expect(product.path).toBe(`${EXTENSION}.appex`);
    const phases = ids(app.buildPhases).map((id) => objects[id] as PbxObject);
    const embed = phases.find((p) => p.isa === 'PBXCopyFilesBuildPhase' && p.dstSubfolderSpec === '13');
    expect(ids(embed?.files).map((id) => (objects[id] as PbxObject).fileRef)).toEqual([extension.productReference]);
    expect(ids(app.dependencies).map((id) => (objects[id] as PbxObject).target)).toContain(
      Object.entries(objects).find(([, o]) => o === extension)![0],
    );
    const sources = ids(extension.buildPhases)
      .map((id) => objects[id] as PbxObject)
      .filter((p) => p.isa === 'PBXSourcesBuildPhase')
      .flatMap((p) => ids(p.files).map((f) => (objects[(objects[f] as PbxObject).fileRef as string] as PbxObject).path));
    expect(sources).toEqual(['NotificationService.swift']);
    expect(read(`ios/App/${EXTENSION}/NotificationService.swift`)).toMatch(/OneSignalExtension\.didReceiveNotificationExtensionRequest\(/);
  });

  it('links the push SDK’s extension library at the version the push plugin pins', () => {
    const products = ids(extension.packageProductDependencies).map((id) => objects[id] as PbxObject);
    expect(products.map((p) => p.productName)).toEqual(['OneSignalExtension']);
    const pkg = objects[products[0].package as string] as PbxObject;
    const pinned = /OneSignal-XCFramework(?:\.git)?", exact: "([^"]+)"/.exec(read('node_modules/onesignal-cordova-plugin/Package.swift'))?.[1];
    expect(pinned).toBeTruthy();
    // Two pins of one package that differ would leave the packages unresolvable.
    expect(pkg).toMatchObject({
      isa: 'XCRemoteSwiftPackageReference',
      repositoryURL: 'https://github.com/OneSignal/OneSignal-XCFramework.git',
      requirement: { kind: 'exactVersion', version: pinned },
    });
    const linked = ids(extension.buildPhases)
      .map((id) => objects[id] as PbxObject)
      .filter((p) => p.isa === 'PBXFrameworksBuildPhase')
      .flatMap((p) => ids(p.files).map((f) => (objects[f] as PbxObject).productRef));
    expect(linked).toEqual(ids(extension.packageProductDependencies));
  });

  it("carries the app's bundle id, deployment target, device family and version", () => {
    const appSettings = settings(app);
    for (const [i, own] of settings(extension).entries()) {
      expect(own.PRODUCT_BUNDLE_IDENTIFIER).toBe(`${appSettings[i].PRODUCT_BUNDLE_IDENTIFIER}.${EXTENSION}`);
      for (const key of ['IPHONEOS_DEPLOYMENT_TARGET', 'TARGETED_DEVICE_FAMILY', 'MARKETING_VERSION', 'CURRENT_PROJECT_VERSION'])
        expect(own[key], key).toBe(appSettings[i][key]);
    }
    const info = parsePlist(read(`ios/App/${settings(extension)[0].INFOPLIST_FILE}`)) as Record<string, Plist>;
    expect(info).toMatchObject({
      CFBundleShortVersionString: '$(MARKETING_VERSION)',
      CFBundleVersion: '$(CURRENT_PROJECT_VERSION)',
      NSExtension: {
        NSExtensionPointIdentifier: 'com.apple.usernotifications.service',
        NSExtensionPrincipalClass: '$(PRODUCT_MODULE_NAME).NotificationService',
      },
    });
  });

  it('shares the App Group the push SDK looks for with the app: group.<bundle id>.onesignal', () => {
    const bundleId = settings(app)[0].PRODUCT_BUNDLE_IDENTIFIER;
    const group = [`group.${bundleId}.onesignal`];
    expect(appGroup(`ios/App/${settings(app)[0].CODE_SIGN_ENTITLEMENTS}`)).toEqual(group);
    for (const own of settings(extension)) expect(appGroup(`ios/App/${own.CODE_SIGN_ENTITLEMENTS}`)).toEqual(group);
  });
});

describe('the iOS privacy manifest', () => {
  const manifest = parsePlist(read('ios/App/App/PrivacyInfo.xcprivacy')) as Record<string, Plist>;
  const plist = parsePlist(read('ios/App/App/Info.plist')) as Record<string, Plist>;

  it('ships in the app bundle', () => {
    const fileRef =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
        pbxproj,
      )?.[1];
    const buildFile = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef} `,
    ).exec(pbxproj)?.[1];
    expect(fileRef && buildFile).toBeTruthy();
    // The app target's own resources phase, not merely somewhere in the project.
    const app = /\/\* App \*\/ = \{\s*isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? '';
    const resourcesPhase = /(\w{24}) \/\* Resources \*\//.exec(app)?.[1];
    const phase = new RegExp(
      `${resourcesPhase} /\\* Resources \\*/ = \\{\\s*isa = PBXResourcesBuildPhase;[\\s\\S]*?files = \\(([\\s\\S]*?)\\);`,
    ).exec(pbxproj)?.[1];
    expect(phase).toContain(buildFile);
  });

  it('declares tracking, through the domain Facebook tracks on, as the app asks for tracking consent', () => {
    expect(plist.NSUserTrackingUsageDescription).toBeTruthy();
    expect(manifest.NSPrivacyTracking).toBe(true);
    expect(manifest.NSPrivacyTrackingDomains).toEqual(['ep1.facebook.com']);
  });

  it('gives a reason for each required-reason API that the app and its plugins without a manifest call, and for no other', () => {
    // The plugins come in as local Swift packages; one that ships its own manifest answers for itself.
    const packages = [...read('ios/App/CapApp-SPM/Package.swift').matchAll(/path: "([^"]+)"/g)].map((m) =>
      join(root, 'ios/App/CapApp-SPM', m[1]),
    );
    expect(packages.length).toBeGreaterThan(10);
    const withoutManifest = packages.filter((dir) => !hasOwnManifest(dir));
    const sources = [...withoutManifest.flatMap(nativeSources), ...nativeSources(join(root, 'ios/App/App'))];
    const used = Object.entries(REQUIRED_REASON_APIS)
      .filter(([, calls]) => sources.some((file) => calls.test(readFileSync(file, 'utf8'))))
      .map(([category]) => category);

    const declared = Object.fromEntries(
      (manifest.NSPrivacyAccessedAPITypes as Record<string, Plist>[]).map((d) => [
        d.NSPrivacyAccessedAPIType,
        d.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    expect(Object.keys(declared).sort()).toEqual(used.sort());
    // Preferences reads and writes what only this app reads.
    expect(declared.NSPrivacyAccessedAPICategoryUserDefaults).toEqual(['CA92.1']);
  });

  it("declares the data the app collects, each linked to the person, by Apple's names and purposes", () => {
    const collected = manifest.NSPrivacyCollectedDataTypes as Record<string, Plist>[];
    for (const entry of collected) {
      expect(DATA_TYPES, String(entry.NSPrivacyCollectedDataType)).toContain(entry.NSPrivacyCollectedDataType);
      expect(entry.NSPrivacyCollectedDataTypeLinked).toBe(true);
      expect(typeof entry.NSPrivacyCollectedDataTypeTracking).toBe('boolean');
      const purposes = entry.NSPrivacyCollectedDataTypePurposes as string[];
      expect(purposes.length).toBeGreaterThan(0);
      for (const purpose of purposes) expect(PURPOSES).toContain(purpose);
    }
    const types = collected.map((e) => e.NSPrivacyCollectedDataType);
    expect(new Set(types).size).toBe(types.length);
    // The profile (name, pictures, birth date and gender), the position of a check-in, the chat, and the push registration.
    expect(types).toEqual(
      expect.arrayContaining([
        'NSPrivacyCollectedDataTypeName',
        'NSPrivacyCollectedDataTypePhotosorVideos',
        'NSPrivacyCollectedDataTypeOtherDataTypes',
        'NSPrivacyCollectedDataTypePreciseLocation',
        'NSPrivacyCollectedDataTypeEmailsOrTextMessages',
        'NSPrivacyCollectedDataTypeDeviceID',
      ]),
    );
  });
});

/** Whether a plugin package carries a privacy manifest of its own. */
function hasOwnManifest(dir: string): boolean {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).some((f) => f.endsWith('PrivacyInfo.xcprivacy'));
}

describe('the app version in both projects', () => {
  const gradle = read('android/app/build.gradle');

  it("is package.json's, with the build number made from it", () => {
    const { name, code } = appVersion(packageVersion);
    expect(name).toBe(packageVersion);
    expect(/^\s*versionName "([^"]*)"$/m.exec(gradle)?.[1]).toBe(packageVersion);
    expect(/^\s*versionCode (\d+)$/m.exec(gradle)?.[1]).toBe(String(code));
    for (const [key, value] of [
      ['MARKETING_VERSION', packageVersion],
      ['CURRENT_PROJECT_VERSION', String(code)],
    ]) {
      const values = buildSetting(pbxproj, key);
      expect(values.length, key).toBeGreaterThan(0);
      expect(new Set(values), key).toEqual(new Set([value]));
    }
  });

  it.each([
    ['1.3.4', 10304],
    ['0.0.1', 1],
    ['12.0.99', 120099],
  ])('makes %s build number %i', (version, code) => {
    expect(appVersion(version)).toEqual({ name: version, code });
  });

  it('gives each later version a higher build number, as both stores require', () => {
    const codes = ['0.9.99', '1.0.0', '1.0.9', '1.0.10', '1.9.99', '1.10.0', '2.0.0'].map((v) => appVersion(v).code);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each(['1.3', '1.3.4-beta.1', 'v1.3.4', '1.100.0', '1.0.100', '0.0.0'])(
    'refuses version %s, which no store takes as is',
    (version) => {
      expect(() => appVersion(version)).toThrow(version);
    },
  );

  it('rewrites the version lines and nothing else', () => {
    const version = { name: '2.0.1', code: 20001 };
    const changed = (before: string, after: string) => {
      const a = after.split('\n');
      return before.split('\n').flatMap((line, i) => (line === a[i] ? [] : [a[i].trim()]));
    };
    expect(changed(gradle, withAndroidVersion(gradle, version))).toEqual(['versionCode 20001', 'versionName "2.0.1"']);
    const ios = changed(pbxproj, withIosVersion(pbxproj, version));
    expect(new Set(ios)).toEqual(new Set(['CURRENT_PROJECT_VERSION = 20001;', 'MARKETING_VERSION = 2.0.1;']));
    expect(ios.length).toBe(buildSetting(pbxproj, 'MARKETING_VERSION').length * 2);
    // A project that lost its version line fails the sync instead of shipping a stale number.
    expect(() => withAndroidVersion(gradle.replace(/versionCode \d+/, ''), version)).toThrow(/versionCode/);
    expect(() => withIosVersion(pbxproj.replaceAll('MARKETING_VERSION', 'X'), version)).toThrow(/MARKETING_VERSION/);
  });
});

describe('the Capacitor config', () => {
  const plugins = capacitorConfig.plugins ?? {};

  it('leaves notices on iOS to the push SDK, so a tapped one reaches its listener', () => {
    expect(capacitorConfig.ios?.handleApplicationNotifications).toBe(false);
  });

  it("leaves the keyboard on Android to Capacitor's own inset handling", () => {
    // With SystemBars handling insets the plugin's full-screen workaround does nothing, and Capacitor warns about it.
    expect(plugins.SystemBars?.insetsHandling).not.toBe('disable');
    expect(plugins.Keyboard).not.toHaveProperty('resizeOnFullScreen');
  });

  it('ends the iOS page at the keyboard while the web view sits below the status bar', () => {
    // The element modes size from the top of the screen, not of the web view: the page's foot would hide behind the keyboard.
    const belowStatusBar = plugins.StatusBar?.overlaysWebView === false;
    const elementMode = ['ionic', 'body'].includes(String(plugins.Keyboard?.resize));
    expect(belowStatusBar && elementMode).toBe(false);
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
