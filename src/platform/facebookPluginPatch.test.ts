import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The installed Facebook plugin, as `npm install` leaves it after patches/ is applied.
const plugin = join(import.meta.dirname, '..', '..', 'node_modules', '@capacitor-community', 'facebook-login');
const UNPATCHED =
  'the installed @capacitor-community/facebook-login lacks our iOS patch (patches/): run `npm install` to apply it, ' +
  'or, after a plugin upgrade, carry the change over and run `npx patch-package @capacitor-community/facebook-login`';

function swiftSource(): string {
  const dir = join(plugin, 'ios', 'Sources');
  const [target] = readdirSync(dir);
  return readFileSync(join(dir, target, 'FacebookLoginPlugin.swift'), 'utf8');
}

/** The body of a Swift or Java method, from its opening brace to the matching close. */
function body(source: string, signature: RegExp): string {
  const start = source.search(signature);
  if (start < 0) return '';
  let depth = 0;
  for (let i = source.indexOf('{', start); i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(start, i + 1);
  }
  return '';
}

/** Keys a Swift dictionary literal or a Java `put` writes, in order. */
const keys = (code: string, pattern: RegExp) => [...code.matchAll(pattern)].map((m) => m[1]);

describe('the Facebook plugin on iPhone', () => {
  const current = body(swiftSource(), /@objc func getCurrentAccessToken\(/);
  const classic = body(current, /if let accessToken = AccessToken\.current\b/);

  it('answers the Graph access token of a classic login, before the Limited Login token', () => {
    expect(classic, UNPATCHED).toContain('"token": accessToken.tokenString');
    expect(current.indexOf('AccessToken.current'), UNPATCHED).toBeLessThan(current.indexOf('AuthenticationToken.current'));
    expect(classic, 'the classic answer must end the call before the Limited Login one').toMatch(/call\.resolve\([\s\S]*\breturn\b/);
  });

  it('answers that token in the shape the Android side gives', () => {
    const java = readFileSync(join(plugin, 'android', 'src', 'main', 'java', 'com', 'getcapacitor', 'community', 'facebooklogin', 'FacebookLogin.java'), 'utf8');
    const android = keys(body(java, /private JSObject accessTokenToJson\(/), /ret\.put\("(\w+)"/g);
    expect(android).toContain('isExpired');
    expect(keys(classic, /"(\w+)":/g).filter((k) => k !== 'accessToken').sort(), UNPATCHED).toEqual(android.sort());
  });
});
