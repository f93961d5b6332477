import type { FastifyPluginAsync } from "fastify";
import type { Settings } from "../settings.ts";
import type { SqliteDatabase } from "../store/sqlite.ts";
import type { Migrations } from "../store/sqlite.ts";
import type { TokenVerifier } from "../http/request-user.ts";

// Placeholder until the authentication service lands.
export const authMigrations: Migrations = { service: "auth", steps: [] };

export function createAuth(_ctx: { settings: Settings; db: SqliteDatabase }): {
  verifyToken: TokenVerifier;
  routes: FastifyPluginAsync;
} {
  return { verifyToken: async () => null, routes: async () => {} };
}
