// Google sign-in: the app obtains an ID token from Google and posts it here. Trust comes only from
// the token's signature against Google's published keys and from its claims, never from the app.
import { createRemoteJWKSet, jwtVerify } from 'jose';

export interface GoogleIdentity {
  readonly sub: string;
  readonly email: string;
  readonly emailVerified: boolean;
  /** When Google issued the token, in milliseconds since the epoch. */
  readonly issuedAtMs: number;
}

export type GoogleVerifier = (idToken: string) => Promise<GoogleIdentity>;

const ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

/** Builds a verifier for ID tokens meant for `clientId`, with keys from `jwksUrl`. */
export function googleVerifier(clientId: string, jwksUrl: string): GoogleVerifier {
  const keys = createRemoteJWKSet(new URL(jwksUrl), { cooldownDuration: 30_000 });
  return async (idToken) => {
    const { payload } = await jwtVerify(idToken, keys, {
      issuer: ISSUERS,
      audience: clientId,
      algorithms: ['RS256'],
      requiredClaims: ['sub', 'exp', 'iat'],
    });
    if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') {
      throw new Error('the token carries no account or email address');
    }
    return {
      sub: payload.sub,
      email: payload.email,
      emailVerified: payload.email_verified === true || payload.email_verified === 'true',
      // Required above, so always present.
      issuedAtMs: (payload.iat ?? 0) * 1000,
    };
  };
}
