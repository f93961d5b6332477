import type { FastifyInstance, FastifyRequest } from "fastify";

// A bundled copy of the app — the Android shell's web view, whose origin is https://localhost — calls
// /api from another origin. Only the origins named in the settings may read the answers. The session
// is a bearer token the page holds, never a cookie, so credentials are never allowed across origins.
const METHODS = "GET, POST, PUT, PATCH, DELETE";
const HEADERS = "Authorization, Content-Type";
const PREFLIGHT_SECONDS = "600";

const isApi = (request: FastifyRequest) => request.url === "/api" || request.url.startsWith("/api/");

export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (!isApi(request) || typeof origin !== "string" || !allowed.has(origin)) return;
    reply.header("Access-Control-Allow-Origin", origin);
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined) {
      reply
        .header("Access-Control-Allow-Methods", METHODS)
        .header("Access-Control-Allow-Headers", HEADERS)
        .header("Access-Control-Max-Age", PREFLIGHT_SECONDS);
      return reply.code(204).send();
    }
  });
  // Answers differ by origin; added to what other hooks put in Vary (compression's Accept-Encoding).
  app.addHook("onSend", async (request, reply, payload) => {
    if (!isApi(request)) return payload;
    const vary = reply.getHeader("Vary");
    const given = (Array.isArray(vary) ? vary.join(", ") : String(vary ?? ""))
      .split(",")
      .map((v) => v.trim())
      .filter(Boolean);
    if (!given.includes("Origin")) reply.header("Vary", [...given, "Origin"].join(", "));
    return payload;
  });
}
