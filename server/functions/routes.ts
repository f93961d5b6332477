import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../app.ts";

// Placeholder until this service lands.
export function functionsRoutes(_ctx: ServerContext): FastifyPluginAsync {
  return async () => {};
}
