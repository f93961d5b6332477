import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../app.ts";
import type { Migrations } from "../store/sqlite.ts";

// Placeholder until this service lands.
export const filesMigrations: Migrations = { service: "files", steps: [] };

export function filesRoutes(_ctx: ServerContext): FastifyPluginAsync {
  return async () => {};
}
