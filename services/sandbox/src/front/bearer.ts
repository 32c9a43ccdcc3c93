/**
 * Verification of the API's bearer tokens: JWT access tokens of the identity provider, checked
 * against its published JWKS for signature, issuer, audience (the API origin), type and expiry.
 */
import { createRemoteJWKSet, jwtVerify } from 'jose';

import { ApiError } from '../contracts';

export interface BearerVerifierOptions {
  readonly issuer: string;
  /** The API's origin, the audience of its access tokens. */
  readonly audience: string;
  readonly jwksUrl: string;
  /** Whether a token id (jti) of this account was withdrawn by a test control. */
  readonly isWithdrawn?: (claims: { jti: string | undefined; sub: string; iat: number }) => boolean;
}

export interface VerifiedBearer {
  readonly userId: string;
}

const unauthorized = (message: string) => new ApiError(401, 'unauthorized', message);

/** The token of an "Authorization: Bearer <token>" header (scheme case-insensitive). */
function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer +([A-Za-z0-9\-._~+/]+=*) *$/i.exec(header);
  return match?.[1];
}

export function createBearerVerifier(options: BearerVerifierOptions) {
  const jwks = createRemoteJWKSet(new URL(options.jwksUrl), { cooldownDuration: 1000 });

  return async function verify(authorization: string | undefined): Promise<VerifiedBearer> {
    if (authorization === undefined) throw unauthorized('missing bearer token');
    const token = bearerToken(authorization);
    if (token === undefined) throw unauthorized('malformed Authorization header');
    let payload;
    try {
      ({ payload } = await jwtVerify(token, jwks, {
        issuer: options.issuer,
        audience: options.audience,
        typ: 'at+jwt',
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: 0,
      }));
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'ERR_JWT_EXPIRED') throw unauthorized('access token expired');
      throw unauthorized('invalid access token');
    }
    const sub = payload.sub;
    const iat = payload.iat;
    if (typeof sub !== 'string' || sub === '' || typeof iat !== 'number') {
      throw unauthorized('invalid access token');
    }
    if (options.isWithdrawn?.({ jti: payload.jti, sub, iat })) {
      throw unauthorized('access token expired');
    }
    return { userId: sub };
  };
}
