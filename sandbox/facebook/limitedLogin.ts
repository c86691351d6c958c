import { createHash, generateKeyPairSync, randomUUID, sign, type KeyObject } from 'node:crypto';
import type { FacebookStore } from './store';

/** The app id of the sandbox build (.env.sandbox): the audience of the ID tokens issued here. */
export const SANDBOX_APP_ID = '1000000000000001';
/** An ID token proves a sign-in for about an hour, as Facebook's do. */
export const ID_TOKEN_TTL_SECONDS = 3600;
/** Below the issuer, as Facebook publishes them. */
export const DISCOVERY_PATH = '/.well-known/openid-configuration';
export const JWKS_PATH = '/.well-known/oauth/openid/jwks/';

/** Permissions that Limited Login can grant and that turn into claims here. */
const CLAIM_PERMISSIONS = ['email', 'user_birthday', 'user_gender'];

export interface Jwk {
  kty: 'RSA';
  kid: string;
  use: 'sig';
  alg: 'RS256';
  n: string;
  e: string;
}

export interface Jwks {
  keys: Jwk[];
}

export interface IdTokenOptions {
  /** The nonce the SDK was given; the Capacitor plugin passes the SHA-256 (hex) of the app's own. */
  nonce?: string;
  /** What the person granted; the claims follow it. Default: email, birthday and gender. */
  permissions?: string[];
  /** For tests of refusals: another audience, issuer, issue time (seconds) or life. */
  audience?: string;
  issuer?: string;
  issuedAt?: number;
  ttlSeconds?: number;
}

/** The SHA-256 (hex) of the app's nonce, which is what the plugin hands the SDK and the token carries. */
export function hashedNonce(nonce: string): string {
  return createHash('sha256').update(nonce, 'utf8').digest('hex');
}

/** An RS256 JWT over the claims with the given key. */
export function signJwt(claims: Record<string, unknown>, privateKey: KeyObject, kid: string): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
  const signed = `${part({ alg: 'RS256', typ: 'JWT', kid })}.${part(claims)}`;
  return `${signed}.${sign('sha256', Buffer.from(signed), privateKey).toString('base64url')}`;
}

/** A fresh RSA key with its public half as a JWK. */
export function newSigningKey(): { kid: string; privateKey: KeyObject; jwk: Jwk } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const { n, e } = publicKey.export({ format: 'jwk' }) as { n: string; e: string };
  const kid = createHash('sha256').update(n).digest('base64url').slice(0, 16);
  return { kid, privateKey, jwk: { kty: 'RSA', kid, use: 'sig', alg: 'RS256', n, e } };
}

/**
 * The stand-in's Limited Login: the OIDC ID token the iOS SDK hands the app when the
 * person did not allow tracking, signed with a key published as a JWKS. The key is
 * made at first use and lives as long as the sandbox process.
 */
export class LimitedLoginIssuer {
  private key: ReturnType<typeof newSigningKey> | undefined;

  constructor(
    private readonly fb: FacebookStore,
    private readonly origin: () => string,
    readonly appId = SANDBOX_APP_ID,
  ) {}

  /** The stand-in's address; discovery and keys sit below it, as OIDC has them. */
  get issuer(): string {
    return `${this.origin()}/facebook`;
  }

  jwks(): Jwks {
    return { keys: [this.signingKey().jwk] };
  }

  discovery(): Record<string, unknown> {
    return {
      issuer: this.issuer,
      jwks_uri: this.issuer + JWKS_PATH,
      response_types_supported: ['id_token', 'token id_token'],
      subject_types_supported: ['pairwise'],
      id_token_signing_alg_values_supported: ['RS256'],
      claims_supported: ['iss', 'aud', 'sub', 'iat', 'exp', 'jti', 'nonce', 'name', 'given_name', 'family_name', 'email', 'picture', 'user_birthday', 'user_gender'],
    };
  }

  /** The ID token of a Limited Login by a stand-in person. */
  issue(facebookId: string, options: IdTokenOptions = {}): string {
    const person = this.fb.person(facebookId);
    if (!person) throw new Error(`No Facebook person ${facebookId}`);
    const granted = new Set(options.permissions ?? CLAIM_PERMISSIONS);
    const iat = options.issuedAt ?? Math.floor(Date.now() / 1000);
    const [given, ...family] = person.name.split(' ');
    const claims: Record<string, unknown> = {
      iss: options.issuer ?? this.issuer,
      aud: options.audience ?? this.appId,
      sub: person.facebook_id,
      iat,
      exp: iat + (options.ttlSeconds ?? ID_TOKEN_TTL_SECONDS),
      jti: randomUUID(),
      ...(options.nonce !== undefined && { nonce: options.nonce }),
      name: person.name,
      given_name: given,
      ...(family.length > 0 && { family_name: family.join(' ') }),
      picture: `${this.origin()}/facebook/images/people/${person.facebook_id}.png`,
      ...(granted.has('email') && person.email && { email: person.email }),
      ...(granted.has('user_birthday') && person.birthday && { user_birthday: person.birthday }),
      ...(granted.has('user_gender') && person.gender && { user_gender: person.gender }),
    };
    const key = this.signingKey();
    return signJwt(claims, key.privateKey, key.kid);
  }

  private signingKey(): ReturnType<typeof newSigningKey> {
    return (this.key ??= newSigningKey());
  }
}
