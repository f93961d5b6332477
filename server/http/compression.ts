import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";
import fastifyCompress from "@fastify/compress";

// Document reads and function answers are compressed for a client that takes it (Brotli, else gzip), streamed
// lists too: a year of dose logs is about 4.5 MiB of JSON and 0.1 MiB compressed. Auth answers are not: they
// carry session tokens, and a compressed size must never hint at one. Static files come compressed from the
// build (see app.ts), so nothing else is compressed here.
const COMPRESSED_PREFIXES = ["/api/db/", "/api/functions/"];
const MIN_BYTES = 1024;

export async function installCompression(app: FastifyInstance): Promise<void> {
  // Runs before the plugin's own route hook, which skips a route marked `compress: false`.
  const compressed = (url: string) => COMPRESSED_PREFIXES.some((prefix) => url.startsWith(prefix));
  app.addHook("onRoute", (route) => {
    if (!compressed(route.url)) route.compress = false;
  });
  // Such an answer depends on Accept-Encoding whether or not this one came compressed.
  app.addHook("onRequest", async (request, reply) => {
    if (compressed(request.url)) reply.header("Vary", "Accept-Encoding");
  });
  await app.register(fastifyCompress, {
    global: true,
    threshold: MIN_BYTES,
    encodings: ["br", "gzip"],
    customTypes: /^application\/json(;|$)/,
    // Fast settings: an answer is compressed on every read, in a few milliseconds for a year of logs.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 4 },
  });
}
