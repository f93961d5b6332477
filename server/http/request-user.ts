import type { FastifyRequest } from "fastify";
import { unauthenticated } from "./errors.ts";

/** Resolves a bearer token to its account id, or null when it is unknown, revoked or expired. */
export type TokenVerifier = (token: string) => Promise<string | null>;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header.trim());
  return match ? match[1] : null;
}

/** The caller's uid, or null when signed out; a token that was sent but is not valid is an error. */
export async function optionalUid(request: FastifyRequest, verify: TokenVerifier): Promise<string | null> {
  if (!request.headers.authorization) return null;
  const token = bearerToken(request);
  const uid = token ? await verify(token) : null;
  if (!uid) throw unauthenticated();
  return uid;
}

export async function requireUid(request: FastifyRequest, verify: TokenVerifier): Promise<string> {
  const uid = await optionalUid(request, verify);
  if (!uid) throw unauthenticated();
  return uid;
}
