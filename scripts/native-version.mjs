// The app's version and build number in both native projects, taken from package.json at each sync.
// Unlike the build settings these lines are committed: CI syncs a clean clone and fails on any change,
// so a version bump that was not synced and committed is caught there.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ANDROID_GRADLE = 'android/app/build.gradle';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/**
 * The store version and build number for a package version "major.minor.patch". The stores want a
 * build number that grows with every upload, so it is major·10000 + minor·100 + patch: 1.3.4 is 10304.
 */
export function appVersion(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(version));
  if (!parts) {
    // The App Store takes at most three numbers, no pre-release tag; Play's versionCode is one integer.
    throw new Error(`package.json version "${version}" is not of the form major.minor.patch`);
  }
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`package.json version "${version}": minor and patch must stay below 100`);
  const code = major * 10000 + minor * 100 + patch;
  // Google Play's ceiling for a versionCode.
  if (code < 1 || code > 2100000000) throw new Error(`package.json version "${version}" gives no valid build number`);
  return { name: `${major}.${minor}.${patch}`, code };
}

/** Puts every match of `pattern` to `replacement`; a project that lost the line fails instead of shipping a stale number. */
function replaceAll(text, pattern, replacement, what) {
  let found = 0;
  const out = text.replace(pattern, (...m) => {
    found++;
    return replacement(...m);
  });
  if (!found) throw new Error(`no ${what} line to write the version into`);
  return out;
}

export function withAndroidVersion(gradle, { name, code }) {
  let out = replaceAll(
    gradle,
    /^(\s*versionCode\s+)\d+\s*$/gm,
    (_, lead) => `${lead}${code}`,
    `versionCode in ${ANDROID_GRADLE}`,
  );
  out = replaceAll(out, /^(\s*versionName\s+)"[^"]*"\s*$/gm, (_, lead) => `${lead}"${name}"`, `versionName in ${ANDROID_GRADLE}`);
  return out;
}

/** Every target's settings, so an app extension, which must carry its app's version, keeps it too. */
export function withIosVersion(pbxproj, { name, code }) {
  let out = replaceAll(
    pbxproj,
    /(\bMARKETING_VERSION = )[^;]*;/g,
    (_, lead) => `${lead}${name};`,
    `MARKETING_VERSION in ${IOS_PROJECT}`,
  );
  out = replaceAll(
    out,
    /(\bCURRENT_PROJECT_VERSION = )[^;]*;/g,
    (_, lead) => `${lead}${code};`,
    `CURRENT_PROJECT_VERSION in ${IOS_PROJECT}`,
  );
  return out;
}

/** Writes the version of package.json into both projects; files already in step are left untouched. */
export function writeNativeVersion(root) {
  const version = appVersion(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version);
  for (const [path, rewrite] of [
    [ANDROID_GRADLE, withAndroidVersion],
    [IOS_PROJECT, withIosVersion],
  ]) {
    const file = join(root, path);
    const before = readFileSync(file, 'utf8');
    const after = rewrite(before, version);
    if (after !== before) writeFileSync(file, after);
  }
  return version;
}
