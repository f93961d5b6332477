import { Readable } from "node:stream";
import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context.ts";
import { createRateLimiter } from "../auth/rate-limits.ts";
import { documentPath } from "../db/paths.ts";
import { callerFor } from "../db/rules.ts";
import { invalidArgument, permissionDenied, resourceExhausted } from "../http/errors.ts";
import { requireUid } from "../http/request-user.ts";
import { outboxDir } from "../mail/mailer.ts";
import { DELETE_ACCOUNT_WORD } from "../../src/tenant/profile-rules.ts";
import { createAccountDeletion } from "./account-deletion.ts";
import { exportFileName, familyExport } from "./family-export.ts";
import { zipStream } from "./zip-writer.ts";

const HOUR = 60 * 60 * 1000;

function isFamilyId(value: unknown): value is string {
  try {
    documentPath(`organizations/${value}`);
    return typeof value === "string";
  } catch {
    return false;
  }
}
const EXPORTS_PER_HOUR = 5;

/**
 * The holder's rights over their data: `GET export?organizationId=` streams a ZIP of the whole family to a
 * member; `GET deletion-preview` tells, for each family of the caller, whether they are its last member;
 * `POST delete-account {confirmation: "EXCLUIR"}` deletes the account (and the family, when it was the last
 * member). Routes rather than server functions, since the export answers bytes, not JSON.
 */
export function privacyRoutes(ctx: ServerContext): FastifyPluginAsync {
  const exporting = new Set<string>();
  const exports = createRateLimiter(() => Date.now());

  return async (app) => {
    const deletion = createAccountDeletion({
      stores: ctx.stores,
      logError: (details, message) => app.log.error(details, message),
      outboxDir: outboxDir(ctx.settings),
    });
    app.addHook("onClose", () => deletion.close());
    // Deletions a crash cut short go on in the background; the server does not wait for them to start.
    void deletion
      .resume()
      .catch((error: Error) =>
        app.log.error({ err: { type: error.name, message: error.message } }, "account deletions not resumed"),
      );

    app.get("/export", async (request, reply) => {
      const uid = await requireUid(request, ctx.verifyToken);
      const { organizationId } = request.query as { organizationId?: unknown };
      if (!isFamilyId(organizationId)) throw invalidArgument("Informe a família cujos dados serão exportados.");
      if ((await callerFor(ctx.stores.documents, uid).roleIn(organizationId)) === null) {
        throw permissionDenied("Só quem faz parte da família pode exportar os dados dela.");
      }
      // One at a time, and a few an hour: each reads every record and file of the family.
      if (exporting.has(uid))
        throw resourceExhausted("Uma exportação sua ainda está em andamento. Espere ela terminar.");
      if (!exports.take(`export:${uid}`, EXPORTS_PER_HOUR, HOUR)) {
        throw resourceExhausted("Você já exportou os dados várias vezes na última hora. Tente de novo mais tarde.");
      }
      exporting.add(uid);
      try {
        const now = new Date();
        const body = Readable.from(zipStream(await familyExport(ctx.stores, { uid, organizationId, now })), {
          objectMode: false,
        });
        // Ends with the answer, however it ends: sent, refused by the reader or cut off.
        body.once("close", () => exporting.delete(uid));
        return reply
          .type("application/zip")
          .header("Content-Disposition", `attachment; filename="${exportFileName(now)}"`)
          .header("X-Content-Type-Options", "nosniff")
          .send(body);
      } catch (error) {
        exporting.delete(uid);
        throw error;
      }
    });

    app.get("/deletion-preview", async (request) => {
      const uid = await requireUid(request, ctx.verifyToken);
      return { families: await deletion.preview(uid) };
    });

    app.post("/delete-account", { bodyLimit: 1024 }, async (request, reply) => {
      const uid = await requireUid(request, ctx.verifyToken);
      const { confirmation } = (request.body ?? {}) as { confirmation?: unknown };
      if (confirmation !== DELETE_ACCOUNT_WORD)
        throw invalidArgument(`Digite ${DELETE_ACCOUNT_WORD} para confirmar a exclusão da conta.`);
      await deletion.request(uid);
      return reply.status(204).send();
    });
  };
}
