import fs from "node:fs";
import path from "node:path";
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import fastifyStatic from "@fastify/static";
import type { Settings } from "./settings.ts";
import type { ServerContext } from "./context.ts";
import { openConfiguredStores, type Stores } from "./stores.ts";
import { answerClientError, answerFrameworkError, errorBody, installErrorHandler } from "./http/errors.ts";
import { installCompression } from "./http/compression.ts";
import { createHttpServer } from "./http/connections.ts";
import { installSecurityHeaders } from "./http/security-headers.ts";
import { createAccountLimiter } from "./http/account-limits.ts";
import { installCors } from "./http/cors.ts";
import { createAuth } from "./auth/routes.ts";
import { mailerFor } from "./mail/mailer.ts";
import { dbRoutes } from "./db/routes.ts";
import { filesRoutes } from "./files/routes.ts";
import { functionsRoutes } from "./functions/routes.ts";
import { privacyRoutes } from "./privacy/routes.ts";
import { pushRoutes } from "./push/routes.ts";
import { createReminders, type ReminderOptions, type Reminders } from "./push/service.ts";

export type Server = { app: FastifyInstance; stores: Stores; reminders: Reminders; close: () => Promise<void> };

function noJsonSchemas(): never {
  throw new Error("This server checks request bodies with zod, not with JSON schemas.");
}

/** The server on the given stores (by default those the settings choose); the stores close with it. */
export async function buildServer(
  settings: Settings,
  given?: Stores,
  reminderOptions: Pick<ReminderOptions, "now"> = {},
): Promise<Server> {
  const stores = given ?? (await openConfiguredStores(settings));
  const app = Fastify({
    serverFactory: (handler) => createHttpServer(settings, handler),
    clientErrorHandler: answerClientError,
    trustProxy: settings.trustProxy,
    bodyLimit: 2 * 1024 * 1024,
    logController: new LogController({ disableRequestLogging: true }),
    logger: settings.logLevel === "silent" ? false : { level: settings.logLevel },
    // A malformed address (a broken percent escape, an overlong name) is refused in the contract's form too.
    frameworkErrors: answerFrameworkError,
    // Routes check their bodies with zod; the JSON-schema compilers would only cost memory and start time,
    // so a route that declares a JSON schema fails at start instead of loading them.
    schemaController: { compilersFactory: { buildValidator: noJsonSchemas, buildSerializer: noJsonSchemas } },
  });
  installErrorHandler(app);
  await installCompression(app);
  installSecurityHeaders(app, settings);
  installCors(app, settings.appOrigins);
  // Request lines carry neither bodies, query strings (download tokens, codes) nor headers, nor a file's
  // path: it ends in the name a person gave a document ("exame-de-sangue-joao.pdf").
  app.addHook("onResponse", async (request, reply) => {
    const url = request.url.split("?")[0];
    const path = url.startsWith("/api/files/") ? "/api/files/…" : url;
    request.log.info(
      { method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      "request",
    );
  });

  const mailer = mailerFor(settings);
  const auth = createAuth(settings, stores, mailer);
  const tooFast = "Muitas gravações em pouco tempo. Aguarde um minuto e tente de novo.";
  const ctx: ServerContext = {
    settings,
    stores,
    verifyToken: auth.verifyToken,
    limits: {
      writes: createAccountLimiter({
        perMinute: settings.writesPerMinute,
        enabled: settings.rateLimit,
        message: tooFast,
      }),
      uploads: createAccountLimiter({
        perMinute: settings.uploadsPerMinute,
        enabled: settings.rateLimit,
        message: "Muitos envios de arquivos em pouco tempo. Aguarde um minuto e tente de novo.",
      }),
    },
  };

  const reminders = createReminders(settings, stores, {
    ...reminderOptions,
    mailer,
    warn: (message, details) => app.log.warn(details, message),
  });
  await app.register(
    async (api) => {
      api.get("/health", async () => ({ status: "ok" }));
      await api.register(auth.routes, { prefix: "/auth" });
      await api.register(dbRoutes(ctx), { prefix: "/db" });
      await api.register(filesRoutes(ctx), { prefix: "/files" });
      await api.register(functionsRoutes(ctx), { prefix: "/functions" });
      await api.register(privacyRoutes(ctx), { prefix: "/privacy" });
      await api.register(pushRoutes(ctx, reminders), { prefix: "/push" });
    },
    { prefix: "/api" },
  );

  await serveWebApp(app, settings.webDir);
  if (settings.reminders) reminders.start();

  return {
    app,
    stores,
    reminders,
    close: async () => {
      await reminders.stop();
      await app.close();
      mailer.close();
      await stores.close();
    },
  };
}

/** The built app, with a history fallback to index.html for the app's own routes (never for /api). */
async function serveWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const index = path.join(webDir, "index.html");
  const hasBuild = fs.existsSync(index);
  if (!hasBuild) app.log.warn("web build not found; only /api is served");
  // The build's Brotli and gzip copies are sent to a browser that takes them; hashed names never change.
  else
    await app.register(fastifyStatic, {
      root: webDir,
      index: false,
      wildcard: true,
      cacheControl: false,
      preCompressed: true,
      setHeaders: (res, file) => {
        const immutable = file.includes(`${path.sep}assets${path.sep}`);
        res.setHeader("Cache-Control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
        res.setHeader("Vary", "Accept-Encoding");
      },
    });
  const pages = prerenderedPages(webDir);
  // An app path drawn at build time gets its own page; any other gets the plain one.
  const sendIndex = (request: FastifyRequest, reply: FastifyReply) =>
    reply.sendFile(pages.get(request.url.split("?")[0]) ?? "index.html");
  if (hasBuild) app.get("/", sendIndex);
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split("?")[0];
    const isApi = url === "/api" || url.startsWith("/api/");
    const looksLikeFile = path.extname(url) !== "";
    if (!hasBuild || isApi || looksLikeFile || (request.method !== "GET" && request.method !== "HEAD")) {
      return reply.status(404).send(errorBody("not-found", "Não encontrado."));
    }
    return sendIndex(request, reply);
  });
}

/** The build's table of pages drawn ahead of time (app path → file under the build folder); none without it. */
function prerenderedPages(webDir: string): Map<string, string> {
  const table = path.join(webDir, "pages.json");
  if (!fs.existsSync(table)) return new Map();
  const entries = Object.entries(JSON.parse(fs.readFileSync(table, "utf8")) as Record<string, unknown>);
  return new Map(
    entries.filter((entry): entry is [string, string] => typeof entry[1] === "string" && !entry[1].includes("..")),
  );
}
