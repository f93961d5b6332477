/*
 * Turns a Google ID token into a plain identity record, or throws. The function returned by
 * googleVerifier loads jose and builds the remote key set on first use, verifies the token against
 * it, and reduces the claims to trimmed strings or null.
 */
import type * as Jose from "jose";
import { ApiError } from "../http/errors.ts";

export type GoogleIdentity = {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
};

export type GoogleVerifier = (idToken: string) => Promise<GoogleIdentity>;

const refused = () => new ApiError("invalid-credential", "Não foi possível confirmar a conta Google.");

/**
 * Checks a Google ID token: signature by Google's published keys, issuer, audience and expiry. The token
 * library is loaded with the first sign-in through Google.
 */
export function googleVerifier(options: {
  clientId: string;
  jwksUrl: string;
  issuers: string[];
  now: () => number;
}): GoogleVerifier {
  let loaded: Promise<{ jose: typeof Jose; keys: ReturnType<typeof Jose.createRemoteJWKSet> }>;
  return async (idToken) => {
    // The promise itself is stored, so simultaneous first sign-ins share one import and one key
    // set.
    loaded ??= import("jose").then((jose) => ({
      jose,
      keys: jose.createRemoteJWKSet(new URL(options.jwksUrl), { timeoutDuration: 5000 }),
    }));
    const {
      jose: { errors, jwtVerify },
      keys,
    } = await loaded;
    let payload: Jose.JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        issuer: options.issuers,
        audience: options.clientId,
        algorithms: ["RS256"],
        requiredClaims: ["sub", "exp", "iat"],
        currentDate: new Date(options.now()),
        clockTolerance: 30,
      }));
    } catch (error) {
      // A timeout or a failed fetch says nothing about the token, so it becomes a 503 that invites
      // a retry. JWKSTimeout is also a JOSEError, so this test must come before the next one.
      if (error instanceof errors.JWKSTimeout || error instanceof TypeError) {
        throw new ApiError("internal", "Não foi possível falar com o Google agora. Tente de novo.", 503);
      }
      if (error instanceof errors.JOSEError) throw refused();
      throw error;
    }
    const str = (v: unknown) => (typeof v === "string" && v.trim() ? v.trim() : null);
    const sub = str(payload.sub);
    if (!sub) throw refused();
    // Google sends the flag as a boolean; older tokens carried it as text.
    const verified = payload.email_verified === true || payload.email_verified === "true";
    // A missing or unverified e-mail is not refused here; the caller has to judge it.
    return {
      sub,
      email: str(payload.email),
      emailVerified: verified,
      name: str(payload.name),
      picture: str(payload.picture),
    };
  };
}
