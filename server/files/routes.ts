import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.ts";
import { invalidArgument, permissionDenied, unauthenticated } from "../http/errors.ts";
import { optionalUid } from "../http/request-user.ts";
import { parseSegments } from "../db/paths.ts";
import { hasUnsafeCharacters } from "../text-checks.ts";
import { callerFor, canAccessFile, type Caller } from "../db/rules.ts";
import type { FileRecord } from "./file-store.ts";
import { createFileService } from "./file-service.ts";

const PREFIX = "/api/files/";
// A type, a subtype and parameters, as header syntax allows them; quoted values exclude control characters.
const MEDIA_TYPE =
  // eslint-disable-next-line no-control-regex
  /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}(\s*;\s*[A-Za-z0-9!#$&^_.+-]+=("[^"\\\u0000-\u001f]*"|[A-Za-z0-9!#$&^_.+-]+))*$/;
const DEFAULT_MEDIA_TYPE = "application/octet-stream";

/** The file path of a request, each segment percent-decoded once and checked like a document path's. */
function filePathOf(request: FastifyRequest): string[] {
  const pathname = (request.raw.url ?? "").split("?")[0];
  if (!pathname.startsWith(PREFIX)) throw invalidArgument("Caminho de arquivo inválido.");
  const segments = pathname
    .slice(PREFIX.length)
    .split("/")
    .map((encoded) => {
      try {
        return decodeURIComponent(encoded);
      } catch {
        throw invalidArgument("Caminho de arquivo inválido.");
      }
    });
  // The same caps as a document path (segments, their bytes, their characters), checked on the decoded
  // segments: none may hide a "/" in "%2F". A name that reorders its own letters ("fdp.exe" shown as
  // "exe.pdf") is refused too.
  if (segments.some((segment) => segment.includes("/")))
    throw invalidArgument("Um trecho do caminho contém uma barra.");
  parseSegments(segments.join("/"));
  if (segments.some(hasUnsafeCharacters))
    throw invalidArgument("O nome do arquivo contém caracteres invisíveis ou de controle.");
  return segments;
}

function mediaTypeOf(header: string | undefined): string {
  if (header === undefined || header.trim() === "") return DEFAULT_MEDIA_TYPE;
  const value = header.trim();
  if (value.length > 255 || !MEDIA_TYPE.test(value)) throw invalidArgument("Tipo de arquivo inválido.");
  return value;
}

/** The download address, relative to the server: a capability that works without a session. */
function downloadPath(record: FileRecord): string {
  const encoded = record.path.split("/").map(encodeURIComponent).join("/");
  return `${PREFIX}${encoded}?token=${record.downloadToken}`;
}

const describe = (record: FileRecord) => ({
  path: record.path,
  size: record.size,
  contentType: record.contentType,
  downloadURL: downloadPath(record),
  createTime: record.createTime,
  updateTime: record.updateTime,
});

export function filesRoutes(ctx: ServerContext): FastifyPluginAsync {
  const files = createFileService({
    metadata: ctx.stores.fileMetadata,
    blobs: ctx.stores.blobs,
    maxBytes: ctx.settings.maxFileBytes,
  });
  // A bundled copy of the app (the Android shell, another origin) shows photos straight from their download
  // address; without one, no other origin may embed a file.
  const resourcePolicy = ctx.settings.appOrigins.length > 0 ? "cross-origin" : "same-origin";

  async function authorise(
    request: FastifyRequest,
    segments: string[],
    access: "read" | "write" | "remove",
  ): Promise<Caller> {
    const caller = callerFor(ctx.stores.documents, await optionalUid(request, ctx.verifyToken));
    if (!(await canAccessFile(caller, segments, access)))
      throw caller.uid === null ? unauthenticated() : permissionDenied();
    return caller;
  }

  return async (app) => {
    await files.sweep();

    // Bodies are streamed to disk by the upload handler itself, whatever their type.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser("*", (_request, _payload, done) => done(null));

    app.put("/*", async (request) => {
      const segments = filePathOf(request);
      const caller = await authorise(request, segments, "write");
      const contentType = mediaTypeOf(request.headers["content-type"]);
      ctx.limits.uploads.take(caller.uid!);
      ctx.stores.disk.requireRoom();
      const stored = await files.upload({
        path: segments.join("/"),
        ownerUid: caller.uid!,
        contentType,
        declaredBytes: Number(request.headers["content-length"] ?? 0),
        bytes: request.raw,
      });
      return describe(stored);
    });

    app.get("/*", async (request, reply) => {
      const segments = filePathOf(request);
      const path = segments.join("/");
      const query = request.query as { token?: unknown; metadata?: unknown };
      let record: FileRecord | null = null;
      if (typeof query.token === "string" && query.metadata === undefined) {
        record = await files.findByToken(path, query.token);
        // A wrong address is refused like a missing right, so it tells nothing about the file.
        if (!record && !request.headers.authorization) throw permissionDenied("Este endereço de arquivo não é válido.");
      }
      if (!record) {
        await authorise(request, segments, "read");
        record = await files.find(path);
        if (!record) throw files.missing();
      }
      if (query.metadata !== undefined) return describe(record);
      const bytes = await files.read(record);
      return (
        reply
          .header("Content-Type", record.contentType)
          .header("Content-Length", record.size)
          // Medical documents: nothing of them stays in the cache of a device other people may use.
          .header("Cache-Control", "no-store")
          .header("Cross-Origin-Resource-Policy", resourcePolicy)
          .header("X-Content-Type-Options", "nosniff")
          .header("Content-Security-Policy", "default-src 'none'; sandbox")
          .send(bytes)
      );
    });

    app.delete("/*", async (request, reply) => {
      const segments = filePathOf(request);
      await authorise(request, segments, "remove");
      await files.remove(segments.join("/"));
      return reply.status(204).send();
    });
  };
}
