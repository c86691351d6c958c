// The build settings the native projects read: Facebook's app id and client token.
// They are written next to the projects at each sync and never committed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ANDROID_SETTINGS = 'android/app/src/main/res/values/build_settings.xml';
export const IOS_SETTINGS = 'ios/settings.xcconfig';

const FORMATS = {
  VITE_FACEBOOK_APP_ID: /^\d*$/,
  FACEBOOK_CLIENT_TOKEN: /^[0-9a-f]*$/i,
};

/** Reads and checks the settings; a value of the wrong form would end up inside XML or an xcconfig. */
export function nativeSettings(env) {
  const problems = [];
  const value = (key) => {
    const v = String(env[key] ?? '').trim();
    if (!FORMATS[key].test(v)) problems.push(`${key} has an unexpected form`);
    return v;
  };
  const settings = { facebookAppId: value('VITE_FACEBOOK_APP_ID'), facebookClientToken: value('FACEBOOK_CLIENT_TOKEN') };
  if (problems.length) throw new Error(problems.join('; '));
  return settings;
}

export function androidSettingsXml({ facebookAppId, facebookClientToken }) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/cap.mjs from the build's settings; not committed. -->
<resources>
    <string name="facebook_app_id" translatable="false">${facebookAppId}</string>
    <string name="facebook_client_token" translatable="false">${facebookClientToken}</string>
    <string name="fb_login_protocol_scheme" translatable="false">fb${facebookAppId}</string>
</resources>
`;
}

export function iosSettingsXcconfig({ facebookAppId, facebookClientToken }) {
  return `// Written by scripts/cap.mjs from the build's settings; not committed.
FACEBOOK_APP_ID = ${facebookAppId}
FACEBOOK_CLIENT_TOKEN = ${facebookClientToken}
`;
}

export function writeNativeSettings(root, settings) {
  writeFileSync(join(root, ANDROID_SETTINGS), androidSettingsXml(settings));
  writeFileSync(join(root, IOS_SETTINGS), iosSettingsXcconfig(settings));
}
