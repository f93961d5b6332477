import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";

const gzip = promisify(zlib.gzip);

// Document reads answer whole collections: a year of dose logs is about 4.5 MiB of JSON and 0.2 MiB gzipped.
// Only they are compressed: auth answers carry session tokens, and a compressed size must never hint at one.
const COMPRESSED_ROUTES: ReadonlySet<string> = new Set(["/api/db/get", "/api/db/list"]);
const MIN_BYTES = 1024;

/** Whether an Accept-Encoding header takes gzip (not refused with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(",") : (header ?? "");
  return value.split(",").some((entry) => {
    const [name, ...params] = entry.trim().toLowerCase().split(";");
    if (name !== "gzip" && name !== "*") return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export function installCompression(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (!COMPRESSED_ROUTES.has(request.url.split("?")[0])) return payload;
    reply.header("Vary", "Accept-Encoding");
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    if (Buffer.byteLength(payload) < MIN_BYTES || !acceptsGzip(request.headers["accept-encoding"])) return payload;
    // Level 4 squeezes 4.5 MiB in about 8 ms, off the event loop.
    const body = await gzip(payload, { level: 4 });
    reply.header("Content-Encoding", "gzip");
    return body;
  });
}
