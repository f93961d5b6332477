import { Readable } from "node:stream";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import type { ServerContext } from "../context.ts";
import { invalidArgument, permissionDenied, resourceExhausted, unauthenticated } from "../http/errors.ts";
import { optionalUid } from "../http/request-user.ts";
import type { DocumentStore, Filter, ListedDocument, Precondition, Write } from "./document-store.ts";
import { collectionPath, documentPath } from "./paths.ts";
import { callerFor, canListCollection, canReadDocument, canWriteDocument, type Caller } from "./rules.ts";
import { checkDocumentData, filterField, filterValue, type DocumentData } from "./values.ts";

const MAX_WRITES = 500;
const MAX_PATHS = 500;
const MAX_FILTERS = 10;
// Characters of stored JSON one `get` may answer: one large document asked for 500 times over must not
// grow into an answer of half a gigabyte.
const MAX_GET_ANSWER_LENGTH = 32 * 1024 * 1024;
// 500 writes of small documents, or a few near the 1 MiB limit of one document.
const COMMIT_BODY_LIMIT = 10 * 1024 * 1024;

const getBody = z.object({ paths: z.array(z.unknown()).min(1).max(MAX_PATHS) }).strict();
const listBody = z
  .object({
    collection: z.unknown(),
    where: z
      .array(z.object({ field: z.unknown(), op: z.enum(["==", ">=", "<"]), value: z.unknown() }).strict())
      .max(MAX_FILTERS)
      .optional(),
  })
  .strict();
const writeBody = z.union([
  z.object({ op: z.enum(["create", "update"]), path: z.unknown(), data: z.unknown() }).strict(),
  z.object({ op: z.literal("set"), path: z.unknown(), data: z.unknown(), merge: z.boolean().optional() }).strict(),
  z.object({ op: z.literal("delete"), path: z.unknown() }).strict(),
]);
const preconditionBody = z.union([
  z.object({ path: z.unknown(), version: z.number().int().positive() }).strict(),
  z.object({ path: z.unknown(), exists: z.literal(false) }).strict(),
]);
const commitBody = z
  .object({
    writes: z.array(writeBody).max(MAX_WRITES, { message: `No máximo ${MAX_WRITES} gravações por vez.` }),
    preconditions: z.array(preconditionBody).max(MAX_PATHS).optional(),
  })
  .strict();

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (!result.success) {
    const tooMany = result.error.issues.some((issue) => issue.code === "too_big" && issue.path[0] === "writes");
    throw invalidArgument(tooMany ? `No máximo ${MAX_WRITES} gravações por vez.` : "Pedido inválido.");
  }
  return result.data;
}

/** Turns a checked wire write into a store write; refuses bad paths and data. */
function toWrite(body: z.infer<typeof writeBody>): Write {
  const path = documentPath(body.path).join("/");
  if (body.op === "delete") return { op: "delete", path };
  const hasServerTime = checkDocumentData(body.data);
  const data = body.data as DocumentData;
  if (body.op === "set") return { op: "set", path, data, hasServerTime, merge: body.merge === true };
  return { op: body.op, path, data, hasServerTime };
}

function toPrecondition(body: z.infer<typeof preconditionBody>): Precondition {
  const path = documentPath(body.path).join("/");
  return "version" in body ? { path, version: body.version } : { path, exists: false };
}

function refuse(caller: Caller): never {
  throw caller.uid === null ? unauthenticated() : permissionDenied();
}

function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(json);
}

export function dbRoutes(ctx: ServerContext): FastifyPluginAsync {
  const store: DocumentStore = ctx.stores.documents;
  const callerOf = async (request: FastifyRequest) => callerFor(store, await optionalUid(request, ctx.verifyToken));

  return async (app) => {
    app.post("/get", async (request, reply) => {
      const body = parse(getBody, request.body);
      const paths = body.paths.map((path) => documentPath(path));
      const caller = await callerOf(request);
      const allowed = await Promise.all(paths.map((segments) => canReadDocument(caller, segments)));
      if (!allowed.every(Boolean)) refuse(caller);
      const asked = paths.map((segments) => segments.join("/"));
      const found = new Map((await store.get([...new Set(asked)])).map((d) => [d.path, d]));
      let length = 0;
      // Stored data is already wire JSON: it is passed through without being parsed again.
      const parts = asked.map((path) => {
        const d = found.get(path)!;
        if (!d.exists) return `{"path":${JSON.stringify(d.path)},"exists":false}`;
        length += d.json.length;
        if (length > MAX_GET_ANSWER_LENGTH)
          throw resourceExhausted("Dados demais numa só leitura; peça menos documentos de cada vez.");
        return `{"path":${JSON.stringify(d.path)},"exists":true,"data":${d.json},"version":${d.version}}`;
      });
      return sendJson(reply, `{"documents":[${parts.join(",")}]}`);
    });

    app.post("/list", async (request, reply) => {
      const body = parse(listBody, request.body);
      const segments = collectionPath(body.collection);
      const filters: Filter[] = (body.where ?? []).map((f) => ({
        field: filterField(f.field),
        op: f.op,
        value: filterValue(f.value, f.op),
      }));
      const caller = await callerOf(request);
      if (!(await canListCollection(caller, segments))) refuse(caller);
      // The default bound (64 MiB) is five times a year of dose logs of a busy care profile.
      const pages = await store.list(segments.join("/"), filters, ctx.settings.maxListBytes);
      let count = 0;
      const rows = (page: ListedDocument[]) => {
        let json = "";
        for (let i = 0; i < page.length; i++) {
          const d = page[i];
          json += `${count + i ? "," : ""}{"path":${JSON.stringify(d.path)},"data":${d.json},"version":${d.version}}`;
        }
        count += page.length;
        return json;
      };
      const iterator = pages[Symbol.asyncIterator]();
      const first = await iterator.next();
      const second = first.done ? first : await iterator.next();
      // One page is sent as it is; more are streamed a page at a time, so a slow reader holds one page.
      if (second.done) return sendJson(reply, `{"documents":[${first.done ? "" : rows(first.value)}]}`);
      return reply.type("application/json; charset=utf-8").send(
        Readable.from(
          (async function* answer() {
            yield `{"documents":[${rows(first.value)}`;
            yield rows(second.value);
            for (let next = await iterator.next(); !next.done; next = await iterator.next()) yield rows(next.value);
            yield "]}";
          })(),
          { objectMode: false },
        ),
      );
    });

    app.post("/commit", { bodyLimit: COMMIT_BODY_LIMIT }, async (request) => {
      const body = parse(commitBody, request.body);
      const writes = body.writes.map(toWrite);
      const preconditions = (body.preconditions ?? []).map(toPrecondition);
      const caller = await callerOf(request);
      // Nothing is writable signed out; refusing early also spares the disk sync of an empty commit.
      if (caller.uid === null) throw unauthenticated();
      ctx.limits.writes.take(caller.uid);
      // Deletions free space, so they go on when the disk is short.
      if (writes.some((write) => write.op !== "delete")) ctx.stores.disk.requireRoom();
      const allowed = await Promise.all(writes.map((write) => canWriteDocument(caller, write.path.split("/"), write)));
      if (!allowed.every(Boolean)) refuse(caller);
      // A transaction may only lean on documents the caller can read.
      const readable = await Promise.all(preconditions.map((p) => canReadDocument(caller, p.path.split("/"))));
      if (!readable.every(Boolean)) refuse(caller);
      return store.commit(writes, preconditions);
    });
  };
}
