import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../app.ts";
import type { Migrations } from "../store/sqlite.ts";

// Placeholder until this service lands.
export const dbMigrations: Migrations = { service: "db", steps: [] };

export function dbRoutes(_ctx: ServerContext): FastifyPluginAsync {
  return async () => {};
}
