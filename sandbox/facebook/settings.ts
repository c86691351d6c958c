/** How strictly the stand-in Facebook behaves; see the Facebook section of sandbox/README.md. */
export interface FacebookSettings {
  /** The newest Graph API version; addresses may name it or an older one. */
  graphVersion: string;
  /** Graph answers only the fields and edges whose permission the token was granted. */
  strictPermissions: boolean;
  /** Life of the tokens the sign-in dialog hands out (the browser way). */
  browserTokenTtlSeconds: number;
  /** Items per page of albums, photos and friends answers. */
  pageSize: number;
  /**
   * Photo addresses are signed and end like a CDN's. Off by default: saved records
   * keep their addresses, and each read would answer a new one.
   */
  expiringPictures: boolean;
  /** Life of the signed picture addresses Graph answers for photos. */
  pictureTtlSeconds: number;
}

export const FACEBOOK_DEFAULTS: FacebookSettings = {
  graphVersion: 'v26.0',
  strictPermissions: false,
  browserTokenTtlSeconds: 2 * 3600,
  pageSize: 25,
  expiringPictures: false,
  pictureTtlSeconds: 3 * 86_400,
};

export function facebookSettings(options: Partial<FacebookSettings> = {}): FacebookSettings {
  const s = { ...FACEBOOK_DEFAULTS, ...options };
  if (!/^v[0-9]+\.[0-9]+$/.test(s.graphVersion)) throw new Error(`graphVersion must look like v26.0, not ${s.graphVersion}`);
  for (const key of ['browserTokenTtlSeconds', 'pageSize', 'pictureTtlSeconds'] as const) {
    if (!Number.isInteger(s[key]) || s[key] < 1) throw new Error(`${key} must be a positive whole number`);
  }
  return s;
}

/** Versions Graph has had: v2.0–v2.12, v3.0–v3.3, then v4.0, v5.0, … up to the newest. */
export function knownVersion(segment: string, newest: string): boolean {
  const m = /^v([0-9]+)\.([0-9]+)$/.exec(segment);
  const top = Number(/^v([0-9]+)/.exec(newest)![1]);
  if (!m) return false;
  const [major, minor] = [Number(m[1]), Number(m[2])];
  if (major === 2) return minor <= 12;
  if (major === 3) return minor <= 3;
  return major >= 4 && major <= top && minor === 0;
}
