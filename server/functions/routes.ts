/*
 * Answers POST /:name by running the server function of that name. A call passes the token check,
 * the name lookup, the body's shape, the function's own schema and the caller's write limit, in
 * that order, before run sees it.
 */
import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import type { ServerContext } from "../context.ts";
import { invalidArgument, notFound } from "../http/errors.ts";
import { requireUid } from "../http/request-user.ts";
import { assistantFunctions } from "./assistant.ts";
import { bootstrapFamily } from "./bootstrap-family.ts";
import { careProfileFunctions } from "./care-profiles.ts";
import { invitationFunctions } from "./family-invitations.ts";
import { memberFunctions } from "./family-members.ts";
import { missedAlertReach } from "./missed-alert-reach.ts";
import type { ServerFunction } from "./runtime.ts";

/** Every function the server offers, by the name clients call it with. */
const serverFunctions: Record<string, ServerFunction> = {
  bootstrapFamily,
  missedAlertReach,
  ...assistantFunctions,
  ...invitationFunctions,
  ...memberFunctions,
  ...careProfileFunctions,
};

const callBody = z.object({ data: z.unknown() });

export function functionsRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Params: { name: string } }>("/:name", async (request) => {
      const uid = await requireUid(request, ctx.verifyToken);
      // Own keys only: a name such as "toString" would otherwise find a method inherited from
      // Object.prototype.
      const fn = Object.hasOwn(serverFunctions, request.params.name) ? serverFunctions[request.params.name] : undefined;
      if (!fn) throw notFound("Função desconhecida.");
      const body = callBody.safeParse(request.body);
      if (!body.success) throw invalidArgument("Pedido inválido.");
      // Every schema words its own refusals in Portuguese, since the caller may show them.
      const data = fn.schema.safeParse(body.data.data ?? {});
      if (!data.success) throw invalidArgument(data.error.issues[0]?.message ?? "Dados inválidos.");
      // Counted after validation, so a refused argument costs no token. Functions that only read,
      // such as listMembers, draw on this same limit.
      ctx.limits.writes.take(uid);
      const result = await fn.run(data.data as never, { uid, ip: request.ip, server: ctx });
      // JSON drops undefined properties, so null keeps the result key in the answer.
      return { result: result ?? null };
    });
  };
}
