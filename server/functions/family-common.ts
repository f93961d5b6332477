import { z } from "zod";
import type { ServerContext } from "../context.ts";
import { authClock } from "../auth/clock.ts";
import { createRateLimiter, type RateLimiter } from "../auth/rate-limits.ts";
import { callerFor } from "../db/rules.ts";
import type { StoredDocument } from "../db/document-store.ts";
import { conflict, DomainError } from "../domain-errors.ts";
import { permissionDenied, resourceExhausted } from "../http/errors.ts";
import { hasUnsafeCharacters } from "../text-checks.ts";
import { segment, type Role } from "../../src/tenant/tenant-model.ts";

/** Owner > admin > caregiver > viewer: a manager acts only on roles below their own. */
export const ROLE_RANK: Record<Role, number> = { owner: 3, admin: 2, caregiver: 1, viewer: 0 };
export const isManager = (role: Role | null): role is "owner" | "admin" => role === "owner" || role === "admin";

/** Roles a manager may give: never the owner's, which only a handover passes on. */
export const GRANTABLE_ROLES = ["admin", "caregiver", "viewer"] as const;
export type GrantableRole = (typeof GRANTABLE_ROLES)[number];

/** Far past any family; a family takes no more members than this. */
export const MAX_MEMBERS = 50;

const isPathSegment = (value: string) => {
  try {
    segment(value);
    return true;
  } catch {
    return false;
  }
};

export const identifier = z
  .string({ error: "Identificador inválido." })
  .max(200, { error: "Identificador inválido." })
  .refine(isPathSegment, { error: "Identificador inválido." });

export const grantableRole = z.enum(GRANTABLE_ROLES, { error: "Escolha Administrador, Cuidador ou Visualizador." });

/** A name a person typed: trimmed, 1–`max` characters, no control or reordering marks. */
export const personName = (max: number) =>
  z
    .string({ error: "O nome deve ser um texto." })
    .max(max * 4, { error: `O nome pode ter até ${max} caracteres.` })
    .transform((name) => name.trim())
    .refine((name) => name.length > 0, { error: "Informe o nome." })
    .refine((name) => Array.from(name).length <= max, { error: `O nome pode ter até ${max} caracteres.` })
    .refine((name) => !hasUnsafeCharacters(name), { error: "O nome contém caracteres invisíveis ou de controle." });

export const fieldsOf = (document: StoredDocument): Record<string, unknown> =>
  document.exists ? (JSON.parse(document.json) as Record<string, unknown>) : {};

/** Every family an account belongs to, as its user document lists them (older documents name only one). */
export function familyIdsOf(user: Record<string, unknown>): string[] {
  const ids = Array.isArray(user.organizationIds)
    ? user.organizationIds.filter((id): id is string => typeof id === "string" && id !== "")
    : [];
  if (typeof user.organizationId === "string" && user.organizationId !== "" && !ids.includes(user.organizationId))
    ids.unshift(user.organizationId);
  return ids;
}

/** "Now" by the same clock as sessions and codes, so tests can move it. */
export const clockNow = () => new Date(authClock.now());
export const storedInstant = (at: Date) => ({ $ts: at.toISOString() });

export async function roleOf(server: ServerContext, uid: string, organizationId: string): Promise<Role | null> {
  return callerFor(server.stores.documents, uid).roleIn(organizationId);
}

/** How the app names an account: its display name, else the start of its address (as the greeting does). */
export const accountName = (account: { displayName: string | null; email: string } | null): string =>
  account?.displayName?.trim() || account?.email.split("@")[0] || "Alguém da família";

export const NOT_A_MEMBER = "Você não faz parte desta família.";

export async function requireMember(server: ServerContext, uid: string, organizationId: string): Promise<Role> {
  const role = await roleOf(server, uid, organizationId);
  if (role === null) throw permissionDenied(NOT_A_MEMBER);
  return role;
}

export async function requireManager(
  server: ServerContext,
  uid: string,
  organizationId: string,
): Promise<"owner" | "admin"> {
  const role = await requireMember(server, uid, organizationId);
  if (!isManager(role)) throw permissionDenied("Só o proprietário ou um administrador da família pode fazer isso.");
  return role;
}

const ATTEMPTS = 5;

/** Runs a read-then-commit step again while its preconditions fail (someone wrote meanwhile). */
export async function retryOnConflict<T>(work: () => Promise<T>, message: string): Promise<T> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!(error instanceof DomainError && error.kind === "conflict")) throw error;
    }
  }
  throw conflict(message);
}

// One set of counters per running server: tests start several in one process.
const limiters = new WeakMap<ServerContext, RateLimiter>();

/** Counts one attempt against `limit` per window, refusing past it (unless the server runs without limits). */
export function takeRate(server: ServerContext, key: string, limit: number, windowMs: number, message: string): void {
  if (!server.settings.rateLimit) return;
  let limiter = limiters.get(server);
  if (!limiter) limiters.set(server, (limiter = createRateLimiter(() => authClock.now())));
  if (!limiter.take(key, limit, windowMs)) throw resourceExhausted(message);
}
