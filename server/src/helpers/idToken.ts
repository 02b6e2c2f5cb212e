import { createRemoteJWKSet, errors, jwtVerify } from 'jose';

import type { Settings } from '../settings';

/** What a verified ID token tells about its holder. */
export interface VerifiedIdentity {
  subject: string;
  email: string;
  /** Seconds since the epoch after which the token is no longer valid. */
  expires: number;
}

/** Why a token was not accepted: the token's own fault, or the issuer's keys could not be had. */
export type Verification =
  { ok: true; identity: VerifiedIdentity } | { ok: false; reason: 'invalid' | 'unavailable' };

export type IdTokenVerifier = (token: string, now: number) => Promise<Verification>;

/** Largest ID token taken in; Google's are around one kilobyte. */
export const MAX_ID_TOKEN = 8_192;
/** Tolerated difference between the issuer's clock and ours, in seconds. */
const CLOCK_TOLERANCE = 60;
/** The algorithms Google signs ID tokens with; anything else (including "none") is refused. */
const ALGORITHMS = ['RS256', 'ES256'];

/**
 * Checks ID tokens against the configured issuer: signature by one of its published keys, audience
 * equal to our client id, issuer, expiry, and a verified address. The keys are fetched on first use
 * and cached by jose, which fetches again when a token names a key it does not know.
 */
export function idTokenVerifier(settings: Settings): IdTokenVerifier | null {
  const audience = settings.googleClientId;
  if (audience === null) return null;
  const keys = createRemoteJWKSet(new URL(settings.googleJwksUrl));
  return async (token, now) => {
    try {
      const { payload } = await jwtVerify(token, keys, {
        issuer: settings.googleIssuers,
        audience,
        algorithms: ALGORITHMS,
        currentDate: new Date(now * 1000),
        clockTolerance: CLOCK_TOLERANCE,
        requiredClaims: ['sub', 'exp'],
      });
      const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
      const verified = payload.email_verified === true || payload.email_verified === 'true';
      if (typeof payload.sub !== 'string' || payload.sub === '' || email === '' || !verified) {
        return { ok: false, reason: 'invalid' };
      }
      return { ok: true, identity: { subject: payload.sub, email, expires: payload.exp as number } };
    } catch (error) {
      // A fault of the token is a JOSE error; a key set that cannot be fetched or read is ours.
      const keysMissing =
        error instanceof errors.JWKSTimeout ||
        error instanceof errors.JWKSInvalid ||
        !(error instanceof errors.JOSEError);
      return { ok: false, reason: keysMissing ? 'unavailable' : 'invalid' };
    }
  };
}
